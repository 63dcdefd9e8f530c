// The web app's first load: exports it afresh (or takes WEB_DIR, an exported folder), serves it
// with scripts/serve-web.mjs and opens it in headless Chromium with an empty cache, RUNS times.
// Prints the entry scripts' sizes (raw, gzip, brotli), the bytes a first and a second visit
// transfer, and the median time from navigation to a visible login button, beside the same for a
// trivial page (one button) served by the same server. Beside them, in the same runs, the same
// export's page without its pre-rendered sign-in page (the root left empty, as `expo export`
// writes it), to show what the pre-render gains. Run: npm run bench:web.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.js';
import { buildWeb } from '../../scripts/lib.mjs';
import { withoutSignIn } from '../../scripts/prerender-web.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';

const RUNS = Number(process.env.RUNS ?? 9);
const LOGIN = 'Iniciar sesión con Ondara ID';
const TRIVIAL = 'Entrar';
// Nothing listens there: the login page must appear without the backend.
const apiBaseUrl = 'http://localhost:9';
const storeOrigin = 'http://localhost:19';

const work = mkdtempSync(join(tmpdir(), 'lumira-bench-web-'));
const dir = process.env.WEB_DIR ?? join(work, 'web');
if (!process.env.WEB_DIR) await buildWeb({ outDir: dir });
const trivialName = 'bench-trivial.html';
writeFileSync(
  join(dir, trivialName),
  `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>t</title></head>` +
    `<body><button>${TRIVIAL}</button></body></html>`,
);

// Served as a file, so without the settings: the sign-in page does not need them.
const plainName = 'bench-plain.html';
writeFileSync(join(dir, plainName), withoutSignIn(readFileSync(join(dir, 'index.html'), 'utf8')));

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
console.log('Entry scripts (raw / gzip -9 / brotli -11):');
for (const src of scripts) {
  const bytes = readFileSync(join(dir, decodeURIComponent(src.replace(/^\//, ''))));
  console.log(
    `  ${src}: ${kb(bytes.length)} / ${kb(gzipSync(bytes, { level: 9 }).length)} / ` +
      `${kb(brotliCompressSync(bytes).length)}`,
  );
}

const server = await serveWeb({ dir, port: 0, settings: { apiBaseUrl, storeOrigin } });
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Run in the page before any of its own scripts: from then on, every animation frame (each runs
 * just before the browser draws) looks for the button, and the first that finds it records the
 * time. A frame drawn while the page's scripts have not run yet counts as well, which a poll
 * sent from outside (below) only sees once the scripts give way.
 */
// Written out as text: the compiler's helpers (function names) do not exist in the page.
const watchForButton = (label: string): string => `(() => {
  const look = () => {
    const found = [...document.querySelectorAll('button, [role="button"]')].some(
      (el) => el.textContent?.includes(${JSON.stringify(label)}) && el.getBoundingClientRect().height > 0,
    );
    if (found) window.buttonDrawnAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Time from navigation start to the first animation frame where a button with `label` shows. */
function buttonShown(label: string): number | undefined {
  const found = [...document.querySelectorAll('button, [role="button"]')].find(
    (el) => el.textContent?.includes(label) && el.getBoundingClientRect().height > 0,
  );
  return found ? performance.now() : undefined;
}

interface Visit {
  /** The first frame with the button drawn. */
  readonly ms: number;
  /** When a poll from outside the page first found it. */
  readonly polledMs: number;
  readonly bytes: number;
  readonly files: Map<string, number>;
}

/** Opens `path` in `context` and waits for the button; counts the bytes on the wire meanwhile. */
async function visit(context: BrowserContext, path: string, label: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const files = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? e.requestId;
    files.set(url, (files.get(url) ?? 0) + e.encodedDataLength);
  });
  await page.addInitScript(watchForButton(label));
  await page.goto(origin + path, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(buttonShown, label, {
    polling: 'raf',
    timeout: 60_000,
  });
  const polledMs = (await handle.jsonValue()) as number;
  const drawn = await page.waitForFunction(
    () => (window as { buttonDrawnAt?: number }).buttonDrawnAt,
  );
  const ms = (await drawn.jsonValue()) as number;
  // Whatever the page fetches right after (fonts, pictures) belongs to the first visit too.
  await page.waitForLoadState('networkidle');
  await page.close();
  const bytes = [...files.values()].reduce((sum, n) => sum + n, 0);
  return { ms, polledMs, bytes, files };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS],
});
try {
  const app: Visit[] = [];
  const trivial: Visit[] = [];
  const plain: Visit[] = [];
  let first: Visit | undefined;
  let second: Visit | undefined;
  for (let run = 0; run < RUNS; run++) {
    // A new context each time: an empty cache, as on a first visit.
    const context = await browser.newContext({ locale: 'es-ES' });
    const visited = await visit(context, '/', LOGIN);
    app.push(visited);
    if (run === 0) {
      first = visited;
      second = await visit(context, '/', LOGIN);
    }
    await context.close();
    const other = await browser.newContext();
    trivial.push(await visit(other, `/${trivialName}`, TRIVIAL));
    await other.close();
    const unrendered = await browser.newContext({ locale: 'es-ES' });
    plain.push(await visit(unrendered, `/${plainName}`, LOGIN));
    await unrendered.close();
  }
  console.log(`First visit: ${kb(first!.bytes)} transferred in ${first!.files.size} responses`);
  const largest = [...first!.files].sort((a, b) => b[1] - a[1]).slice(0, 6);
  for (const [url, bytes] of largest) console.log(`  ${kb(bytes).padStart(10)}  ${url}`);
  console.log(`Second visit (same browser): ${kb(second!.bytes)} transferred`);
  const report = (what: string, key: 'ms' | 'polledMs'): void => {
    const trivialMs = median(trivial.map((v) => v[key]));
    const appMs = median(app.map((v) => v[key]));
    const plainMs = median(plain.map((v) => v[key]));
    const ratio = (ms: number) => `${(ms / trivialMs).toFixed(1)}×`;
    console.log(
      `Login button ${what}, cold, median over ${RUNS} runs: ${appMs.toFixed(0)} ms ` +
        `(trivial page: ${trivialMs.toFixed(0)} ms; ratio ${ratio(appMs)}); without the ` +
        `pre-rendered sign-in page: ${plainMs.toFixed(0)} ms (${ratio(plainMs)})`,
    );
  };
  report('visible (first frame that draws it)', 'ms');
  report('found by a poll from outside the page', 'polledMs');
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(work, { recursive: true, force: true });
}
