/** Answers whether the press was consumed; false lets the platform's default run. */
export type BackKeyHandler = () => boolean;

export interface BackKey {
  /** Listeners run newest first; the first that consumes the press stops it. Returns the removal. */
  addListener(handler: BackKeyHandler): () => void;
  /** Leaves the app, as the platform's default back action on the first screen would. */
  exitApp(): void;
}
