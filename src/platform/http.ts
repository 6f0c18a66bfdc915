import type { HttpClient, HttpClientFactory, HttpRequestOptions, HttpResponse } from './http.types';

/** A body past the caller's limit; the transfer has been cancelled. */
export class ResponseTooLargeError extends Error {
  override name = 'ResponseTooLargeError';

  constructor(maxBytes: number, declared: number | null = null) {
    super(
      declared === null
        ? `the response is longer than ${maxBytes} bytes`
        : `the response declares ${declared} bytes, more than ${maxBytes}`,
    );
  }
}

function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : null;
}

async function readBody(response: Response, onChunk: (bytes: Uint8Array) => void, maxBytes: number | undefined): Promise<void> {
  // The Fetch standard's "no body" (a 204, say). React Native's own fetch, which
  // Expo's runtime replaces, has no body stream at all and fails here, rather
  // than holding a whole body before anyone could look at its length.
  if (response.body === null) return;
  const reader = response.body.getReader();
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    length += value.byteLength;
    if (maxBytes !== undefined && length > maxBytes) throw new ResponseTooLargeError(maxBytes);
    onChunk(value);
  }
}

// fetch is the platform's standard client on the phone (Expo's streaming fetch)
// and in the browser, with the platform's own certificate validation and
// redirect limit; nothing here loosens them.
class StandardClient implements HttpClient {
  async get(url: string, onChunk: (bytes: Uint8Array) => void, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const { timeoutMs, maxBytes } = options;
    const controller = new AbortController();
    const timer =
      timeoutMs === undefined
        ? null
        : setTimeout(() => controller.abort(new Error(`no complete answer within ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(url, { method: 'GET', signal: controller.signal });
      const declared = declaredLength(response);
      if (maxBytes !== undefined && declared !== null && declared > maxBytes) throw new ResponseTooLargeError(maxBytes, declared);
      await readBody(response, onChunk, maxBytes);
      return { status: response.status };
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      // The one way to stop every platform's transfer: Expo's native side reads
      // the body ahead into memory until the request itself is cancelled, and
      // ignores a cancelled body stream that nobody has read from yet.
      controller.abort(error);
      throw reason instanceof Error ? reason : error;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}

let installed: HttpClientFactory | null = null;

export const MyHttpOverrides = {
  createClient: () => new StandardClient(),
} satisfies HttpClientFactory;

/** Start-up installs the factory first; every client made afterwards comes from it. */
export function installHttpOverrides(factory: HttpClientFactory = MyHttpOverrides): void {
  installed = factory;
}

export function createHttpClient(): HttpClient {
  return (installed ?? MyHttpOverrides).createClient();
}
