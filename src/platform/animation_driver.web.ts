import type { AnimationDriver } from './animation_driver.types';

// react-native-web has no native animation module: asked for it, it warns and runs in JavaScript anyway.
export const animationDriver = { useNativeDriver: false } satisfies AnimationDriver;
