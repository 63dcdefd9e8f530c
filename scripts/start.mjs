// `npm start`: installs what is missing, starts the backend and the store-origin service, exports
// the web app when its sources changed, serves it, prints the three addresses, and stops
// everything on Ctrl-C.
// Only Node's own modules are imported here, so this runs before `npm ci` has.
import { join } from 'node:path';
import { buildWeb, ensureInstalled, root, startServer, waitForHealth } from './lib.mjs';
import { serveWeb } from './serve-web.mjs';

ensureInstalled();

const env = process.env;
const apiPort = Number(env.PORT ?? 8080);
const storePort = Number(env.STORE_PORT ?? 8090);
const webPort = Number(env.WEB_PORT ?? 8081);
const host = env.HOST ?? '127.0.0.1';
const apiBaseUrl = env.PUBLIC_BASE_URL ?? `http://localhost:${apiPort}`;
const storeOrigin = env.STORE_PUBLIC_URL ?? `http://localhost:${storePort}`;
const webOrigin = env.WEB_PUBLIC_URL ?? `http://localhost:${webPort}`;

const webDir = join(root, 'app', 'dist');

// The backend starts first: it gets ready while the web app is exported, when it must be.
const server = startServer({
  PORT: String(apiPort),
  STORE_PORT: String(storePort),
  HOST: host,
  PUBLIC_BASE_URL: apiBaseUrl,
  CORS_ORIGINS: env.CORS_ORIGINS ?? webOrigin,
  SSO_REDIRECT_ALLOWLIST:
    env.SSO_REDIRECT_ALLOWLIST ?? `lumiraia://auth/callback,${webOrigin}/auth/callback`,
});

let web;
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  web?.close();
  if (server.exitCode === null) server.kill('SIGTERM');
  const force = setTimeout(() => server.kill('SIGKILL'), 5000);
  force.unref();
  server.once('exit', () => process.exit(code));
  if (server.exitCode !== null) process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
server.on('exit', (code) => {
  if (!stopping) {
    console.error(`El servidor se detuvo (código ${code}).`);
    web?.close();
    process.exit(code ?? 1);
  }
});

try {
  await buildWeb({ outDir: webDir, announce: 'Compilando la app web…' });
  await waitForHealth(`http://127.0.0.1:${apiPort}/health`, server);
  web = await serveWeb({ dir: webDir, port: webPort, host, settings: { apiBaseUrl, storeOrigin } });
} catch (error) {
  console.error(String(error));
  stop(1);
}
if (!stopping) {
  console.log('');
  console.log(`  Backend:        ${apiBaseUrl}`);
  console.log(`  Tienda (store): ${storeOrigin}`);
  console.log(`  App web:        ${webOrigin}`);
  console.log('');
  console.log('Ctrl-C para detener.');
}
