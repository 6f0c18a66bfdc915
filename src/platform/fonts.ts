import type { AppFonts } from './fonts.types';

// The font config plugin builds every weight of Almarai into the app under the
// family names the theme uses, so there is nothing to load at start.
export const appFonts = {
  useLoaded: () => true,
} satisfies AppFonts;
