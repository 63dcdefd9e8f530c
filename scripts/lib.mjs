// Helpers shared by the start script and the end-to-end set-up.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const modules = join(root, 'node_modules');
  const marker = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs - 1;
  if (fresh) return;
  console.log('Instalando dependencias (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('npm ci failed');
}

/** Exports the web app into outDir, configured with the two backend origins. */
export function buildWeb({ outDir, apiBaseUrl, storeOrigin }) {
  const result = spawnSync(
    bin('expo'), // --clear: the settings are inlined at transform time, so a cached transform would keep old ones.
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        LUMIRA_API_BASE_URL: apiBaseUrl,
        LUMIRA_STORE_ORIGIN: storeOrigin,
      },
    },
  );
  if (result.status !== 0) throw new Error('expo export failed');
}

/** Starts the backend (both listeners) as a child process with the given environment. */
export function startServer(env, { quiet = false } = {}) {
  return spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    // Few malloc arenas: libvips' worker threads otherwise fragment the heap into many arenas,
    // which shows as a much higher peak memory during an analysis (measured in bench/analysis).
    env: { MALLOC_ARENA_MAX: '2', ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
}

/** Waits until GET url answers 200, or fails after timeoutMs. */
export async function waitForHealth(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer from ${url}`);
}
