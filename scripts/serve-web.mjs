// Serves the exported web app (a single-page app) from a folder: known files as they are, every
// other GET path gets index.html so that deep links such as /auth/callback load the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
 * runs only its own scripts. React Native Web writes its styles into the page at run time, so
 * inline styles are allowed; pictures arrive as data: URLs and documents (the report) as blob:
 * URLs, which the print frame shows.
 */
export function contentSecurityPolicy(connectOrigins = []) {
  const origins = [...new Set(connectOrigins.map((address) => new URL(address).origin))];
  const self = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${self}`,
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

/**
 * Starts the static server; resolves with the listening http.Server. `connectOrigins` are the
 * addresses the app calls (the backend's base address and the store origin).
 */
export function serveWeb({ dir, port, host = '127.0.0.1', connectOrigins = [] }) {
  const root = resolve(dir);
  const security = {
    'Content-Security-Policy': contentSecurityPolicy(connectOrigins),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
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
      let path = inside ? candidate : null;
      let info = path ? await fileIfExists(path) : null;
      const isAsset = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
      if (!info) {
        if (isAsset || extname(pathname) !== '') {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
          return;
        }
        path = join(root, 'index.html');
        info = await fileIfExists(path);
        if (!info) {
          res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Sin compilar');
          return;
        }
      }
      const hashed = pathname.startsWith('/_expo/static/');
      res.writeHead(200, {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(path).pipe(res);
    })();
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}
