import notifee, { AuthorizationStatus } from '@notifee/react-native';

import type {
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationDetails,
} from './local_notifications.types';

// Completed by the push road; start-up only needs the permission request yet.
export const localNotifications = {
  getLaunchPayload: async () => {
    const initial = await notifee.getInitialNotification();
    const payload = initial?.notification.data?.payload;
    return typeof payload === 'string' ? payload : null;
  },
  initialize: async (_settings: LocalNotificationSettings, _onTap: (payload: string) => void) => undefined,
  show: async (_id: number, _title: string, _body: string, _details: NotificationDetails, _payload: string) => undefined,
  requestPermission: async () => {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
} satisfies LocalNotificationService;
