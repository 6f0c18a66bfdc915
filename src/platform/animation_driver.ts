/*
 * Has Animated compute its frames natively, outside the JavaScript thread.
 */
import type { AnimationDriver } from './animation_driver.types';

export const animationDriver = { useNativeDriver: true } satisfies AnimationDriver;
