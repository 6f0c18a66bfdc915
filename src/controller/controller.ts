// The base of every shared controller: a list of listeners and a version that
// grows on each notification, so a view can subscribe with useSyncExternalStore.

export type Listener = () => void;

export abstract class Controller {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    // A copy, so a listener that unsubscribes while being called does not skip its neighbour.
    for (const listener of [...this._listeners]) listener();
  }

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
