/** Addresses the system hands to the app: the one that started it, and those that arrive while it runs. */
export interface IncomingLinks {
  /** The address that started the app, or null when it was started otherwise. */
  initialUrl(): Promise<string | null>;
  /** Each address handed over while the app runs; returns the removal. */
  addListener(listener: (url: string) => void): () => void;
}
