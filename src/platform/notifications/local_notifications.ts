// Phone build only: metro picks local_notifications.web.ts for the browser.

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

import type { LocalNotificationService, LocalNotificationSettings, NotificationDetails } from './local_notifications.types';
import { NotificationTaps } from './phone/notification_taps';

interface Presentation {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

/** What one process keeps: its taps, and what initialisation chose for drawing. */
interface ProcessState {
  taps: NotificationTaps;
  // The background context never initialises the service; it draws with the icon the app ships.
  smallIcon: string;
  presentation: Presentation;
  channel: Promise<string> | null;
}

function freshProcess(now: () => number): ProcessState {
  return {
    taps: new NotificationTaps(now),
    smallIcon: 'ic_notification',
    presentation: { alert: true, sound: true, badge: true },
    channel: null,
  };
}

// Read at each use, so a clock a test swaps in later is the one that counts.
const systemClock = () => Date.now();

let current: ProcessState = freshProcess(systemClock);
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
  current.taps.pressed(keyOf(notification, payload), payload);
}

function onEvent({ type, detail }: Event): void {
  if (type === EventType.PRESS) onPress(detail.notification);
}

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
  current.channel ??= notifee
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
      current.channel = null;
      throw error;
    });
  return current.channel;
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
    smallIcon: current.smallIcon,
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
  start: (now: () => number = systemClock) => {
    current = freshProcess(now);
    // Before the root component, so that a press also reaches the app when the
    // system starts it for that press or delivers the press while it is in the background.
    notifee.onBackgroundEvent(async (event) => onEvent(event));
  },
  getLaunchPayload: async () => {
    const initial = await notifee.getInitialNotification();
    const notification = initial?.notification;
    const payload = payloadOf(notification);
    const tap = notification && payload !== null ? { key: keyOf(notification, payload), payload } : null;
    return current.taps.launched(tap);
  },
  initialize: async (settings: LocalNotificationSettings, onTap: (payload: string) => void) => {
    current.smallIcon = resourceName(settings.androidIcon);
    current.presentation = { alert: settings.ios.presentAlert, sound: settings.ios.presentSound, badge: settings.ios.presentBadge };
    notifee.onForegroundEvent(onEvent);
    current.taps.listen(onTap);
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
          foregroundPresentationOptions: { ...current.presentation },
          ...(current.presentation.sound ? { sound: 'default' } : {}),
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
