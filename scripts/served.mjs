// Runs a TypeScript entry as the service's process runs (lib.mjs's SERVICE_ENV and
// SERVICE_NODE_FLAGS): `node scripts/served.mjs server/src/main.ts`, or a bench that hosts the
// service in its own process. Exits with the entry's code.
import { spawnServed } from './lib.mjs';

const [entry, ...args] = process.argv.slice(2);
if (entry === undefined) {
  console.error('usage: node scripts/served.mjs <entry.ts> [args…]');
  process.exit(2);
}
const child = spawnServed(entry, args);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
