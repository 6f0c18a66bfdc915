import type { Launcher } from './launcher.types';

// A browser can always hand an address to a new tab or to the system's handler
// for its scheme; whether something then opens it is not visible to the page.
export const launcher = {
  canOpen: async (url: string) => {
    try {
      new URL(url);
      return true;
    } catch {
      return false;
    }
  },
  open: async (url: string) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies Launcher;
