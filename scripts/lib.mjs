// Helpers shared by the start script and the end-to-end set-up.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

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

// What the export is made of: the app's sources, assets and configuration, the installed
// packages, and this file (which compresses it). Tests and native folders do not reach the web
// bundle.
const WEB_INPUT_SKIPS = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', '__tests__']);

/** Every file below dir, but for folders named in `skip`. */
function filesUnder(dir, skip = new Set(), into = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, skip, into);
    else if (entry.isFile()) into.push(path);
  }
  return into;
}

/**
 * A digest of everything the web export depends on; equal digests give the same export. The
 * backend addresses are not among them: the web server hands them to the page.
 */
export function webInputsDigest() {
  const hash = createHash('sha256');
  const files = [
    ...filesUnder(join(root, 'app'), WEB_INPUT_SKIPS).sort(),
    join(root, 'package.json'),
    join(root, 'package-lock.json'),
    join(root, 'node_modules', '.package-lock.json'),
    fileURLToPath(import.meta.url),
    join(root, 'scripts', 'prerender-web.mjs'),
  ];
  for (const file of files) {
    hash.update(relative(root, file)).update('\0');
    hash.update(existsSync(file) ? readFileSync(file) : '(none)').update('\0');
  }
  // The bundler inlines these at transform time.
  const inlined = Object.entries(process.env).filter(
    ([name]) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV',
  );
  hash.update(JSON.stringify(inlined.sort()));
  hash.update(process.version);
  return hash.digest('hex');
}

// Worth compressing: text and TrueType fonts; pictures and woff2 are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);

/**
 * Writes NAME.br (brotli, best) and NAME.gz (gzip -9) beside every compressible file of dir that
 * they make smaller, for the web server to send as they are. index.html is left out: the server
 * puts the settings in it and compresses the result itself.
 */
export async function compressFiles(dir) {
  const files = filesUnder(dir).filter(
    (path) => COMPRESSIBLE.has(extname(path)) && path !== join(dir, 'index.html'),
  );
  // zlib's asynchronous calls run in libuv's pool: the large files compress side by side.
  await Promise.all(
    files.map(async (path) => {
      const bytes = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    }),
  );
}

const STAMP = '.inputs-digest';

/**
 * Exports the web app into outDir and compresses it, unless outDir already holds an export of
 * the same inputs; `announce` is printed when it must export. Resolves with whether it exported. The bundler's cache is kept between runs:
 * nothing that varies between starts is compiled in (the addresses come from the web server,
 * and the app's configuration is part of the cache key, see app/metro.config.js).
 */
export async function buildWeb({ outDir, announce }) {
  const digest = webInputsDigest();
  const stamp = join(outDir, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return false;
  if (announce) console.log(announce);
  rmSync(stamp, { force: true });
  // The export holds the build's default addresses, never an environment's: those reach the page
  // through the web server.
  const { LUMIRA_API_BASE_URL: _api, LUMIRA_STORE_ORIGIN: _store, ...env } = process.env;
  const result = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('expo export failed');
  // The sign-in page drawn into index.html (see prerender-web.mjs), in a process of its own.
  const prerender = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'prerender-web.mjs'), outDir],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, NODE_ENV: 'production' } },
  );
  if (prerender.status !== 0) throw new Error('the sign-in page could not be rendered');
  await compressFiles(outDir);
  writeFileSync(stamp, digest);
  return true;
}

/**
 * How the service's process runs, wherever it is started (the start script, the end-to-end set-up,
 * `npm start -w server`, the analysis benches through `scripts/served.mjs`); the caller's
 * environment wins over these.
 *
 * - Blocks from 128 KB (pixel buffers) are mapped on their own and given back when freed, rather
 *   than left in the heap between analyses (measured in bench/analysis). The malloc arenas are
 *   then left with small blocks only, so eight of them cost little memory, and the pool's many
 *   threads no longer queue for two (bench:pool at P=4: 0.74 and 0.63 × against 0.60 and 0.48 ×
 *   with two).
 * - libvips' pipelines queue for libuv's threads (4 by default, for the whole process): the
 *   analysis workers and their view threads start up to three at a time each, so there are more
 *   (bench:pool).
 * - A young generation a quarter of V8's default, for every thread of the service: a thread that
 *   handles photos frees its dead pixel buffers only when it collects the small objects that hold
 *   them, and the module loader's threads (one per analysis thread) keep what the default lets
 *   them grow to. The analysis threads set the same limit on themselves; the flag reaches the
 *   others. bench/analysis peaks 60 to 100 MB lower, in the same time.
 */
export const SERVICE_ENV = {
  MALLOC_ARENA_MAX: '8',
  MALLOC_MMAP_THRESHOLD_: '131072',
  UV_THREADPOOL_SIZE: '16',
};
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=4'];

/** Runs a TypeScript entry (a path from the repository's root) under tsx as the service runs. */
export function spawnServed(entry, args = [], { env = {}, stdio = 'inherit' } = {}) {
  return spawn(bin('tsx'), [...SERVICE_NODE_FLAGS, join(root, entry), ...args], {
    cwd: root,
    env: { ...SERVICE_ENV, ...process.env, ...env },
    stdio,
  });
}

/** Starts the backend (both listeners) as a child process with the given environment. */
export function startServer(env, { quiet = false } = {}) {
  return spawnServed(join('server', 'src', 'main.ts'), [], {
    env,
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
