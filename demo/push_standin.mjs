// A local stand-in for the push service, for development and tests only: app
// pages subscribe to a topic over Server-Sent Events, and whatever is posted to
// /send is relayed to the pages subscribed to its topic, with the same data map
// a real push message carries. It also keeps, in memory, what the demo site
// has "sent" (POST /feed), which demo/server.mjs serves as the site's feed.
// Loopback only; it keeps nothing else.
//
// Any page the browser shows can reach a loopback port, so the stand-in trusts
// no browser: a message is relayed only with the secret of this run (written to
// .tmp/ for `npm run push`) and only from outside a browser (no Origin); the
// subscription answers the page's own origin and the origins it was told of;
// a Host that is not loopback (a rebound DNS name) gets nothing.
//
//   mounted by demo/server.mjs under /push/, or alone:
//   node demo/push_standin.mjs [--port 8790] [--allow-origin http://localhost:8081]
//   (then PUSH_STANDIN_URL=http://localhost:8790/push/)
import { Buffer } from 'buffer';
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import path from 'path';
import { fileURLToPath } from 'url';
import { parseArgs } from 'util';

import { checkWireData, isLoopbackAddress, LOOPBACK_NAMES, readStandInSecret, secretFileFor } from './push_message.mjs';

export const DEFAULT_TOPIC = 'talvane_subscribe';
const MAX_BODY = 64 * 1024;
/** What the demo site's feed keeps at most, oldest dropped first. */
export const MAX_FEED_ITEMS = 1000;
/** The feed's page size when none is asked for, and the most it gives: the site plugin's. */
export const FEED_DEFAULT_LIMIT = 20;
export const FEED_MAX_LIMIT = 100;
/** Open event streams at most; a page holds one per topic, a test run a handful. */
export const MAX_PAGES = 32;

/** The request's target as a URL, or null when it is none (`GET http://[` must not end the server). */
export function requestUrl(req) {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/** Whether the Host header names this machine's loopback, whatever the port. */
export function isLoopbackHost(hostHeader) {
  if (typeof hostHeader !== 'string') return false;
  try {
    return LOOPBACK_NAMES.has(new URL(`http://${hostHeader}`).hostname);
  } catch {
    return false;
  }
}

export function newRunSecret() {
  return crypto.randomBytes(24).toString('hex');
}

/**
 * Writes the run's secret where `npm run push` reads it; once the port is ours,
 * so no other run's file is replaced. The file is made anew, owner-only: one
 * left there (by a crashed run, or planted) would keep its own mode, and a link
 * would carry the secret wherever it points.
 */
export function writeRunSecret(port, secret) {
  const file = secretFileFor(port);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
  try {
    fs.writeSync(fd, secret);
  } finally {
    fs.closeSync(fd);
  }
  return { secret, remove: () => fs.rmSync(file, { force: true }) };
}

function sameSecret(given, secret) {
  const a = Buffer.from(String(given));
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function createPushStandIn({ secret, allowedOrigins = [], maxPages = MAX_PAGES } = {}) {
  if (typeof secret !== 'string' || secret.length < 16) throw new Error('the push stand-in needs a secret of 16 characters or more');
  /** @type {Set<{res: http.ServerResponse, topic: string}>} */
  const pages = new Set();
  let sent = 0;
  /** What the demo site has "sent", oldest first: `npm run push` adds each message, `--feed-only` only here. */
  const feed = [];
  let feedReads = 0;

  function reply(res, status, body) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  }

  /**
   * A page's request: none from the browser carries no Origin on a same-origin
   * GET; a cross-origin one names its origin, which must be the stand-in's own
   * or one it was told of.
   */
  function pageOriginAllowed(req) {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return origin === `http://${req.headers.host}` || allowedOrigins.includes(origin);
  }

  function cors(req, res) {
    const origin = req.headers.origin;
    if (origin !== undefined && allowedOrigins.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  }

  function subscribe(req, res, url) {
    if (pages.size >= maxPages) return reply(res, 503, { error: `more than ${maxPages} pages are subscribed` });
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
    // Every browser names the origin of a POST; the push command and the tests send none.
    if (req.headers.origin !== undefined) return reply(res, 403, { error: 'messages are not taken from a browser' });
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (given === undefined || !sameSecret(given, secret)) {
      req.resume();
      return reply(res, 401, { error: "the message lacks this run's secret (npm run push reads it from .tmp/)" });
    }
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

  /** POST feed adds one message to the demo site's feed without relaying it; DELETE feed empties it. Same secret as a send. */
  function writeFeed(req, res) {
    if (req.headers.origin !== undefined) return reply(res, 403, { error: 'the feed is not written from a browser' });
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (given === undefined || !sameSecret(given, secret)) {
      req.resume();
      return reply(res, 401, { error: "the request lacks this run's secret (npm run push reads it from .tmp/)" });
    }
    if (req.method === 'DELETE') {
      req.resume();
      feed.length = 0;
      return reply(res, 200, { items: 0 });
    }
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
      const problem =
        checkWireData(data) ??
        (typeof data.id !== 'string' || data.id === '' ? 'the message has no id' : null) ??
        (typeof data.notification !== 'string' ? 'the message has no "notification"' : null);
      if (problem) return reply(res, 400, { error: problem });
      if (feed.some((item) => item.id === data.id)) return reply(res, 409, { error: `${data.id} is in the feed already` });
      // Whole seconds in UTC, as the site plugin writes them.
      feed.push({ id: data.id, notification: data.notification, sent_at: new Date().toISOString().replace(/\.\d+Z$/, 'Z') });
      if (feed.length > MAX_FEED_ITEMS) feed.shift();
      reply(res, 200, { items: feed.length });
    });
  }

  /**
   * The feed's answer for a query, in the site plugin's shape: newest first,
   * `after` an id whose older items follow, `limit` 1 to 100 (20 by default).
   */
  function feedAnswer(searchParams) {
    const limitText = searchParams.get('limit') ?? String(FEED_DEFAULT_LIMIT);
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : 0;
    if (limit < 1 || limit > FEED_MAX_LIMIT) {
      return { status: 400, body: { code: 'rest_invalid_param', message: `limit must be a whole number from 1 to ${FEED_MAX_LIMIT}` } };
    }
    feedReads += 1;
    const after = searchParams.get('after');
    const newestFirst = [...feed].reverse();
    const from = after === null ? 0 : newestFirst.findIndex((item) => item.id === after) + 1;
    if (from === 0 && after !== null) return { status: 400, body: { code: 'rest_invalid_param', message: 'after names no notification' } };
    return { status: 200, body: newestFirst.slice(from, from + limit) };
  }

  /** Answers a request whose path below the mount point is `subpath` ("events", "send", "status", "feed"). */
  function handle(req, res, subpath) {
    if (!isLoopbackHost(req.headers.host)) return reply(res, 421, { error: 'the stand-in answers loopback names only' });
    const url = requestUrl(req);
    if (!url) return reply(res, 400, { error: 'the request target is not an address' });
    cors(req, res);
    if (req.method === 'OPTIONS') {
      if (!allowedOrigins.includes(req.headers.origin)) return reply(res, 403, { error: 'this origin may not subscribe' });
      res.setHeader('Access-Control-Allow-Methods', 'GET');
      res.writeHead(204);
      return res.end();
    }
    if (subpath === 'send' && req.method === 'POST') return send(req, res, url);
    if (subpath === 'feed' && (req.method === 'POST' || req.method === 'DELETE')) return writeFeed(req, res);
    if (!pageOriginAllowed(req)) return reply(res, 403, { error: 'this origin may not subscribe' });
    if (subpath === 'events' && req.method === 'GET') return subscribe(req, res, url);
    if (subpath === 'status' && req.method === 'GET') {
      const topics = {};
      for (const page of pages) topics[page.topic] = (topics[page.topic] ?? 0) + 1;
      return reply(res, 200, { pages: pages.size, topics, sent, feed: { items: feed.length, reads: feedReads } });
    }
    reply(res, 404, { error: 'the stand-in knows GET events, POST send, GET status and POST or DELETE feed' });
  }

  function close() {
    for (const page of pages) page.res.end();
    pages.clear();
  }

  return { handle, close, feedAnswer, pageCount: () => pages.size };
}

/**
 * For the push command and the tests: adds one message to the feed of the
 * stand-in at this address (POST), or empties it (`data` null: DELETE). Yields
 * how many items the feed holds.
 */
export async function writeStandInFeed(standInUrl, data, { secret = readStandInSecret(standInUrl) } = {}) {
  if (!isLoopbackAddress(standInUrl)) throw new Error(`${standInUrl} is not on this machine; the stand-in's secret goes nowhere else`);
  const target = new URL('feed', standInUrl.endsWith('/') ? standInUrl : `${standInUrl}/`);
  const headers = { 'content-type': 'application/json' };
  if (secret) headers.authorization = `Bearer ${secret}`;
  const body = data === null ? undefined : JSON.stringify(data);
  const response = await fetch(target, { method: data === null ? 'DELETE' : 'POST', headers, body });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`the stand-in refused the feed item: ${answer.error ?? response.status}`);
  return answer.items;
}

/** Routes /push/* of a request to the stand-in; false when the path is not its. */
export function routePush(standIn, req, res, prefix = '/push/') {
  const path = requestUrl(req)?.pathname;
  if (path === undefined || !path.startsWith(prefix)) return false;
  standIn.handle(req, res, path.slice(prefix.length));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '8790' }, 'allow-origin': { type: 'string', multiple: true } },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`--port "${values.port}" is not a port number`);
    process.exit(2);
  }
  const secret = newRunSecret();
  const standIn = createPushStandIn({ secret, allowedOrigins: values['allow-origin'] ?? [] });
  let run = { remove: () => undefined };
  const server = http.createServer((req, res) => {
    if (!routePush(standIn, req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  const stop = () => {
    run.remove();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.listen(port, '127.0.0.1', () => {
    run = writeRunSecret(port, secret);
    console.log(`push stand-in on http://localhost:${port}/push/`);
    console.log(`build or start the app with PUSH_STANDIN_URL=http://localhost:${port}/push/`);
    console.log(`send with: npm run push -- --to http://localhost:${port}/push/ --title "…" --body "…" --url "…"`);
  });
}
