// npm start: builds the web app when it is missing or stale, then runs the local service with
// demo data on 127.0.0.1 and prints the address to open. Failures end with one clear line.
import { createServer } from 'node:net';
import { BuildToolMissing, ensureWebBuild, WEB_DIR } from './webBuild';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/** Checks the port before the build, so a port in use is reported at once. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen(port, '127.0.0.1');
  });
}

async function main() {
  // Loaded first, so a missing native module is reported as one line too.
  let service: typeof import('../devservice/main');
  try {
    service = await import('../devservice/main');
  } catch (error) {
    fail(`The local service cannot load (${firstLine(error)}): run npm install.`);
  }
  // Every setting the service documents, read where a direct run of the service reads them too.
  let options: ReturnType<typeof service.startOptionsFromEnv>;
  try {
    options = service.startOptionsFromEnv(process.env);
  } catch (error) {
    fail(`${firstLine(error)}.`);
  }
  if (!(await portIsFree(options.port))) {
    fail(`Port ${options.port} on 127.0.0.1 is in use: stop what uses it or set PORT to another port.`);
  }

  let build: ReturnType<typeof ensureWebBuild>;
  try {
    console.log('Checking the web build…');
    build = ensureWebBuild(process.env);
  } catch (error) {
    if (error instanceof BuildToolMissing) fail(error.message);
    throw error;
  }
  if (build === 'failed') fail('The web build failed; its output is above.');
  console.log(build === 'built' ? 'Web build made.' : 'Web build is current.');

  try {
    const running = await service.startServer({ ...options, webDir: WEB_DIR });
    // An empty DEMO_PASSWORD counts as unset, as the seed takes it.
    console.log(service.readyLine(running.appUrl, { passwordIsDefault: running.demoPasswordIsDefault, passwordSet: Boolean(process.env.DEMO_PASSWORD) }));
  } catch (error) {
    fail(firstLine(error));
  }
}

void main();
