// A tiny static file server for a built app directory (npm start, end-to-end tests). Read-only, no
// directory listing, nothing outside the directory is ever served.
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
};

/**
 * Turns a request path into a file to send, or null, which the caller answers with 404; bad
 * percent-encoding and missing files end there too.
 */
function fileFor(root, urlPath) {
  let p;
  try {
    p = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (p.includes('\0')) return null;
  // Normalising from "/" drops leading ".." parts, so "/../a.js" becomes "/a.js"; the "." then
  // makes it relative to root.
  const full = resolve(root, '.' + normalize('/' + p));
  // The separator matters: a bare prefix test would take /srv/dist-old for a path inside
  // /srv/dist.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const st = statSync(full);
    // A directory stands for its index.html; without one, statSync throws and the catch returns
    // null.
    if (st.isDirectory()) {
      const index = join(full, 'index.html');
      return statSync(index).isFile() ? index : null;
    }
    return st.isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Serves `dir` on host:port (0 = a free port); resolves with { url, close }. */
export function serveStatic({ dir, port = 8080, host = '127.0.0.1' }) {
  // fileFor compares absolute paths by prefix, so root must be absolute as well.
  const root = resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = fileFor(root, req.url || '/');
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] || 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    // A failed listen rejects the promise; start.mjs reads its code to report a taken port.
    server.once('error', fail);
    server.listen(port, host, () => {
      // With port 0 the system picks the number, so url and port come from the bound address.
      const a = server.address();
      ok({
        url: `http://${host}:${a.port}/`,
        port: a.port,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

// Lets start.mjs import serveStatic without a server being started from here.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] || 'dist';
  const port = Number(process.env.PORT || 8080);
  const s = await serveStatic({ dir, port });
  console.log(`serving ${dir} on ${s.url}`);
}
