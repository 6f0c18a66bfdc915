// Stand-in for @notifee/react-native's native module: records what is shown
// and lets a test tap a notification, press one while the app is in the
// background, or launch the app by a tap. What the app hands over is checked
// by notifee's own validators, as the library does before the native call.
import validateAndroidChannel from '@notifee/react-native/dist/validators/validateAndroidChannel';
import validateAndroidNotification from '@notifee/react-native/dist/validators/validateAndroidNotification';
import validateIOSNotification from '@notifee/react-native/dist/validators/validateIOSNotification';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

export * from '@notifee/react-native/dist/types/Notification';
export * from '@notifee/react-native/dist/types/NotificationAndroid';
export * from '@notifee/react-native/dist/types/NotificationIOS';

type AnyNotification = {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
};
type EventListener = (event: { type: number; detail: { notification?: AnyNotification; pressAction?: { id: string } } }) => unknown;

/** A shown notification, with the pictures as the native side read them from their files (Base64; null: no file there). */
export type DisplayedNotification = AnyNotification & { pictures: { largeIcon: string | null; bigPicture: string | null } };

export const notifeeState = {
  displayed: [] as DisplayedNotification[],
  channels: [] as Record<string, unknown>[],
  initial: null as { notification: AnyNotification; pressAction: { id: string } } | null,
  foregroundListeners: [] as EventListener[],
  backgroundListener: null as EventListener | null,
  /** The app's authorization status (AuthorizationStatus: -1 undecided, 0 denied, 1 authorized). */
  permission: 1,
  /**
   * What the user answers when the system asks, which iOS does only while the
   * permission is undecided (-1); null leaves the status as it is.
   */
  permissionAnswer: null as number | null,
  permissionRequests: [] as Record<string, unknown>[],
  /** Each opening of the app's notification settings (Android only: Notifee does nothing on iOS), with its channel or null. */
  settingsOpened: [] as (string | null)[],
  displayError: null as Error | null,
  /** What the notification centre still holds that the system showed itself (remote alerts). */
  delivered: [] as { id: string; notification: AnyNotification }[],
  /** The number on the app icon; null until the app sets it. */
  badgeCount: null as number | null,
  /** When set, reading what the notification centre holds fails with it, as the native call can. */
  displayedError: null as Error | null,
};

/** A new process: until the app starts its notifications again, no background press handler. */
export function resetNotifee() {
  notifeeState.backgroundListener = null;
  notifeeState.displayed = [];
  notifeeState.channels = [];
  notifeeState.initial = null;
  notifeeState.foregroundListeners = [];
  notifeeState.permission = 1;
  notifeeState.permissionAnswer = null;
  notifeeState.permissionRequests = [];
  notifeeState.settingsOpened = [];
  notifeeState.displayError = null;
  notifeeState.delivered = [];
  notifeeState.badgeCount = null;
  notifeeState.displayedError = null;
}

/**
 * The system shows a push message's alert itself while the app is not
 * running; notifee reads it back with the message's custom keys as its data.
 */
export function deliverToCentre(data: Record<string, unknown>) {
  notifeeState.delivered.push({ id: `remote-${notifeeState.delivered.length + 1}`, notification: { data } });
}

const PRESS = 1;

/** The user taps a shown notification while the app runs. */
export async function tapNotification(notification: AnyNotification) {
  await Promise.all(
    notifeeState.foregroundListeners.map((l) => l({ type: PRESS, detail: { notification, pressAction: { id: 'default' } } })),
  );
}

/** The user taps a notification while the app is in the background (or, on some Android versions, as it launches). */
export async function pressInBackground(notification: AnyNotification) {
  if (!notifeeState.backgroundListener) throw new Error('no background event handler registered');
  await notifeeState.backgroundListener({ type: PRESS, detail: { notification, pressAction: { id: 'default' } } });
}

/** The process is started by a tap on this notification. */
export function launchByTap(notification: AnyNotification) {
  notifeeState.initial = { notification, pressAction: { id: 'default' } };
}

function readPicture(source: unknown): string | null {
  if (typeof source !== 'string') return null;
  const file = new File(source);
  return file.exists ? file.base64Sync() : null;
}

const notifee = {
  getInitialNotification: async () => {
    const initial = notifeeState.initial;
    notifeeState.initial = null;
    return initial;
  },
  createChannel: async (channel: Record<string, unknown>) => {
    validateAndroidChannel(channel as unknown as Parameters<typeof validateAndroidChannel>[0]);
    notifeeState.channels.push(channel);
    return channel.id as string;
  },
  displayNotification: async (notification: AnyNotification) => {
    const android = validateAndroidNotification(notification.android as Parameters<typeof validateAndroidNotification>[0]);
    validateIOSNotification(notification.ios as Parameters<typeof validateIOSNotification>[0]);
    if (notifeeState.displayError) throw notifeeState.displayError;
    const style = android.style as { picture?: unknown } | undefined;
    notifeeState.displayed.push({
      ...notification,
      pictures: { largeIcon: readPicture(android.largeIcon), bigPicture: readPicture(style?.picture) },
    });
    return notification.id ?? String(notifeeState.displayed.length);
  },
  onForegroundEvent: (listener: EventListener) => {
    notifeeState.foregroundListeners.push(listener);
    return () => {
      notifeeState.foregroundListeners = notifeeState.foregroundListeners.filter((l) => l !== listener);
    };
  },
  onBackgroundEvent: (listener: EventListener) => {
    notifeeState.backgroundListener = listener;
  },
  requestPermission: async (permissions: Record<string, unknown> = {}) => {
    notifeeState.permissionRequests.push(permissions);
    if (notifeeState.permission === -1 && notifeeState.permissionAnswer !== null) notifeeState.permission = notifeeState.permissionAnswer;
    return { authorizationStatus: notifeeState.permission };
  },
  getNotificationSettings: async () => ({ authorizationStatus: notifeeState.permission, android: { alarm: 1 }, ios: {} }),
  openNotificationSettings: async (channelId?: string) => {
    if (Platform.OS === 'android') notifeeState.settingsOpened.push(channelId ?? null);
  },
  setNotificationCategories: async () => undefined,
  // The app's own shown notifications are in the centre too, with their tap payload as data.
  getDisplayedNotifications: async () => {
    if (notifeeState.displayedError) throw notifeeState.displayedError;
    return [
      ...notifeeState.displayed.map((n) => ({ id: n.id, date: '', notification: { ...n, data: n.data ?? {} }, trigger: { type: 0 } })),
      ...notifeeState.delivered.map((n) => ({ id: n.id, date: '', notification: n.notification, trigger: { type: 0 } })),
    ];
  },
  setBadgeCount: async (count: number) => {
    notifeeState.badgeCount = count;
  },
};

export default notifee;
