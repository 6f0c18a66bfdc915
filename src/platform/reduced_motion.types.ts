/** Whether the user's system asks apps to keep motion to a minimum. */
export interface ReducedMotion {
  /** The latest known answer; false until the system has said otherwise. */
  isReduced(): boolean;
  /** Calls the listener whenever the answer changes. Returns the removal. */
  subscribe(listener: () => void): () => void;
}
