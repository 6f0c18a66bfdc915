export interface ToastOptions {
  /** CSS colour of the background; the platform's default when absent. */
  backgroundColor?: string;
  textColor?: string;
}

export interface ToastMessage extends Required<ToastOptions> {
  id: number;
  text: string;
}

export interface Toast {
  /** A short message near the bottom of the screen, for the short toast duration. */
  show(text: string, options?: ToastOptions): void;
  /** The messages on screen now; the toast host draws them. */
  current(): readonly ToastMessage[];
  subscribe(listener: () => void): () => void;
}
