import type { BrowserTab } from './browser_tab.types';

// Nothing claims an address from a browser: a new tab shows it.
export const browserTab = {
  open: async (url: string) => {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies BrowserTab;
