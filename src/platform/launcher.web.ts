import type { Launcher } from './launcher.types';

// A browser hands web addresses to a new tab and other schemes (mail, phone,
// messaging apps) to the system's handler for them; whether a handler exists is
// hidden from the page, so every address the browser would pass on counts as
// openable. Schemes a page may not open elsewhere, or that only mean something
// on a phone, count as not openable.
const refused = new Set(['javascript:', 'data:', 'file:', 'about:', 'blob:', 'chrome:', 'intent:', 'vbscript:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const launcher = {
  canOpen: async (url: string) => {
    const parsed = parse(url);
    return parsed !== null && !refused.has(parsed.protocol);
  },
  open: async (url: string) => {
    const parsed = parse(url);
    if (!parsed) throw new Error(`not an address: ${url}`);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return;
    }
    // A link with another scheme goes to the system's handler and leaves the page where it is.
    const link = document.createElement('a');
    link.href = parsed.href;
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
} satisfies Launcher;
