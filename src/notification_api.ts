import { describe, log, reportUnhandled } from './log';
import { createHttpClient } from './platform/http';
import { localNotifications } from './platform/local_notifications';
import type {
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationDetails,
} from './platform/local_notifications.types';

/** How long a picture may take before the notification is shown without it. */
export const PICTURE_TIMEOUT_MS = 20_000;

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

/** A pushed value as text: itself when it is one, "null" when absent. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/**
 * The text every shown notification carries and hands back on a tap. Plain ids
 * and addresses sit between their quotes as they are; a quote, backslash or
 * control character is escaped as JSON would, so the tap routing can always
 * read back exactly what was sent.
 */
export function tapPayload(id: string, url: string): string {
  return `{"id": ${JSON.stringify(id)}, "url": ${JSON.stringify(url)}}`;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648) with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + BASE64_ALPHABET[(n >> 6) & 63] + BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${BASE64_ALPHABET[n >> 18]}${BASE64_ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${BASE64_ALPHABET[n >> 18]}${BASE64_ALPHABET[(n >> 12) & 63]}${BASE64_ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

export const initializationSettings: LocalNotificationSettings = {
  androidIcon: '@mipmap/ic_notification',
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
  },
};

/** Turns push messages into system notifications, and taps on them into texts on `onNotifications`. */
export class NotificationApi {
  private static _service: LocalNotificationService | null = null;
  private static _stream: ReplayStream<string> | null = null;

  static get _notification(): LocalNotificationService {
    NotificationApi._service ??= localNotifications;
    return NotificationApi._service;
  }

  /** The tap stream: every text on it is a tap payload. */
  static get onNotifications(): ReplayStream<string> {
    NotificationApi._stream ??= new ReplayStream<string>();
    return NotificationApi._stream;
  }

  static async init(): Promise<void> {
    const settings = initializationSettings;
    // Read before the service is set up, so the launching tap is on the stream
    // before any tap that follows it.
    const launch = await NotificationApi._notification.getLaunchPayload();
    if (launch !== null) NotificationApi.onNotifications.add(launch);
    await NotificationApi._notification.initialize(settings, (payload) => NotificationApi.onNotifications.add(payload));
  }

  /**
   * Settles once the service has been handed the notification. The service's
   * own failure is not reported; a background context awaits this so that it
   * does not end before the hand-over.
   */
  static async showNotification(title: string, body: string, payload: string, picUrl?: string | null): Promise<void> {
    const picture = await NotificationApi.downloadBase64File(picUrl);
    const id = Math.floor(Math.random() * 1000);
    const details = await NotificationApi._notificationDetails(picture);
    await NotificationApi._notification.show(id, title, body, details, payload).catch(() => undefined);
  }

  static async _notificationDetails(picture: string): Promise<NotificationDetails> {
    const common = {
      channelId: 'channel id',
      channelName: 'channel name',
      channelDescription: 'channel description',
      channelShowBadge: true,
      importance: 5,
      priority: 1,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showWhen: true,
    };
    if (picture === '') return { ...common, largeIconBase64: null, style: { kind: 'default' } };
    return {
      ...common,
      largeIconBase64: picture,
      style: { kind: 'bigPicture', pictureBase64: picture, hideLargeIconWhenExpanded: false },
    };
  }

  /** The picture's bytes as Base64, or the empty text when there is none or it cannot be fetched. */
  static async downloadBase64File(picUrl?: string | null): Promise<string> {
    if (picUrl === undefined || picUrl === null || picUrl === '') return '';
    try {
      // Whatever body comes back is the picture: an error page is the service's to draw.
      const response = await createHttpClient().get(picUrl, { timeoutMs: PICTURE_TIMEOUT_MS });
      return toBase64(response.body);
    } catch (error) {
      log(`err load pic_url: ${describe(error)}`);
      return '';
    }
  }

  /** A fresh execution context, for tests. */
  static resetForTests(): void {
    NotificationApi._service = null;
    NotificationApi._stream = null;
  }
}
