// Addresses the app never acts on, whoever hands them over: the link routing,
// a download or a notification. The one list, so that no road lets through what
// another refuses.

/** Schemes that run script or reach local content: never loaded as a page, never handed to another app. */
const refusedSchemes: readonly string[] = ['javascript:', 'vbscript:', 'data:', 'file:', 'chrome:', 'about:', 'blob:'];

/** Longer than any address of the site; a longer one is logged by its length alone. */
export const MAX_LOGGED_ADDRESS_LENGTH = 4096;

/** Whether the parsed address has one of the refused schemes (the parser has already lower-cased it). */
export function hasRefusedScheme(url: URL): boolean {
  return refusedSchemes.includes(url.protocol);
}

/** The log line of an address that is dropped: "<who> ignored: <address>", or its length when it is too long to write. */
export function ignoredLine(who: string, address: string): string {
  return `${who} ignored: ${address.length > MAX_LOGGED_ADDRESS_LENGTH ? `${address.length} characters` : address}`;
}
