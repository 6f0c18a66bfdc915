export interface LocalNotificationSettings {
  /** Android's default small icon resource. */
  androidIcon: string;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
}

export type NotificationStyle =
  | { kind: 'default' }
  | {
      kind: 'bigPicture';
      /** The picture's bytes, Base64 (RFC 4648). */
      pictureBase64: string;
      hideLargeIconWhenExpanded: false;
    };

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelShowBadge: boolean;
  /** Android importance level (5 is the maximum). */
  importance: number;
  /** Android priority (1 is high). */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  /** The large icon's bytes, Base64; null for none. */
  largeIconBase64: string | null;
  style: NotificationStyle;
}

export interface LocalNotificationService {
  /**
   * A fresh start of the process's tap bookkeeping, with `now` as its clock,
   * and from here on the presses the system delivers while the app is in the
   * background. The entry calls it once, before the root component.
   */
  start(now?: () => number): void;
  /** The payload of the notification whose tap launched the process, or null. */
  getLaunchPayload(): Promise<string | null>;
  /** From now on `onTap` receives the payload of each tapped notification. */
  initialize(settings: LocalNotificationSettings, onTap: (payload: string) => void): Promise<void>;
  /** Hands one notification to the system. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
  /** Asks for the permission to show notifications; yields whether it is granted. */
  requestPermission(): Promise<boolean>;
  /**
   * The data maps of the app's notifications still in the notification centre,
   * those the system showed from a push message's display part included.
   */
  getDeliveredData(): Promise<Readonly<Record<string, unknown>>[]>;
  /** The number on the app's icon; 0 clears it. Where the platform has no such number, nothing. */
  setBadgeCount(count: number): Promise<void>;
}
