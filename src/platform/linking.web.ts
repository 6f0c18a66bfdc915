import type { IncomingLinks } from './linking.types';

// The browser's stand-in for a link handed over by the system is the page's
// own address: "?open=<address>" when the app is opened (a new load is a cold
// start), "#open=<address>" while it runs (changing the fragment does not
// reload the page, so it is the warm case). The parameter is taken off the
// address bar once read, so a reload does not open the link again.
const param = 'open';

function take(kind: 'search' | 'hash'): string | null {
  if (typeof window === 'undefined') return null;
  const text = window.location[kind].replace(/^[?#]/, '');
  const params = new URLSearchParams(text);
  const url = params.get(param);
  if (url === null) return null;
  params.delete(param);
  const rest = params.toString();
  const address = new URL(window.location.href);
  if (kind === 'search') address.search = rest;
  else address.hash = rest;
  window.history.replaceState(window.history.state, '', address.href);
  return url || null;
}

export const incomingLinks = {
  initialUrl: async () => take('search'),
  addListener: (listener: (url: string) => void) => {
    const onHashChange = () => {
      const url = take('hash');
      if (url) listener(url);
    };
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  },
} satisfies IncomingLinks;
