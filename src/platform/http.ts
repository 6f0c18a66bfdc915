import type { HttpClient, HttpClientFactory, HttpRequestOptions } from './http.types';

// fetch is the platform's standard client on the phone and in the browser, with
// the platform's own certificate validation; nothing here loosens it.
class StandardClient implements HttpClient {
  async get(url: string, options: HttpRequestOptions = {}) {
    const controller = new AbortController();
    const timer =
      options.timeoutMs === undefined
        ? null
        : setTimeout(() => controller.abort(new Error(`no answer within ${options.timeoutMs} ms`)), options.timeoutMs);
    try {
      const response = await fetch(url, { method: 'GET', signal: controller.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
      throw error;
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
