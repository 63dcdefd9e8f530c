// The last step of the web export: the signed-out sign-in page, rendered to HTML in Node, goes
// into the exported index.html with the styles it uses, so that a first visit shows it as soon as
// the page itself arrives; the app's script takes that markup over when it runs (app/index.ts).
// A tiny inline script hides it before the first frame when a session is stored (or in the
// sign-in popup), where the app draws its own first page instead. The page is rendered by a
// bundle of app/metro/signInHtml.tsx that Metro builds with the app's own settings, so that it
// draws exactly what the browser's first render does.
//
// Run as `node scripts/prerender-web.mjs DIR` (lib.mjs's buildWeb does, after `expo export`).
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const app = join(root, 'app');

/** The attribute the inline check puts on <html> to hide the sign-in page (see app/src/start.tsx). */
export const SKIP_SIGN_IN = 'data-skip-sign-in';

const HIDE_STYLE = `<style id="sign-in-skip">html[${SKIP_SIGN_IN}] #root{visibility:hidden}</style>`;
const ROOT = '<div id="root"></div>';

/**
 * The inline check: a stored access token (or being the sign-in popup) hides the sign-in page.
 * It also notes a click on the page's button that comes before the app's script has taken the
 * page over (`signInStarted`), for the app to repeat once it has (app/src/start.tsx).
 */
export function skipScript(tokenKey) {
  const check =
    `try{if(window.opener||localStorage.getItem(${JSON.stringify(tokenKey)}))` +
    `document.documentElement.setAttribute("${SKIP_SIGN_IN}","")}catch(e){}` +
    'document.addEventListener("click",function(e){var t=e.target;' +
    'if(!window.signInStarted&&t&&t.closest&&t.closest("#root button"))' +
    'window.signInClicked=true},true);';
  return `<script>${check}</script>`;
}

/** The hashes of a page's inline scripts, as a content policy's sources ('sha256-…'). */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc=/.test(match[1] ?? '')) continue;
    const digest = createHash('sha256').update(match[2], 'utf8').digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/** index.html with the rendered sign-in page (`html`, its `css`) put in. */
export function withSignIn(page, { html, css, styleId, tokenKey }) {
  if (!page.includes(ROOT)) throw new Error('index.html has no empty root element');
  if (/<\/style/i.test(css) || /<\/?script/i.test(html)) throw new Error('unexpected markup');
  const styles = `<style id="${styleId}">${css}</style>`;
  return page
    .replace('<html lang="en">', '<html lang="es">')
    .replace(
      /<noscript>[\s\S]*?<\/noscript>/,
      '<noscript>Activa JavaScript para usar Lumira Tovane.</noscript>',
    )
    .replace('<head>', `<head>\n    ${styles}`)
    .replace('</head>', `  ${HIDE_STYLE}${skipScript(tokenKey)}\n  </head>`)
    .replace(ROOT, `<div id="root">${html}</div>`);
}

/**
 * A page withSignIn made, without the sign-in page again: the root empty, no styles or check of
 * its own (the benchmark times both). The language and the no-script note stay.
 */
export function withoutSignIn(page) {
  return page
    .replace(/\n    <style id="react-native-stylesheet">[\s\S]*?<\/style>/, '')
    .replace(/  <style id="sign-in-skip">[\s\S]*?<\/script>\n  <\/head>/, '</head>')
    .replace(/<div id="root">[\s\S]*<\/div>(\s*<script[^>]*\ssrc=)/, `${ROOT}$1`);
}

/** Builds the rendering bundle with the app's Metro settings and runs it; resolves with the page. */
export async function renderSignIn() {
  const { default: Metro } = await import('metro');
  const base = await Metro.loadConfig({ config: join(app, 'metro.config.js'), cwd: app });
  const upstream = base.resolver.resolveRequest;
  const config = Metro.mergeConfig(base, {
    // node_modules may be a link to another checkout's; Metro sees files only under its folders.
    watchFolders: [...base.watchFolders, realpathSync(join(root, 'node_modules'))],
    resolver: {
      // As `expo export` resolves for the browser: packages' browser builds first, no native files.
      resolveRequest: (context, name, platform) =>
        upstream(
          { ...context, preferNativePlatform: false, mainFields: ['browser', 'module', 'main'] },
          name,
          platform,
        ),
    },
  });
  const { code } = await Metro.runBuild(config, {
    entry: join(app, 'metro', 'signInHtml.tsx'),
    platform: 'web',
    dev: false,
    minify: false,
    sourceMap: false,
  });
  // A context of its own, without `window`: React Native Web renders as on a server. The app's
  // settings are read from a page that has none (the build's defaults; nothing of them is drawn).
  const context = { document: { querySelector: () => null }, process: { env: {} } };
  for (const name of [
    'console',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'clearImmediate',
    'queueMicrotask',
    'MessageChannel',
    'TextEncoder',
    'TextDecoder',
    'URL',
    'URLSearchParams',
    'AbortController',
    'performance',
    'structuredClone',
    'atob',
    'btoa',
    'crypto',
  ]) {
    context[name] = globalThis[name];
  }
  vm.createContext(context);
  vm.runInContext(code, context, { filename: 'signInHtml.js' });
  return context.renderSignIn();
}

/** Puts the sign-in page into DIR/index.html. */
export async function prerenderSignIn(dir) {
  const file = join(dir, 'index.html');
  const rendered = await renderSignIn();
  if (!rendered.html.includes('<button')) throw new Error('the sign-in page has no button');
  writeFileSync(file, withSignIn(readFileSync(file, 'utf8'), rendered));
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/prerender-web.mjs DIR');
  process.env.NODE_ENV = 'production';
  await prerenderSignIn(dir);
  // Timers the bundle started (none of them matter here) would keep Node running.
  process.exit(0);
}
