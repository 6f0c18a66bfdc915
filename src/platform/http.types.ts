export interface HttpResponse {
  status: number;
}

export interface HttpRequestOptions {
  /**
   * Gives up after this long, counted from the request to the end of the body,
   * `onChunk`'s work included; no limit when absent.
   */
  timeoutMs?: number;
  /**
   * Refuses a body longer than this, by its declared length before any of it
   * is read, or as soon as the bytes read pass it; no limit when absent.
   */
  maxBytes?: number;
}

export interface HttpClient {
  /**
   * One GET. The body goes to `onChunk` piece by piece as it arrives and is not
   * kept, so a caller holds only what it makes of it. Fails on a network or
   * certificate error, on the time or size limit (the transfer is cancelled),
   * never on an HTTP status.
   */
  get(url: string, onChunk: (bytes: Uint8Array) => void, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export interface HttpClientFactory {
  createClient(): HttpClient;
}
