import { Controller } from './controller';

/**
 * The least time between two refreshes of the lists. A list shows only the
 * answer to its newest read, so a refresh on every message of a burst (one
 * insert every 50–150 ms in the browser's store) dropped each read before it
 * answered, and an open history showed nothing new, or a history opened
 * meanwhile only its waiting text, until the burst was over. A read of the
 * loaded rows answers well within this gap.
 */
export const REFRESH_GAP_MS = 300;

/** The refresh signal of the notification lists: every bound list queries the store again. */
export class NotificationsController extends Controller {
  private _last = Number.NEGATIVE_INFINITY;
  private _pending: ReturnType<typeof setTimeout> | null = null;

  /** At once, unless a refresh went out less than the gap ago: then once, at the gap's end, for every call meanwhile. */
  update(): void {
    if (this._pending !== null) return;
    const wait = this._last + REFRESH_GAP_MS - Date.now();
    if (wait <= 0) {
      this._refresh();
      return;
    }
    this._pending = setTimeout(() => {
      this._pending = null;
      this._refresh();
    }, wait);
  }

  private _refresh(): void {
    this._last = Date.now();
    this.notifyListeners();
  }
}
