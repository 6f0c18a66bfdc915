import { registerRootComponent } from 'expo';

import { localNotifications } from './src/platform/notifications/local_notifications';
import { pushClient } from './src/platform/notifications/push';
import { onArriveBackgroundTerminatedfbm } from './src/push/push_intake';
import { Root } from './src/main';

// Registered before the root component, so that they also run when the system
// starts the app without its UI to deliver a message or a notification's press.
pushClient.setBackgroundMessageHandler(onArriveBackgroundTerminatedfbm);
localNotifications.start();

registerRootComponent(Root);
