// A static export folder on a loopback port of its own, for the tools that
// open a build in Chromium (the page's copy of the first frame, the load
// benchmark). A path outside the folder or without a file gets the page.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { resolveInside } from './resolve_inside.mjs';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm', '.png': 'image/png' };

/** Resolves with the folder's origin and a close. */
export function serveFolder(dir) {
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    let file = resolveInside(path.resolve(dir), pathname);
    if (!file || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) }),
    );
  });
}
