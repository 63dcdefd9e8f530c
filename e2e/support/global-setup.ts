// Builds the web app against a fresh backend with an empty data folder, serves both on loopback,
// and tears everything down after the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as lib from '../../scripts/lib.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';
import { apiBase, ports, webOrigin } from './env';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'lumira-e2e-'));
  const webDir = join(work, 'web');
  // Specs that must let time pass for the server (the free-analysis interval) reach its data.
  process.env.E2E_DATA_DIR = join(work, 'data');
  // Specs that need the backend with other settings serve the same export against their own.
  process.env.E2E_WEB_DIR = webDir;
  const storeOrigin = `http://localhost:${ports.store}`;
  await lib.buildWeb({ outDir: webDir });
  const server = lib.startServer(
    {
      PORT: String(ports.api),
      STORE_PORT: String(ports.store),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      PUBLIC_BASE_URL: apiBase,
      CORS_ORIGINS: webOrigin,
      SSO_REDIRECT_ALLOWLIST: `lumiraia://auth/callback,${webOrigin}/auth/callback`,
      // The chat pass is free for the run, so that the chat's test gets one through the sheet.
      CHAT_PASS_PRICE: '0.00',
    },
    { quiet: true },
  );
  await lib.waitForHealth(`http://127.0.0.1:${ports.api}/health`, server);
  // With the same security policy as `npm start`: the tests prove the app works under it.
  const web = await serveWeb({
    dir: webDir,
    port: ports.web,
    settings: { apiBaseUrl: apiBase, storeOrigin },
  });
  return async () => {
    await new Promise<void>((resolve) => web.close(() => resolve()));
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    rmSync(work, { recursive: true, force: true });
  };
}
