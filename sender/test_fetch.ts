// Jest's React Native environment replaces fetch with the app's own (Expo's),
// which cannot reach a local server. The sender runs in Node, so its tests
// hand it this small fetch over node:http: what the sender and
// google-auth-library use of the Fetch API, and the parts of Node's own fetch
// whose absence would hide a fault. It follows redirects as Node's does
// unless told `redirect: 'manual'` or 'error' (307 and 308 send the body
// again, a redirect to another origin drops the Authorization header), and it
// honours an abort signal while connecting, before the headers and during the
// body. The answer is handed over at its headers, the body read on demand.
import { request as httpRequest, type IncomingMessage } from 'http';

interface Init {
  method?: string;
  headers?: unknown;
  body?: unknown;
  redirect?: 'follow' | 'manual' | 'error';
  signal?: AbortSignal | null;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Node's fetch gives up after as many. */
const MAX_REDIRECTS = 20;

function headerPairs(headers: unknown): [string, string][] {
  if (!headers) return [];
  const withForEach = headers as { forEach?: (fn: (value: string, key: string) => void) => void };
  if (typeof withForEach.forEach === 'function' && !Array.isArray(headers)) {
    const pairs: [string, string][] = [];
    withForEach.forEach((value, key) => pairs.push([key, value]));
    return pairs;
  }
  return Object.entries(headers as Record<string, string>);
}

function failed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

function reasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** One request and its answer, with the body still arriving. */
function exchange(url: URL, method: string, headers: Record<string, string>, body: Buffer | undefined, signal: AbortSignal | null) {
  return new Promise<{ res: IncomingMessage; body: Promise<string> }>((resolve, reject) => {
    if (signal?.aborted) {
      reject(reasonOf(signal));
      return;
    }
    let rejectBody: (reason: unknown) => void = () => undefined;
    const onAbort = () => {
      const reason = reasonOf(signal as AbortSignal);
      req.destroy();
      reject(reason);
      rejectBody(reason);
    };
    const req = httpRequest(url, { method, headers }, (res) => {
      const text = new Promise<string>((resolveBody, reject) => {
        rejectBody = reject;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          resolveBody(Buffer.concat(chunks).toString('utf8'));
        });
        res.on('error', (error) => reject(failed(error)));
      });
      // Read or not, the body must not be an unhandled rejection.
      text.catch(() => undefined);
      resolve({ res, body: text });
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => reject(failed(error)));
    if (body) req.write(body);
    req.end();
  });
}

export const nodeFetch = (async (input: string | URL, init: Init = {}) => {
  let url = new URL(String(input));
  let method = (init.method ?? 'GET').toUpperCase();
  let body = init.body === undefined || init.body === null ? undefined : Buffer.from(String(init.body));
  const headers = Object.fromEntries(headerPairs(init.headers));
  if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type') && init.body instanceof URLSearchParams) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  const signal = init.signal ?? null;
  for (let redirects = 0; ; redirects += 1) {
    const { res, body: text } = await exchange(url, method, headers, body, signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && typeof location === 'string' && init.redirect !== 'manual') {
      res.resume();
      if (init.redirect === 'error') throw failed(new Error('unexpected redirect'));
      if (redirects >= MAX_REDIRECTS) throw failed(new Error('redirect count exceeded'));
      const next = new URL(location, url);
      if (next.origin !== url.origin) {
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
      }
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      url = next;
      continue;
    }
    const lower = new Map(Object.entries(res.headers).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v.join(', ') : String(v)]));
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: res.statusMessage ?? '',
      url: url.href,
      type: 'basic',
      redirected: redirects > 0,
      headers: {
        get: (name: string) => lower.get(name.toLowerCase()) ?? null,
        has: (name: string) => lower.has(name.toLowerCase()),
        forEach: (fn: (value: string, key: string) => void) => lower.forEach((value, key) => fn(value, key)),
      },
      text: () => text,
      json: async () => JSON.parse(await text),
    };
  }
}) as unknown as typeof fetch;
