import type { PushClient, PushHandler } from './push.types';

// Real web push is out of scope; the browser build listens to the local
// development stand-in when one is configured (see README).
const listeners = new Set<PushHandler>();

export const pushClient = {
  initializeApp: async () => 'BrowserPushStandIn',
  getToken: async () => {
    throw new Error('no push token in the browser');
  },
  onMessage: (listener: PushHandler) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  // The browser has no background context; foreground delivery covers an open tab.
  setBackgroundMessageHandler: (_handler: PushHandler) => undefined,
  subscribeToTopic: async (_topic: string) => undefined,
} satisfies PushClient;
