import notifee, {
  AndroidDefaults,
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
  type NotificationAndroid,
} from '@notifee/react-native';
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type {
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationDetails,
} from './local_notifications.types';

type TapListener = (payload: string) => void;

/**
 * One tap can reach the app twice while it starts: as the launch notification
 * and as a press event (Android sends the background press too on some
 * versions, iOS replays the launching press to the first listener). Within
 * this window a press of the same notification with the same payload counts once.
 */
const DUPLICATE_WINDOW_MS = 10_000;

let tapListener: TapListener | null = null;
/** Presses that came before the app set up its tap callback. */
const early: { key: string; payload: string }[] = [];
/** Presses seen before the launch notification was read. */
const pressedBeforeLaunch = new Map<string, number>();
let launchRead = false;
let launch: { key: string; at: number } | null = null;

// The background context never initialises the service; it draws with the icon the app ships.
let smallIcon = 'ic_notification';
let presentation = { alert: true, sound: true, badge: true };
let channel: Promise<string> | null = null;
let pictureCount = 0;

/**
 * What this module uses of expo-file-system's File. The browser type check
 * resolves that package's web build, whose File declares none of it; this file
 * only ever runs on a phone.
 */
interface CacheFile {
  readonly uri: string;
  readonly exists: boolean;
  write(content: string, options: { encoding: 'base64' }): void;
  delete(): void;
}

function payloadOf(notification: Notification | undefined): string | null {
  const payload = notification?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

function keyOf(notification: Notification, payload: string): string {
  return `${notification.id ?? ''}\n${payload}`;
}

function onPress(notification: Notification | undefined): void {
  const payload = payloadOf(notification);
  if (!notification || payload === null) return;
  const key = keyOf(notification, payload);
  const now = Date.now();
  if (launch && launch.key === key) {
    const duplicate = now - launch.at <= DUPLICATE_WINDOW_MS;
    launch = null;
    if (duplicate) return;
  }
  if (!launchRead) pressedBeforeLaunch.set(key, now);
  if (tapListener) tapListener(payload);
  else early.push({ key, payload });
}

function onEvent({ type, detail }: Event): void {
  if (type === EventType.PRESS) onPress(detail.notification);
}

// Registered when the entry loads this module, before the root component, so
// that a press also reaches the app when the system starts it for that press
// or delivers the press while it is in the background.
notifee.onBackgroundEvent(async (event) => onEvent(event));

/** "@mipmap/ic_notification" → "ic_notification": notifee looks the name up in mipmap, then drawable. */
function resourceName(resource: string): string {
  return resource.replace(/^@[a-z]+\//, '');
}

function androidImportance(level: number): AndroidImportance {
  // Android has no use for level 5; HIGH is the highest that shows a heads-up
  // notification, and notifee derives priority HIGH (1) from it on older versions.
  if (level >= AndroidImportance.HIGH) return AndroidImportance.HIGH;
  if (level <= AndroidImportance.NONE) return AndroidImportance.NONE;
  return level as AndroidImportance;
}

/** Notifee reads Android titles and bodies as HTML; the app's texts are plain. */
function androidPlainText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}

function ensureChannel(details: NotificationDetails): Promise<string> {
  channel ??= notifee
    .createChannel({
      id: details.channelId,
      name: details.channelName,
      description: details.channelDescription,
      badge: details.channelShowBadge,
      importance: androidImportance(details.importance),
      sound: details.playSound ? 'default' : undefined,
      vibration: details.enableVibration,
      lights: details.enableLights,
    })
    .catch((error: unknown) => {
      channel = null;
      throw error;
    });
  return channel;
}

/**
 * Notifee draws pictures from an address, so the bytes go to a cache file that
 * lives until the notification has been built. A picture that cannot be written
 * costs only the picture.
 */
function writePicture(base64: string): CacheFile | null {
  try {
    pictureCount += 1;
    const file = new File(Paths.cache, `notification_picture_${Date.now()}_${pictureCount}`) as unknown as CacheFile;
    file.write(base64, { encoding: 'base64' });
    return file;
  } catch {
    return null;
  }
}

function removePicture(file: CacheFile | null): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // The system clears the cache folder on its own.
  }
}

function androidPart(details: NotificationDetails, icon: CacheFile | null, picture: CacheFile | null): NotificationAndroid {
  const defaults = [
    ...(details.playSound ? [AndroidDefaults.SOUND] : []),
    ...(details.enableVibration ? [AndroidDefaults.VIBRATE] : []),
    ...(details.enableLights ? [AndroidDefaults.LIGHTS] : []),
  ];
  const android: NotificationAndroid = {
    channelId: details.channelId,
    smallIcon,
    importance: androidImportance(details.importance),
    autoCancel: details.autoCancel,
    ongoing: details.ongoing,
    onlyAlertOnce: details.onlyAlertOnce,
    showTimestamp: details.showWhen,
    pressAction: { id: 'default', launchActivity: 'default' },
  };
  if (defaults.length > 0) android.defaults = defaults;
  if (details.playSound) android.sound = 'default';
  if (icon) android.largeIcon = icon.uri;
  // Leaving the style's own large icon unset keeps the notification's visible when expanded.
  if (picture) android.style = { type: AndroidStyle.BIGPICTURE, picture: picture.uri };
  return android;
}

export const localNotifications = {
  getLaunchPayload: async () => {
    const initial = await notifee.getInitialNotification();
    launchRead = true;
    const notification = initial?.notification;
    const payload = payloadOf(notification);
    if (!notification || payload === null) return null;
    const key = keyOf(notification, payload);
    const pressedAt = pressedBeforeLaunch.get(key);
    pressedBeforeLaunch.clear();
    if (pressedAt !== undefined && Date.now() - pressedAt <= DUPLICATE_WINDOW_MS) {
      // The press event came first: hand the payload over once, here, unless it has already gone out.
      const waiting = early.findIndex((press) => press.key === key);
      if (waiting < 0) return null;
      early.splice(waiting, 1);
      return payload;
    }
    launch = { key, at: Date.now() };
    return payload;
  },
  initialize: async (settings: LocalNotificationSettings, onTap: (payload: string) => void) => {
    smallIcon = resourceName(settings.androidIcon);
    presentation = { alert: settings.ios.presentAlert, sound: settings.ios.presentSound, badge: settings.ios.presentBadge };
    notifee.onForegroundEvent(onEvent);
    tapListener = onTap;
    for (const press of early.splice(0)) onTap(press.payload);
    // Android asks at start-up's permission step; asking twice at once there loses one answer.
    if (Platform.OS === 'ios') {
      await notifee.requestPermission({
        alert: settings.ios.requestAlertPermission,
        sound: settings.ios.requestSoundPermission,
        badge: settings.ios.requestBadgePermission,
      });
    }
  },
  show: async (id: number, title: string, body: string, details: NotificationDetails, payload: string) => {
    await ensureChannel(details);
    const icon = details.largeIconBase64 ? writePicture(details.largeIconBase64) : null;
    const bigPicture = details.style.kind === 'bigPicture' ? details.style.pictureBase64 : '';
    const picture = bigPicture === '' ? null : bigPicture === details.largeIconBase64 ? icon : writePicture(bigPicture);
    const android = Platform.OS === 'android';
    try {
      await notifee.displayNotification({
        id: String(id),
        title: android ? androidPlainText(title) : title,
        body: android ? androidPlainText(body) : body,
        data: { payload },
        android: androidPart(details, icon, picture),
        ios: {
          foregroundPresentationOptions: { ...presentation },
          ...(presentation.sound ? { sound: 'default' } : {}),
        },
      });
    } finally {
      // Notifee has read the pictures into the notification by the time it answers.
      removePicture(icon);
      if (picture !== icon) removePicture(picture);
    }
  },
  requestPermission: async () => {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  getDeliveredData: async () => {
    const delivered = await notifee.getDisplayedNotifications();
    return delivered.map((entry) => entry.notification?.data ?? {});
  },
  // Android launchers draw their own dot from the channel's badge setting.
  setBadgeCount: async (count: number) => {
    if (Platform.OS === 'ios') await notifee.setBadgeCount(count);
  },
} satisfies LocalNotificationService;

/** A fresh process, for tests: forgets the tap callback and the launch bookkeeping. */
export function resetLocalNotificationsForTests(): void {
  tapListener = null;
  early.length = 0;
  pressedBeforeLaunch.clear();
  launchRead = false;
  launch = null;
  smallIcon = 'ic_notification';
  presentation = { alert: true, sound: true, badge: true };
  channel = null;
}
