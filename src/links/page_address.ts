// What a web view asks of an address before its page goes there, from the
// parsed address alone. The browser build's own origin is the browser view's
// to know (platform/web_view/browser/frame_origin.ts); it hands it in.

export function absolute(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/**
 * The frame is of the app's own origin whenever its page is: an address that
 * runs script (javascript:) or carries its own page (data:, blob:) would run
 * with the app's rights, so only web pages are ever loaded into it.
 */
export function isWebPage(url: string): boolean {
  return /^https?:$/.test(new URL(url).protocol);
}

/** Whether `url`, read against the page at `base`, is of `origin`. */
export function isOfOrigin(url: string, base: string, origin: string): boolean {
  try {
    return new URL(url, base).origin === origin;
  } catch {
    return false;
  }
}

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A link to a place in the page shown now. */
export function isSameDocument(href: string, current: string): boolean {
  try {
    const a = new URL(href);
    const b = new URL(current);
    return a.hash !== '' && a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
  } catch {
    return false;
  }
}
