// One loopback server for the demo and the browser tests: the exported app at
// "/", the demo site under "/site/" (the same origin, so the app's web view has
// the whole page in reach), and the push stand-in under "/push/". Everything is
// sent with the cross-origin isolation headers that SQLite in the browser needs.
import { Buffer } from 'buffer';
import fs from 'fs';
import http from 'http';
import net from 'net';
import path from 'path';
import { fileURLToPath } from 'url';

import { resolveInside } from '../scripts/resolve_inside.mjs';
import { createPushStandIn, isLoopbackHost, newRunSecret, requestUrl, routePush, writeRunSecret } from './push_standin.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const siteDir = path.join(here, 'site');
export const HOST = '127.0.0.1';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
};

/** The demo site's feed of what it has sent, at the path the site plugin serves it (below the site's home). */
export const FEED_PATH = '/site/wp-json/talvane/v1/notifications';

const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/** A loopback port that nothing listens on: the demo's unreachable host. */
export function closedPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function sendFile(res, file, { method, transform, attachment } = {}) {
  const ext = path.extname(file);
  const headers = { 'content-type': types[ext] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
  if (attachment) headers['content-disposition'] = `attachment; filename="${path.basename(file)}"`;
  let body = fs.readFileSync(file);
  if (transform && ext === '.html') body = Buffer.from(transform(body.toString('utf8')));
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(method === 'HEAD' ? undefined : body);
}

function notFound(res) {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

// For the load benchmark: the site's home page in a bare frame, with nothing of the app around it.
const bareFramePage = (src) => `<!doctype html><html><head><meta charset="utf-8"><title>frame</title>
<style>html,body,iframe{margin:0;border:0;width:100%;height:100%}</style></head>
<body><iframe src="${src}"${src.startsWith('/') ? '' : ' credentialless'}></iframe></body></html>`;

/**
 * Starts the server. `appDir` is an exported web build (made for this port);
 * without it only the site and the stand-in are served.
 */
export async function startDemoServer({ port = 8765, appDir = null } = {}) {
  const origin = `http://${HOST}:${port}`;
  const unreachableUrl = `http://${HOST}:${await closedPort()}/`;
  const pushSecret = newRunSecret();
  const standIn = createPushStandIn({ secret: pushSecret });
  // The same server under its other loopback name is another origin: the demo's page "of another origin".
  const otherOrigin = `http://localhost:${port}`;
  const fillIn = (html) =>
    html
      .replaceAll('__UNREACHABLE_URL__', unreachableUrl)
      .replaceAll('__OTHER_ORIGIN__', otherOrigin)
      .replaceAll('__HOST__', HOST)
      .replaceAll('__ORIGIN__', origin);

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(isolation)) res.setHeader(name, value);
    // A page of any site can reach loopback under a name of its own (DNS rebinding); it gets nothing here.
    if (!isLoopbackHost(req.headers.host)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
      return res.end('loopback names only');
    }
    const target = requestUrl(req);
    if (!target) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      return res.end('the request target is not an address');
    }
    if (routePush(standIn, req, res)) return;
    const { pathname } = target;
    const method = req.method ?? 'GET';
    if (pathname === FEED_PATH && (method === 'GET' || method === 'HEAD')) {
      const { status, body } = standIn.feedAnswer(target.searchParams);
      // Never cached, unlike the site plugin's answer (a minute): a pull in the demo shows what was just added.
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      return res.end(method === 'HEAD' ? undefined : JSON.stringify(body));
    }
    if (pathname === '/bare-frame/' || pathname === '/bare-frame/other-origin/') {
      res.writeHead(200, { 'content-type': types['.html'] });
      return res.end(bareFramePage(pathname === '/bare-frame/' ? '/site/' : `${otherOrigin}/site/`));
    }
    if (pathname === '/site' || pathname.startsWith('/site/')) {
      // The contact form posts; a static site answers a post with the page at its address.
      if (!['GET', 'HEAD', 'POST'].includes(method)) return notFound(res);
      const file = resolveInside(siteDir, pathname.slice('/site'.length) || '/');
      if (!file || !fs.existsSync(file)) return notFound(res);
      if (fs.statSync(file).isDirectory()) {
        if (!pathname.endsWith('/')) {
          res.writeHead(301, { location: `${pathname}/` });
          return res.end();
        }
        const index = path.join(file, 'index.html');
        return fs.existsSync(index) ? sendFile(res, index, { method, transform: fillIn }) : notFound(res);
      }
      return sendFile(res, file, { method, transform: fillIn, attachment: path.extname(file) === '.pdf' });
    }
    if (!appDir) return notFound(res);
    if (method !== 'GET' && method !== 'HEAD') return notFound(res);
    const file = resolveInside(appDir, pathname);
    if (file && fs.existsSync(file) && fs.statSync(file).isFile()) return sendFile(res, file, { method });
    // A single-page app: addresses without a file of their own get the page.
    if (path.extname(pathname) === '') return sendFile(res, path.join(appDir, 'index.html'), { method });
    notFound(res);
  });

  await new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${port} is taken; choose another with --port`) : error),
    );
    server.listen(port, HOST, resolve);
  });
  const run = writeRunSecret(port, pushSecret);

  return {
    origin,
    appUrl: `${origin}/`,
    siteHomeUrl: `${origin}/site/`,
    pushUrl: `${origin}/push/`,
    feedUrl: `${origin}${FEED_PATH}`,
    bareFrameUrl: `${origin}/bare-frame/`,
    // The same, with the site on the page's other origin, as a deployed site is.
    bareFrameOtherOriginUrl: `${origin}/bare-frame/other-origin/`,
    unreachableUrl,
    otherOrigin,
    standIn,
    /** This run's secret; `npm run push` reads it from its file. */
    pushSecret,
    close: () =>
      new Promise((resolve) => {
        run.remove();
        standIn.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
