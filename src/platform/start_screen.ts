import type { StartScreen } from './start_screen.types';

// The phone's launch screen is Expo's own, which goes once the first view has drawn.
export const startScreen = {
  hide: () => undefined,
} satisfies StartScreen;
