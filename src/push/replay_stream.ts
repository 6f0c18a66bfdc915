import { reportUnhandled } from '../log';

/**
 * A broadcast stream that remembers its latest value: a listener that comes
 * late first receives that value, so the tap that launched the app is not lost
 * when the tap routing subscribes after it arrived.
 */
export class ReplayStream<T> {
  private _latest: { value: T } | null = null;
  private readonly _listeners = new Set<(value: T) => void>();

  add(value: T): void {
    this._latest = { value };
    for (const listener of [...this._listeners]) deliver(listener, value);
  }

  /** Returns the unsubscribe. */
  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    if (this._latest) deliver(listener, this._latest.value);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

// One listener that throws must not keep the value from the others.
function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    reportUnhandled(error);
  }
}
