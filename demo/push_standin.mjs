// A local stand-in for the push service, for development and tests only: app
// pages subscribe to a topic over Server-Sent Events, and whatever is posted to
// /send is relayed to the pages subscribed to its topic, with the same data map
// a real push message carries. Loopback only; it keeps nothing.
//
//   mounted by demo/server.mjs under /push/, or alone:
//   node demo/push_standin.mjs [--port 8790]   (then PUSH_STANDIN_URL=http://localhost:8790/push/)
import { Buffer } from 'buffer';
import http from 'http';
import { fileURLToPath } from 'url';
import { parseArgs } from 'util';

import { checkWireData } from './push_message.mjs';

export const DEFAULT_TOPIC = 'talvane_subscribe';
const MAX_BODY = 64 * 1024;

export function createPushStandIn() {
  /** @type {Set<{res: http.ServerResponse, topic: string}>} */
  const pages = new Set();
  let sent = 0;

  // The browser build may be served from another loopback origin (the
  // development server), so the stand-in answers any origin; it only ever
  // listens on loopback.
  function cors(res) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  }

  function reply(res, status, body) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  }

  function subscribe(req, res, url) {
    const topic = url.searchParams.get('topic') || DEFAULT_TOPIC;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // Tells the page that the subscription stands; it also retries after 1 s if the stand-in restarts.
    res.write(`retry: 1000\nevent: subscribed\ndata: ${JSON.stringify({ topic })}\n\n`);
    const page = { res, topic };
    pages.add(page);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    req.on('close', () => {
      clearInterval(keepAlive);
      pages.delete(page);
    });
  }

  function send(req, res, url) {
    const topic = url.searchParams.get('topic') || DEFAULT_TOPIC;
    let size = 0;
    const chunks = [];
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY) return reply(res, 413, { error: `the message is larger than ${MAX_BODY} bytes` });
      let data;
      try {
        data = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return reply(res, 400, { error: 'the body is not JSON' });
      }
      const problem = checkWireData(data);
      if (problem) return reply(res, 400, { error: problem });
      let delivered = 0;
      const frame = `event: message\ndata: ${JSON.stringify(data)}\n\n`;
      for (const page of pages) {
        if (page.topic !== topic) continue;
        page.res.write(frame);
        delivered += 1;
      }
      sent += 1;
      reply(res, 200, { delivered, topic });
    });
  }

  /** Answers a request whose path below the mount point is `subpath` ("events", "send", "status"). */
  function handle(req, res, subpath) {
    const url = new URL(req.url, 'http://localhost');
    cors(res);
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.writeHead(204);
      return res.end();
    }
    if (subpath === 'events' && req.method === 'GET') return subscribe(req, res, url);
    if (subpath === 'send' && req.method === 'POST') return send(req, res, url);
    if (subpath === 'status' && req.method === 'GET') {
      const topics = {};
      for (const page of pages) topics[page.topic] = (topics[page.topic] ?? 0) + 1;
      return reply(res, 200, { pages: pages.size, topics, sent });
    }
    reply(res, 404, { error: 'the stand-in knows GET events, POST send and GET status' });
  }

  function close() {
    for (const page of pages) page.res.end();
    pages.clear();
  }

  return { handle, close, pageCount: () => pages.size };
}

/** Routes /push/* of a request to the stand-in; false when the path is not its. */
export function routePush(standIn, req, res, prefix = '/push/') {
  const path = new URL(req.url, 'http://localhost').pathname;
  if (!path.startsWith(prefix)) return false;
  standIn.handle(req, res, path.slice(prefix.length));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { port: { type: 'string', default: '8790' } } });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`--port "${values.port}" is not a port number`);
    process.exit(2);
  }
  const standIn = createPushStandIn();
  const server = http.createServer((req, res) => {
    if (!routePush(standIn, req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  server.listen(port, '127.0.0.1', () => {
    console.log(`push stand-in on http://localhost:${port}/push/`);
    console.log(`build or start the app with PUSH_STANDIN_URL=http://localhost:${port}/push/`);
    console.log(`send with: npm run push -- --to http://localhost:${port}/push/ --title "…" --body "…" --url "…"`);
  });
}
