// Phone build only: loaded through local_notifications.ts.

export type TapListener = (payload: string) => void;

/**
 * One tap can reach the app twice while it starts: as the launch notification
 * and as a press event (Android sends the background press too on some
 * versions, iOS replays the launching press to the first listener). Within
 * this window a press of the same notification with the same payload counts once.
 */
export const DUPLICATE_WINDOW_MS = 10_000;

/**
 * The taps of one process, each handed to the app once: presses before the
 * app listens wait for it, and the launching tap is not repeated by its own
 * press event. `key` names one notification with one payload.
 */
export class NotificationTaps {
  private _listener: TapListener | null = null;
  /** Presses that came before the app set up its tap callback. */
  private readonly _early: { key: string; payload: string }[] = [];
  /** Presses seen before the launch notification was read. */
  private readonly _pressedBeforeLaunch = new Map<string, number>();
  private _launchRead = false;
  private _launch: { key: string; at: number } | null = null;

  constructor(private readonly _now: () => number) {}

  /** A press event of the notification. */
  pressed(key: string, payload: string): void {
    const now = this._now();
    if (this._launch && this._launch.key === key) {
      const duplicate = now - this._launch.at <= DUPLICATE_WINDOW_MS;
      this._launch = null;
      if (duplicate) return;
    }
    if (!this._launchRead) this._pressedBeforeLaunch.set(key, now);
    if (this._listener) this._listener(payload);
    else this._early.push({ key, payload });
  }

  /**
   * The launch notification has been read (null: the process was not started
   * by a tap); yields the payload to hand over as the launching tap, or null.
   */
  launched(tap: { key: string; payload: string } | null): string | null {
    this._launchRead = true;
    if (tap === null) return null;
    const pressedAt = this._pressedBeforeLaunch.get(tap.key);
    this._pressedBeforeLaunch.clear();
    if (pressedAt !== undefined && this._now() - pressedAt <= DUPLICATE_WINDOW_MS) {
      // The press event came first: hand the payload over once, here, unless it has already gone out.
      const waiting = this._early.findIndex((press) => press.key === tap.key);
      if (waiting < 0) return null;
      this._early.splice(waiting, 1);
      return tap.payload;
    }
    this._launch = { key: tap.key, at: this._now() };
    return tap.payload;
  }

  /** From now on every press goes to `onTap`, those that waited first. */
  listen(onTap: TapListener): void {
    this._listener = onTap;
    for (const press of this._early.splice(0)) onTap(press.payload);
  }
}
