import { Controller, type Listener } from './controller';

/**
 * One value and the listeners to its changes, in the shape
 * useSyncExternalStore takes (`subscribe`, `get`).
 */
export class Store<T> extends Controller {
  constructor(private _value: T) {
    super();
  }

  readonly get = (): T => this._value;

  set(value: T): void {
    this._value = value;
    this.notifyListeners();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}
