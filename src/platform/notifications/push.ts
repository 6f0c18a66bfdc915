// Phone build only: metro picks push.web.ts for the browser.

import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushClient, PushHandler, PushMessage } from './push.types';

function toMessage(remote: RemoteMessage): PushMessage {
  return { data: { ...(remote.data ?? {}) } };
}

export const pushClient = {
  // The native side initialises the default app from the push project's files;
  // asking for it here fails loudly when those files were not built in.
  initializeApp: async () => {
    const app = getApp();
    return `FirebaseApp(name: ${app.name}, projectId: ${app.options.projectId ?? 'null'})`;
  },
  getToken: () => getToken(getMessaging()),
  onMessage: (listener: PushHandler) => onMessage(getMessaging(), (remote) => listener(toMessage(remote))),
  setBackgroundMessageHandler: (handler: PushHandler) =>
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toMessage(remote))),
  subscribeToTopic: (topic: string) => subscribeToTopic(getMessaging(), topic),
  onNotificationOpenedApp: (listener: (message: PushMessage) => void) =>
    onNotificationOpenedApp(getMessaging(), (remote) => listener(toMessage(remote))),
  getInitialNotification: async () => {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toMessage(remote) : null;
  },
} satisfies PushClient;
