// The local service in a process of its own, for the suites that kill it hard or read what it
// prints: it serves the data file named on the command line (and the web build in the folder named
// after the demo password, when one is) on an ephemeral loopback port and prints "ready <port>".
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from '../devservice/server';

const file = process.argv[2];
const password = process.argv[3];
const webDir = process.argv[4];
if (!file || !password) {
  process.stderr.write('usage: serviceChild <data file> <demo password>\n');
  process.exit(2);
}
const service = createApp({
  db: file,
  ...(webDir ? { webDir } : {}),
  demo: { password, owedDeal: false },
  // A burst of sends is the point here, not the rate limit.
  messageRateLimit: { messages: 1_000_000, perSeconds: 1 },
});
const server = serve({ fetch: service.app.fetch, hostname: '127.0.0.1', port: 0 }, () => {
  process.stdout.write(`ready ${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => {
  server.close();
  service.close();
  process.exit(0);
});
