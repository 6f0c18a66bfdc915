import { Linking } from 'react-native';

import type { IncomingLinks } from './linking.types';

// Android delivers app links as view intents, iOS universal links as user
// activities; React Native's Linking hands both over as plain addresses.
export const incomingLinks = {
  initialUrl: async () => (await Linking.getInitialURL()) || null,
  addListener: (listener: (url: string) => void) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
