// The HTTP facility over a fetch that checks requests as the platforms' do:
// Node's own (the picture tests use a stand-in over Node's HTTP client, which
// lets through what a platform fetch refuses, an empty method among them).
import vm from 'vm';

import { bodyBytes, CHUNK, ERROR_PAGE, PICTURE, startPictureServer, type PictureServer } from '../../test/fixtures/picture_server';
import { fakeClock } from '../../test/helpers';
import { MyHttpOverrides, ResponseTooLargeError } from './http';

// The test's own global fetch is Expo's over a stubbed native side; the process's is Node's.
const nodeFetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;

let server: PictureServer;
let jestFetch: typeof fetch;
beforeAll(async () => {
  server = await startPictureServer();
  jestFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;
});
afterAll(async () => {
  globalThis.fetch = jestFetch;
  await server?.close();
});

async function get(path: string, options?: { timeoutMs?: number; maxBytes?: number }) {
  const chunks: Uint8Array[] = [];
  const response = await MyHttpOverrides.createClient().get(server.url(path), (bytes) => chunks.push(bytes), options);
  return { status: response.status, body: Buffer.concat(chunks) };
}

describe("the HTTP client over the platform's fetch", () => {
  it.each([
    ['a picture', '/picture.png', 200, PICTURE],
    ['a picture behind a redirect', '/redirect.png', 200, PICTURE],
    ['an error page (an answer, not a failure)', '/missing.png', 404, ERROR_PAGE],
    ['a body of no declared length within the limit', '/chunked/1000.png', 200, bodyBytes(1000)],
    ['an answer without a body (204)', '/empty.png', 204, Buffer.alloc(0)],
  ])('hands over %s with its status and every byte', async (_what, path, status, body) => {
    expect(await get(path, { timeoutMs: 5000, maxBytes: 1024 })).toEqual({ status, body });
  });

  it.each([
    ['by its declared length, before reading', '/sized/200000.png', /declares 200000 bytes/],
    ['as the bytes read pass it', '/chunked/200000.png', /longer than/],
  ])('refuses a body past the limit %s', async (_what, path, message) => {
    const failure = get(path, { maxBytes: CHUNK });
    await expect(failure).rejects.toThrow(ResponseTooLargeError);
    await expect(failure).rejects.toThrow(message);
  });

  it('leaves no timer behind once the answer is complete', async () => {
    fakeClock();
    try {
      await get('/picture.png', { timeoutMs: 5000 });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up on an answer that never comes', async () => {
    await expect(get('/hang.png', { timeoutMs: 300 })).rejects.toThrow('no complete answer within 300 ms');
  });
});
