// Serves the exported web app (a single-page app) from a folder: known files as they are, every
// other GET path gets the app's page (index.html with the settings) so that deep links such as
// /auth/callback load the app. Files the export compressed are sent compressed to browsers that
// take it; files with a content hash in their name are cached for good, everything else is
// revalidated.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { inlineScriptHashes } from './prerender-web.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The page may talk only to its own origin and to the given ones (the backend, the store); it
 * runs only its own scripts: its files, and the inline scripts of the exported page, named by
 * their hashes in `scriptHashes` ('sha256-…', see prerender-web.mjs). React Native Web writes its styles into the page at run time, so
 * inline styles are allowed; pictures arrive as data: URLs and documents (the report) as blob:
 * URLs, which the print frame shows.
 */
export function contentSecurityPolicy(connectOrigins = [], scriptHashes = []) {
  const origins = [...new Set(connectOrigins.map((address) => new URL(address).origin))];
  const self = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    "font-src 'self' data:",
    // Picked photos are read back from blob: (and data:) URLs before they are uploaded.
    `connect-src ${self} data: blob:`,
    "media-src 'self' data: blob:",
    "frame-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

async function fileIfExists(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The encodings the export writes beside a file, best first, with their file suffixes. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * Whether an Accept-Encoding header takes `name`: listed, or covered by "*", with a q above 0.
 * An absent header takes nothing but the file as it is.
 */
export function acceptsEncoding(header, name) {
  if (!header) return false;
  let star = false;
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const taken = Number.isFinite(weight) && weight > 0;
    if (token === name) return taken;
    if (token === '*') star = taken;
  }
  return star;
}

// Exported names carry a 32-digit content hash (index-<hash>.js, face.<hash>.png, <hash>@2x.png):
// a new content is a new address, so such a file never changes and need not be asked about again.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isHashedName(pathname) {
  return HASHED.test(pathname);
}

const ATTRIBUTE_ESCAPES = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/**
 * index.html with the app's settings in a <meta name="lumira-settings"> element, which the web
 * app reads when it starts: the addresses belong to the server that runs, not to the export,
 * and a meta element needs no script, so the content policy stays as strict as it is.
 */
export function pageWithSettings(html, settings) {
  if (!settings) return html;
  const json = JSON.stringify(settings).replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c]);
  const meta = `<meta name="lumira-settings" content="${json}" />`;
  const at = html.indexOf('</head>');
  return at < 0 ? meta + html : `${html.slice(0, at)}${meta}\n${html.slice(at)}`;
}

const etagOf = (info, encoding) =>
  `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matches(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/**
 * The app's page, rendered once per version of index.html: the settings put in, its compressed
 * forms and their validators.
 */
function pageRenderer(path, settings, connectOrigins) {
  let cached = null;
  return async (info) => {
    const key = `${info.size}:${info.mtimeMs}`;
    if (cached?.key !== key) {
      const html = pageWithSettings(await readFile(path, 'utf8'), settings);
      const identity = Buffer.from(html);
      const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
      cached = {
        key,
        bodies: {
          identity,
          br: brotliCompressSync(identity),
          gzip: gzipSync(identity, { level: 9 }),
        },
        policy: contentSecurityPolicy(connectOrigins, inlineScriptHashes(html)),
        etag: (encoding) => `"${hash}${encoding === 'identity' ? '' : `-${encoding}`}"`,
      };
    }
    return cached;
  };
}

/**
 * Starts the static server; resolves with the listening http.Server. `settings` are the app's
 * settings as the page hands them over (the backend's base address, the store origin);
 * `connectOrigins`, the addresses the app calls, default to them.
 */
export function serveWeb({ dir, port, host = '127.0.0.1', settings, connectOrigins }) {
  const root = resolve(dir);
  const origins = connectOrigins ?? (settings ? Object.values(settings) : []);
  const security = {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
  const indexPath = join(root, 'index.html');
  const renderPage = pageRenderer(indexPath, settings, origins);

  async function sendPage(req, res) {
    const info = await fileIfExists(indexPath);
    if (!info) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Sin compilar');
      return;
    }
    const page = await renderPage(info);
    const accept = req.headers['accept-encoding'];
    const encoding = ['br', 'gzip'].find((name) => acceptsEncoding(accept, name)) ?? 'identity';
    const etag = page.etag(encoding);
    const headers = {
      'Content-Security-Policy': page.policy,
      'Content-Type': TYPES['.html'],
      'Cache-Control': 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const body = page.bodies[encoding];
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function sendFile(req, res, path, pathname, info) {
    const accept = req.headers['accept-encoding'];
    let sent = { path, info, encoding: null };
    let compressed = false;
    for (const { name, suffix } of ENCODINGS) {
      const variant = await fileIfExists(path + suffix);
      if (!variant) continue;
      compressed = true;
      if (acceptsEncoding(accept, name)) {
        sent = { path: path + suffix, info: variant, encoding: name };
        break;
      }
    }
    const etag = etagOf(sent.info, sent.encoding);
    const headers = {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Cache-Control': isHashedName(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (compressed) headers.Vary = 'Accept-Encoding';
    // Answered from the validator alone: the file is not opened for a copy the browser has.
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
    res.writeHead(200, { ...headers, 'Content-Length': sent.info.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent.path).pipe(res);
  }

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      // Resolve inside the root only: "..", encoded or not, never leaves it.
      const candidate = normalize(join(root, pathname));
      const inside = candidate === root || candidate.startsWith(root + sep);
      // Dot files (the export's record of its inputs) are not part of the app.
      const hidden = pathname.split('/').some((segment) => segment.startsWith('.'));
      const info = inside && !hidden ? await fileIfExists(candidate) : null;
      if (info && candidate !== indexPath) {
        await sendFile(req, res, candidate, pathname, info);
        return;
      }
      const isAsset = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
      if (!info && (isAsset || extname(pathname) !== '')) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
        return;
      }
      await sendPage(req, res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}
