import { Controller } from '../../controller/controller';

/**
 * The one open question "leave the app?": the back key asks it and waits, the
 * dialog draws it and answers it. Every question starts out as stay.
 */
export class ExitQuestion extends Controller {
  private _resolve: ((leave: boolean) => void) | null = null;
  private _pending: Promise<boolean> | null = null;

  get shown(): boolean {
    return this._resolve !== null;
  }

  /** Resolves with true for leave once the dialog has closed. A second ask while one is open shares its answer. */
  ask(): Promise<boolean> {
    if (this._pending) return this._pending;
    this._pending = new Promise<boolean>((resolve) => {
      this._resolve = resolve;
    });
    this.notifyListeners();
    return this._pending;
  }

  answer(leave: boolean): void {
    const resolve = this._resolve;
    if (!resolve) return;
    this._resolve = null;
    this._pending = null;
    this.notifyListeners();
    resolve(leave);
  }
}
