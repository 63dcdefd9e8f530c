// The web app's server on a small export: compressed files by what the browser accepts, caching by
// hashed names, validators and 304s, the settings in the page, the sign-in page drawn into it and
// the policy that lets its one inline script run; and the export's compression and its skip when
// nothing changed.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { buildWeb, compressFiles, webInputsDigest } from './lib.mjs';
import { inlineScriptHashes, skipScript, withoutSignIn, withSignIn } from './prerender-web.mjs';
import { acceptsEncoding, pageWithSettings, serveWeb } from './serve-web.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/assets/images/face.${HASH}.png`;
const script = `console.log(${JSON.stringify('lumira '.repeat(400))});`;
const html = `<!DOCTYPE html><html><head><title>t</title></head><body><script src="${SCRIPT}" defer></script></body></html>`;
const settings = { apiBaseUrl: 'https://api.lumira.do', storeOrigin: 'https://tienda.lumira.do' };

function write(dir, path, content) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}

/** GET (or HEAD) path with headers; resolves with the status, headers and raw body. */
function get(port, path, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('acceptsEncoding', () => {
  const cases = [
    ['gzip, deflate, br', 'br', true],
    ['gzip, deflate, br', 'gzip', true],
    ['gzip', 'br', false],
    ['br;q=0, gzip', 'br', false],
    ['br;q=0.5', 'br', true],
    ['*', 'br', true],
    ['*, br;q=0', 'br', false],
    ['identity', 'gzip', false],
    [undefined, 'gzip', false],
  ];
  for (const [header, name, expected] of cases) {
    it(`${String(header)} → ${name}: ${expected}`, () => {
      assert.equal(acceptsEncoding(header, name), expected);
    });
  }
});

describe('pageWithSettings', () => {
  it('puts the settings into the head as JSON an attribute can hold', () => {
    const page = pageWithSettings(html, {
      apiBaseUrl: 'https://a.do/"><script>',
      storeOrigin: 'x&y',
    });
    const content = /<meta name="lumira-settings" content="([^"]*)" \/>\n<\/head>/.exec(page)?.[1];
    assert.ok(content, page);
    assert.ok(!content.includes('<'));
    const decoded = content
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>');
    assert.deepEqual(JSON.parse(decoded.replace(/&amp;/g, '&')), {
      apiBaseUrl: 'https://a.do/"><script>',
      storeOrigin: 'x&y',
    });
  });
});

describe('serveWeb', () => {
  let dir;
  let server;
  let port;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumira-serve-web-'));
    write(dir, 'index.html', html);
    write(dir, SCRIPT.slice(1), script);
    write(dir, PICTURE.slice(1), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write(dir, 'favicon.ico', Buffer.alloc(2000, 7));
    await compressFiles(dir);
    server = await serveWeb({ dir, port: 0, settings });
    port = server.address().port;
  });
  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the export compressed as the browser accepts, cached for good by its hashed name', async () => {
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['', undefined],
    ]) {
      const res = await get(port, SCRIPT, { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      const body = encoding ? decoders[encoding](res.body) : res.body;
      assert.equal(body.toString(), script);
    }
    const picture = await get(port, PICTURE, { 'accept-encoding': 'br' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  it('answers the page with the settings, revalidated each time, 304 while it is unchanged', async () => {
    for (const path of ['/', '/index.html', '/auth/callback']) {
      const res = await get(port, path, { 'accept-encoding': 'br' });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.equal(res.headers['content-encoding'], 'br');
      assert.match(brotliDecompressSync(res.body).toString(), /name="lumira-settings"/);
      assert.match(
        res.headers['content-security-policy'],
        /connect-src 'self' https:\/\/api\.lumira\.do https:\/\/tienda\.lumira\.do/,
      );
      const again = await get(port, path, {
        'accept-encoding': 'br',
        'if-none-match': res.headers.etag,
      });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
    }
    const plain = await get(port, '/');
    const br = await get(port, '/', { 'accept-encoding': 'br' });
    assert.notEqual(plain.headers.etag, br.headers.etag, 'each encoding has its own validator');
    // A new export of the page is a new validator.
    write(dir, 'index.html', html.replace('<title>t</title>', '<title>u</title>'));
    const changed = await get(port, '/', { 'if-none-match': plain.headers.etag });
    assert.equal(changed.status, 200);
    assert.match(changed.body.toString(), /<title>u<\/title>/);
  });

  it('revalidates files without a hash in their name', async () => {
    const res = await get(port, '/favicon.ico', { 'accept-encoding': 'gzip' });
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.ok(res.headers.etag);
    const again = await get(port, '/favicon.ico', {
      'accept-encoding': 'gzip',
      'if-none-match': res.headers.etag,
    });
    assert.equal(again.status, 304);
    // A changed file is a changed validator.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'favicon.ico.gz'), later, later);
    const changed = await get(port, '/favicon.ico', {
      'accept-encoding': 'gzip',
      'if-none-match': res.headers.etag,
    });
    assert.equal(changed.status, 200);
  });

  it('refuses what is not there and what lies outside the folder', async () => {
    assert.equal((await get(port, '/_expo/static/js/web/missing.js')).status, 404);
    write(dir, '.inputs-digest', 'digest-of-the-inputs');
    assert.doesNotMatch(
      (await get(port, '/.inputs-digest')).body.toString(),
      /digest-of-the-inputs/,
    );
    const outside = `${dir}-secret.txt`;
    writeFileSync(outside, 'secret');
    try {
      const res = await get(port, `/%2e%2e/${outside.split('/').pop()}`);
      assert.equal(res.status, 404);
      // Without an extension it is a page address: the app, never the file.
      const page = await get(port, '/%2e%2e/%2e%2e/etc/passwd');
      assert.match(page.body.toString(), /lumira-settings/);
    } finally {
      rmSync(outside);
    }
    assert.equal((await get(port, '/', {}, 'POST')).status, 405);
  });
});

describe('compressFiles', () => {
  it('writes brotli and gzip beside text files they shrink, never beside pictures or the page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumira-compress-'));
    try {
      write(dir, 'index.html', html);
      write(dir, 'a.js', script);
      write(dir, 'tiny.json', '{}');
      write(dir, 'p.png', Buffer.alloc(4000));
      await compressFiles(dir);
      assert.ok(existsSync(join(dir, 'a.js.br')) && existsSync(join(dir, 'a.js.gz')));
      for (const absent of [
        'index.html.br',
        'index.html.gz',
        'p.png.br',
        'tiny.json.br',
        'tiny.json.gz',
      ]) {
        assert.ok(!existsSync(join(dir, absent)), absent);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('buildWeb', () => {
  it('leaves an export of the same inputs as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumira-build-'));
    try {
      assert.equal(webInputsDigest(), webInputsDigest());
      write(dir, '.inputs-digest', webInputsDigest());
      assert.equal(await buildWeb({ outDir: dir }), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the sign-in page drawn into the export', () => {
  // As `expo export` writes the page.
  const exported = [
    '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <title>Lumira Tovane</title>\n  </head>\n',
    '  <body>\n    <noscript>\n      You need to enable JavaScript to run this app.\n    </noscript>\n',
    `    <div id="root"></div>\n  <script src="${SCRIPT}" defer></script>\n</body>\n</html>`,
  ].join('');
  const rendered = {
    html: '<div class="css-a"><button type="button">Iniciar sesión</button></div>',
    css: '.css-a{display:flex;}',
    styleId: 'react-native-stylesheet',
    tokenKey: 'lumira.secure.ondara_access_token',
  };
  const page = withSignIn(exported, rendered);

  it('puts the markup in the root, its styles and the session check in the head', () => {
    assert.match(page, /<div id="root"><div class="css-a"><button type="button">Iniciar sesión/);
    assert.match(
      page,
      /<head>\s*<style id="react-native-stylesheet">\.css-a\{display:flex;\}<\/style>/,
    );
    assert.ok(page.includes(skipScript(rendered.tokenKey)));
    assert.match(page, /<html lang="es">/);
    assert.match(page, /<noscript>Activa JavaScript/);
    // The benchmark's page without it: the export's own root and head again.
    const plain = withoutSignIn(page);
    assert.equal(
      plain.replace('lang="es"', 'lang="en"').replace(/<noscript>.*<\/noscript>/, ''),
      exported.replace(/<noscript>[\s\S]*<\/noscript>/, ''),
    );
    assert.throws(() =>
      withSignIn(plain.replace('<div id="root"></div>', '<div id="root">x</div>'), rendered),
    );
    assert.throws(() => withSignIn(exported, { ...rendered, css: '</style><script>' }));
  });

  it('runs the check before the first frame only with the page served: its hash is in the policy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumira-serve-signin-'));
    write(dir, 'index.html', page);
    write(dir, SCRIPT.slice(1), script);
    const server = await serveWeb({ dir, port: 0, settings });
    try {
      const { port } = server.address();
      const [hash] = inlineScriptHashes(page);
      assert.equal(inlineScriptHashes(page).length, 1);
      const check = skipScript(rendered.tokenKey).replace(/^<script>|<\/script>$/g, '');
      assert.equal(hash, `'sha256-${createHash('sha256').update(check).digest('base64')}'`);
      for (const path of ['/', '/auth/callback']) {
        const res = await get(port, path);
        const scripts = res.headers['content-security-policy']
          .split('; ')
          .find((d) => d.startsWith('script-src'));
        assert.equal(scripts, `script-src 'self' ${hash}`);
      }
      // The scripts' own files name no inline script; a page without any allows none.
      const file = await get(port, SCRIPT);
      assert.match(file.headers['content-security-policy'], /script-src 'self';/);
      write(dir, 'index.html', exported);
      utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
      const bare = await get(port, '/');
      assert.match(bare.headers['content-security-policy'], /script-src 'self';/);
    } finally {
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
