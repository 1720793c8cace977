// npm start: builds the web app when it is missing or stale, then runs the local service with
// demo data on 127.0.0.1 and prints the address to open. Failures end with one clear line.
import { createServer } from 'node:net';
import { join } from 'node:path';
import { BuildToolMissing, ensureWebBuild, ROOT, WEB_DIR } from './webBuild';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function portFromEnv(): number {
  const raw = process.env.PORT ?? '8080';
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) fail(`PORT must be a port number from 1 to 65535, not "${raw}".`);
  return port;
}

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
  const port = portFromEnv();
  if (!(await portIsFree(port))) fail(`Port ${port} on 127.0.0.1 is in use: stop what uses it or set PORT to another port.`);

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

  // Loaded only now, so a missing native module is reported as one line too.
  let startServer: typeof import('../devservice/main').startServer;
  try {
    ({ startServer } = await import('../devservice/main'));
  } catch (error) {
    fail(`The local service cannot load (${error instanceof Error ? error.message.split('\n')[0] : String(error)}): run npm install.`);
  }
  const dataFile = process.env.DATA_FILE ?? join(ROOT, '.data', 'zorbi.sqlite');
  try {
    const { origin } = await startServer({ port, host: '127.0.0.1', dataFile, webDir: WEB_DIR });
    console.log(`ZORBI is running. Open ${origin}/app/ in a browser (demo users: nino and giorgi).`);
  } catch (error) {
    fail(error instanceof Error ? error.message.split('\n')[0] : String(error));
  }
}

void main();
