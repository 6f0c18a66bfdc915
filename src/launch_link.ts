// Hands an address the app does not show itself (a download, a file) to
// another app on the device, or tells the user that none can take it.
import { hasRefusedScheme, ignoredLine } from './links/refused_address';
import { sendOut } from './links/send_out';
import { parseUrl } from './links/site_address';
import { log } from './log';
import { launcher as platformLauncher } from './platform/launcher';
import type { Launcher } from './platform/launcher.types';
import { toast } from './platform/toast';
import { LAUNCH_FAILURE_TOAST } from './texts';
import { colors } from './theme';

export class MalformedAddressError extends Error {
  constructor(address: string) {
    super(`not an address: ${address}`);
    this.name = 'MalformedAddressError';
  }
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// Whitespace and control characters are never part of an address; "%" must start an escape.
const forbidden = /[\s\u0000-\u001f\u007f]|%(?![0-9A-Fa-f]{2})/;
const authorityPattern = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

/** Checks the text as an absolute URI; throws MalformedAddressError when it is none. */
export function parseAddress(address: string): string {
  if (!schemePattern.test(address) || forbidden.test(address)) throw new MalformedAddressError(address);
  const authority = authorityPattern.exec(address)?.[1];
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const bracketed = /^\[[0-9A-Fa-f:.]+\](?::\d*)?$/;
    const plain = /^[^[\]:]*(?::\d*)?$/;
    if (!(hostPort.startsWith('[') ? bracketed : plain).test(hostPort)) throw new MalformedAddressError(address);
  }
  return address;
}

function showFailure(): void {
  toast.show(LAUNCH_FAILURE_TOAST, { backgroundColor: colors.red, textColor: colors.white });
}

/**
 * Nobody waits for this: a malformed address or a failing platform rejects,
 * and the caller's catch sends that to the log. Only "no app can open it"
 * and an address the link rules refuse reach the user, with the same toast.
 */
export async function launchLink(address: string, launcher: Launcher = platformLauncher): Promise<void> {
  // Read by the URL parser, as the routing reads it, so that "JavaScript:" or a
  // leading space cannot slip a refused scheme past the check. A download is
  // handed to the platform straight from the page, without the routing.
  const parsed = parseUrl(address);
  if (parsed && hasRefusedScheme(parsed)) {
    log(ignoredLine('launch', address));
    showFailure();
    return;
  }
  const uri = parseAddress(address);
  // A page of the site opens in the browser: the system would hand it straight back to this app.
  if (await sendOut(uri, { launcher })) return;
  showFailure();
}
