// Serves a built folder on loopback for the component harness (no directory listing, no paths
// outside the folder). Requests under /kelo-api/ and /kelo-media/ are passed on to the real
// server, so a harness view talks to it from its own origin as the served app does.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const [root, port, backend] = [path.resolve(process.argv[2] ?? '.'), Number(process.argv[3] ?? 18090), process.argv[4]];
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
};

function proxy(req, res) {
  const target = new URL(req.url ?? '/', backend);
  // The Host header stays the page's, as a reverse proxy keeps it: the server then names
  // addresses under the origin the page talks to (and accepts them as its own because the
  // end-to-end server's KELO_PUBLIC_ORIGIN is this page's origin).
  const headers = { ...req.headers };
  delete headers.origin;
  const upstream = http.request(target, { method: req.method, headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' });
    res.end('{"error":"harness proxy: server unreachable"}');
  });
  req.pipe(upstream);
}

http
  .createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (backend && /^\/kelo-(api|media)\//.test(url.pathname)) return proxy(req, res);
    const file = path.resolve(root, '.' + decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  })
  .listen(port, '127.0.0.1');
