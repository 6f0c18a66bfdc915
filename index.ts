import { registerRootComponent } from 'expo';

import { pushClient } from './src/platform/push';
import { onArriveBackgroundTerminatedfbm } from './src/push_intake';
import { Root } from './src/main';

// Registered before the root component, so that it also runs when the system
// starts the app without its UI to deliver a message.
pushClient.setBackgroundMessageHandler(onArriveBackgroundTerminatedfbm);

registerRootComponent(Root);
