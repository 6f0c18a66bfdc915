import { Base64Encoder } from './base64';
import { describeError, log } from './log';
import { createHttpClient } from './platform/http';
import { localNotifications } from './platform/notifications/local_notifications';
import type {
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationDetails,
} from './platform/notifications/local_notifications.types';
import { ReplayStream } from './push/replay_stream';

/** How long a picture may take, download and encoding together, before the notification is shown without it. */
export const PICTURE_TIMEOUT_MS = 20_000;

/**
 * The longest picture taken. Android's big-picture style shows at most about
 * 450 dp at roughly 2:1, some 1800 × 900 pixels on the densest screens, which
 * as a JPEG, WebP or even PNG fits well within 2 MiB; anything longer is more
 * than the notification can show, and would cost its Base64 text and cache
 * file on top.
 */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Notification ids stay within 31 bits, the range of Android's own. Each
 * execution context counts up from its own random start: ids in one context
 * never repeat (until 2^31 notifications), and the UI and a background context,
 * which share no memory, meet only if their starts fall within as many ids of
 * each other as they have shown.
 */
const NOTIFICATION_ID_RANGE = 2 ** 31;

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
  private static _nextId: number | null = null;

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
    const id = NotificationApi._notificationId();
    const details = await NotificationApi._notificationDetails(picture);
    await NotificationApi._notification.show(id, title, body, details, payload).catch(() => undefined);
  }

  /** A system notification id this context has not used: one new notification never replaces another still shown. */
  static _notificationId(): number {
    NotificationApi._nextId ??= Math.floor(Math.random() * NOTIFICATION_ID_RANGE);
    const id = NotificationApi._nextId;
    NotificationApi._nextId = (id + 1) % NOTIFICATION_ID_RANGE;
    return id;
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

  /**
   * The picture's bytes as Base64, or the empty text when there is none, it
   * cannot be fetched in time, or it is longer than the limit.
   */
  static async downloadBase64File(picUrl?: string | null): Promise<string> {
    if (picUrl === undefined || picUrl === null || picUrl === '') return '';
    try {
      // Encoded as the bytes come in, so the time limit holds the encoding too
      // and the raw body is never held whole.
      const encoder = new Base64Encoder();
      // Whatever body comes back is the picture: an error page is the service's to draw.
      await createHttpClient().get(picUrl, (bytes) => encoder.push(bytes), {
        timeoutMs: PICTURE_TIMEOUT_MS,
        maxBytes: PICTURE_MAX_BYTES,
      });
      return encoder.end();
    } catch (error) {
      log(`err load pic_url: ${describeError(error)}`);
      return '';
    }
  }

  /** A fresh execution context, for tests. */
  static resetForTests(): void {
    NotificationApi._service = null;
    NotificationApi._stream = null;
    NotificationApi._nextId = null;
  }
}
