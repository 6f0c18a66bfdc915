export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Gives up after this long; no limit when absent. */
  timeoutMs?: number;
}

export interface HttpClient {
  /** One GET; fails on a network or certificate error, never on an HTTP status. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export interface HttpClientFactory {
  createClient(): HttpClient;
}
