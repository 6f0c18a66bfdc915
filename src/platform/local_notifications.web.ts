/*
 * Only the permission request reaches the browser here; the launch payload is null, and
 * initialising or showing resolves at once, ignoring its arguments.
 */
import type {
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationDetails,
} from './local_notifications.types';

// Completed by the browser build: the Notification API.
export const localNotifications = {
  getLaunchPayload: async (): Promise<string | null> => null,
  initialize: async (_settings: LocalNotificationSettings, _onTap: (payload: string) => void) => undefined,
  show: async (_id: number, _title: string, _body: string, _details: NotificationDetails, _payload: string) => undefined,
  requestPermission: async () => {
    // Reading a missing global would throw, so such a browser counts as refused.
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
} satisfies LocalNotificationService;
