/** The data map of a push message. On the wire every value is a text; the intake trusts none of them. */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushMessage {
  data: PushData;
}

export type PushHandler = (message: PushMessage) => Promise<void>;

export interface PushClient {
  /** Initialises the push platform with the app's default configuration; yields a description of the app. */
  initializeApp(): Promise<string>;
  getToken(): Promise<string>;
  /** Foreground messages; returns the unsubscribe. */
  onMessage(listener: PushHandler): () => void;
  /** Messages while in the background or not running. Must be registered at the entry, before the root component. */
  setBackgroundMessageHandler(handler: PushHandler): void;
  subscribeToTopic(topic: string): Promise<void>;
  /**
   * Taps on a notification the system showed from the message's own display
   * part (iOS alerts, Android messages sent with a notification), while the
   * app runs in the background; returns the unsubscribe.
   */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose system-shown notification launched the app by a tap, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
}
