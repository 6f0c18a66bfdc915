/**
 * Whether the system lets the app's notifications reach the user, and the
 * way back when it does not: start-up asks once, and a reader who refused
 * (or an Android 13 phone that never asked) would otherwise never learn why
 * nothing arrives.
 */
export interface NotificationPermission {
  /** Whether the app's notifications reach the user now. */
  isAllowed(): Promise<boolean>;
  /**
   * Turns them on as far as an app may: asks the user where the platform
   * still shows its question, and otherwise opens the app's notification
   * settings. Yields whether they are on now; after the settings have opened
   * that is known only once the app is back in front (see `watch`).
   */
  enable(): Promise<boolean>;
  /**
   * Calls the listener whenever the answer may have changed: the app is back
   * in front (from the system's settings, say), or the browser's setting
   * changed. Returns the removal.
   */
  watch(listener: () => void): () => void;
}
