// Browser build only: metro picks it over local_notifications.ts for the web.

import { log } from '../../log';
import type { LocalNotificationService, LocalNotificationSettings, NotificationDetails } from './local_notifications.types';

// The browser's Notification API, from the page itself (no service worker):
// notifications show while the tab is open, and a click on one focuses the tab
// and hands its payload to the tap callback. A page is never launched by a
// notification, so there is no launch payload.
let onTapCallback: ((payload: string) => void) | null = null;

// Chrome drops a notification's handlers when nothing holds the object; the
// shown ones stay here until they close. The same id replaces the earlier one,
// as on Android.
const shown = new Map<number, Notification>();

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

// The presenter hands over the picture's bytes without a type; the first
// bytes say which image it is, and the browser refuses a data address whose
// type does not match.
function imageType(base64: string): string {
  const head = base64.slice(0, 16);
  if (head.startsWith('iVBOR')) return 'image/png';
  if (head.startsWith('/9j/')) return 'image/jpeg';
  if (head.startsWith('R0lGOD')) return 'image/gif';
  if (head.startsWith('UklGR')) return 'image/webp';
  if (head.startsWith('PHN2Zy') || head.startsWith('PD94bW')) return 'image/svg+xml';
  return 'image/png';
}

function pictureAddress(details: NotificationDetails): string | undefined {
  const base64 = details.style.kind === 'bigPicture' ? details.style.pictureBase64 : details.largeIconBase64;
  return base64 ? `data:${imageType(base64)};base64,${base64}` : undefined;
}

export const localNotifications = {
  // A click reaches the tab through the notification's own handler, and only while the tab is open.
  start: (_now?: () => number) => undefined,
  getLaunchPayload: async (): Promise<string | null> => null,
  initialize: async (_settings: LocalNotificationSettings, onTap: (payload: string) => void) => {
    onTapCallback = onTap;
  },
  show: async (id: number, title: string, body: string, details: NotificationDetails, payload: string) => {
    if (!supported()) {
      log('notification not shown: this browser has no notifications');
      return;
    }
    if (Notification.permission !== 'granted') {
      log(`notification not shown: permission ${Notification.permission}`);
      return;
    }
    const picture = pictureAddress(details);
    shown.get(id)?.close();
    // `image` (the big picture) is drawn by Chrome on some systems only; the
    // icon shows it everywhere else.
    const options: NotificationOptions & { image?: string; renotify?: boolean; timestamp?: number } = {
      body,
      tag: String(id),
      data: payload,
      icon: picture,
      image: details.style.kind === 'bigPicture' ? picture : undefined,
      silent: !details.playSound,
      renotify: !details.onlyAlertOnce,
      timestamp: details.showWhen ? Date.now() : undefined,
    };
    const notification = new Notification(title, options);
    shown.set(id, notification);
    notification.addEventListener('close', () => {
      if (shown.get(id) === notification) shown.delete(id);
    });
    notification.addEventListener('click', (event) => {
      event.preventDefault();
      window.focus();
      if (details.autoCancel) notification.close();
      onTapCallback?.(payload);
    });
  },
  requestPermission: async () => {
    if (!supported()) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  // A page cannot read back the notifications it showed once it reloads, and
  // every one of them was stored when it arrived.
  getDeliveredData: async () => [],
  // Only an installed web app has an icon to badge.
  setBadgeCount: async (_count: number) => undefined,
} satisfies LocalNotificationService;
