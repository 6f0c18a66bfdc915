// Browser build only: the app's own origin, which a page in its frame shares.
import { isOfOrigin } from '../../../links/page_address';

export function isOwnOrigin(url: string): boolean {
  return isOfOrigin(url, window.location.href, window.location.origin);
}

/**
 * An app served cross-origin isolated (see metro.config.js) embeds a page of
 * another origin that does not opt in itself only in a credentialless frame;
 * such a page then runs without its cookies.
 */
export function needsCredentialless(url: string): boolean {
  return window.crossOriginIsolated && !isOwnOrigin(url);
}
