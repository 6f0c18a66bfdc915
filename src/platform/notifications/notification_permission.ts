// Phone build only: metro picks notification_permission.web.ts for the browser.
//
// iOS asks its question once, while the app's permission is undecided; after
// an answer only the Settings app changes it, and Notifee cannot open that
// there, so React Native's `openSettings` (the app's page in Settings) does.
// Android 13 asks for the notification permission at most twice: React
// Native's request says "never ask again" once the system would no longer
// show the question, and only then do the app's notification settings open.
// Older Android versions have no question: notifications are on unless the
// user turned them off in those settings.
import notifee, { AuthorizationStatus, type NotificationSettings } from '@notifee/react-native';
import { AppState, Linking, PermissionsAndroid, Platform } from 'react-native';

import type { NotificationPermission } from './notification_permission.types';

/** The first Android version whose users grant notifications as a runtime permission. */
const ANDROID_ASKS_FROM = 33;

function allowed(settings: NotificationSettings): boolean {
  return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
}

async function isAllowed(): Promise<boolean> {
  return allowed(await notifee.getNotificationSettings());
}

async function enableOnIos(): Promise<boolean> {
  const { authorizationStatus } = await notifee.getNotificationSettings();
  if (authorizationStatus === AuthorizationStatus.NOT_DETERMINED) return allowed(await notifee.requestPermission());
  if (authorizationStatus >= AuthorizationStatus.AUTHORIZED) return true;
  await Linking.openSettings();
  return false;
}

async function enableOnAndroid(): Promise<boolean> {
  if (Number(Platform.Version) >= ANDROID_ASKS_FROM) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // The reader has just said no to the system's own question; that answer stands.
    if (answer === PermissionsAndroid.RESULTS.DENIED) return false;
    // Granted, notifications may still be turned off for the app in its settings.
    if (answer === PermissionsAndroid.RESULTS.GRANTED && (await isAllowed())) return true;
  } else if (await isAllowed()) {
    return true;
  }
  await notifee.openNotificationSettings();
  return false;
}

export const notificationPermission = {
  isAllowed,
  enable: () => (Platform.OS === 'ios' ? enableOnIos() : enableOnAndroid()),
  watch: (listener: () => void) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies NotificationPermission;
