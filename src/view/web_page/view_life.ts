// A web view whose page process has died shows a blank page for good, so the
// screen draws a new view in its place at the page it last showed. A page
// that kills its process each time it loads would restart forever: only a
// few restarts a minute happen by themselves, and past them the error
// overlay's retry draws the next view when the reader asks for it.
import { routeAddress } from '../../links/navigation_policy';

export const AUTOMATIC_RESTARTS = 3;
export const RESTART_WINDOW_MS = 60_000;

export class ViewLife {
  /** Counts the views drawn: each new one is drawn under a new key. */
  generation = 0;
  /** Where the current view starts. */
  startUrl: string;
  /** The current view's process is gone and no new view has replaced it yet. */
  gone = false;
  private _restarts: number[] = [];

  constructor(startUrl: string) {
    this.startUrl = startUrl;
  }

  /**
   * The current view's process ended while it showed `url`. Yields whether a
   * new view has been drawn, or whether the restarts of the last minute are
   * used up and the view stays gone.
   */
  processGone(url: string | null): boolean {
    this.gone = true;
    // An address reaches a new view only through the link routing; anything else starts over where the screen began.
    if (url !== null && routeAddress(url).kind === 'site') this.startUrl = url;
    const now = Date.now();
    this._restarts = this._restarts.filter((at) => now - at < RESTART_WINDOW_MS);
    if (this._restarts.length >= AUTOMATIC_RESTARTS) return false;
    this._restarts.push(now);
    this.renew();
    return true;
  }

  /** A new view at the last address, whatever the count. */
  renew(): void {
    this.generation += 1;
    this.gone = false;
  }
}
