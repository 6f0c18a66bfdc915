// Placeholder until the push road lands: the signatures start-up wires.
import type { PushMessage } from './platform/push.types';

export async function onArriveForegroundfbm(_message: PushMessage): Promise<void> {}

export async function onArriveBackgroundTerminatedfbm(_message: PushMessage): Promise<void> {}
