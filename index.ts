import { registerRootComponent } from 'expo';

import { pushClient } from './src/platform/push';
// Notifee's press events in the background and at a launch by a tap are registered as this module loads.
import './src/platform/local_notifications';
import { onArriveBackgroundTerminatedfbm } from './src/push_intake';
import { Root } from './src/main';

// Registered before the root component, so that it also runs when the system
// starts the app without its UI to deliver a message.
pushClient.setBackgroundMessageHandler(onArriveBackgroundTerminatedfbm);

registerRootComponent(Root);
