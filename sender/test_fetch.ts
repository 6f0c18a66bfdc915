// Jest's React Native environment replaces fetch with the app's own (Expo's),
// which cannot reach a local server. The sender runs in Node, so its tests
// hand it this small fetch over node:http: what the sender and
// google-auth-library use of the Fetch API, nothing more.
import { request as httpRequest } from 'http';

interface Init {
  method?: string;
  headers?: unknown;
  body?: unknown;
}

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

export const nodeFetch = ((input: string | URL, init: Init = {}) =>
  new Promise((resolve, reject) => {
    const body = init.body === undefined || init.body === null ? undefined : Buffer.from(String(init.body));
    const headers = Object.fromEntries(headerPairs(init.headers));
    if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type') && init.body instanceof URLSearchParams) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const req = httpRequest(String(input), { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const lower = new Map(Object.entries(res.headers).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v.join(', ') : String(v)]));
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          statusText: res.statusMessage ?? '',
          url: String(input),
          headers: {
            get: (name: string) => lower.get(name.toLowerCase()) ?? null,
            has: (name: string) => lower.has(name.toLowerCase()),
            forEach: (fn: (value: string, key: string) => void) => lower.forEach((value, key) => fn(value, key)),
          },
          text: async () => text,
          json: async () => JSON.parse(text),
        });
      });
    });
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    if (body) req.write(body);
    req.end();
  })) as unknown as typeof fetch;
