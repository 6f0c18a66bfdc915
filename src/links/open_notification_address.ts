// Where a notification's address is opened. A push carries whatever its sender
// wrote, so the address meets the same rules as a link on a page before any
// screen loads it: the tap, the history and the search all open it through here.
import { launchLink } from '../launch_link';
import { reportUnhandled } from '../log';
import { navigator } from '../platform/navigator';
import { toast } from '../platform/toast';
import { LAUNCH_FAILURE_TOAST } from '../texts';
import { colors } from '../theme';
import { routeAddress } from './navigation_policy';
import { SiteLinks } from './site_links';

export type AddressOutcome = 'page' | 'launched' | 'refused';

function refuse(): AddressOutcome {
  toast.show(LAUNCH_FAILURE_TOAST, { backgroundColor: colors.red, textColor: colors.white });
  return 'refused';
}

async function launch(address: string): Promise<AddressOutcome> {
  try {
    await launchLink(address);
  } catch (error) {
    // The record is already marked and the lists refresh after this; a failing launcher must not stop them.
    reportUnhandled(error);
  }
  return 'launched';
}

/**
 * A site page opens in a new notification page screen; a store, service or
 * other address goes to another app and no screen opens; an address that is
 * none, or would run script or reach local content, is refused with a toast.
 * Never rejects.
 */
export async function openNotificationAddress(url: string): Promise<AddressOutcome> {
  // The page screen takes an empty address for the site's home page.
  const route = routeAddress(url === '' ? SiteLinks.siteHomeUrl : url);
  switch (route.kind) {
    case 'site':
      navigator.push('Home2', { url });
      return 'page';
    case 'refused':
      return refuse();
    case 'store':
      return route.storeUrl === null ? refuse() : launch(route.storeUrl);
    case 'service':
    case 'outside':
      return launch(url);
  }
}
