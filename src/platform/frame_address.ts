// What the browser's web view asks of an address before its frame goes there.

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

export function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * An app served cross-origin isolated (see metro.config.js) embeds a page of
 * another origin that does not opt in itself only in a credentialless frame;
 * such a page then runs without its cookies.
 */
export function needsCredentialless(url: string): boolean {
  return window.crossOriginIsolated && !isOwnOrigin(url);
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
