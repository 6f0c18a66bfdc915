// Pages of the site that the link rules send out. The app claims every https
// address of the site as its own link, so handing one to the system brings it
// straight back, where the incoming links would drop it: they open in the
// browser instead, from a page, a download or a notification, and when the
// system hands one to the app. Custom Tabs and the Safari view are the
// browser library's stand-in.
import { Platform } from 'react-native';

import { handOver, incomingLinks, linkState, resetLinks } from '../../test/fakes/linking';
import { resetWebBrowser, webBrowserState } from '../../test/fakes/web_browser';
import { fakeWebViewHandle } from '../../test/fakes/web_view_handle';
import { captureLog } from '../../test/helpers';
import { launchLink } from '../launch_link';
import { launcher } from '../platform/launcher';
import { toast } from '../platform/toast';
import { LAUNCH_FAILURE_TOAST } from '../texts';
import { coldStartSitePage, listenIncomingLinks, sitePageOf } from './incoming_links';
import { decideNavigation } from './navigation_policy';

const sentOut = [
  ['a marker in the path', 'https://talvane.com/email-subscribe/'],
  ['a service in a tag', 'https://talvane.com/tag/facebook-tips/'],
  ['a service in the search', 'https://talvane.com/?s=twitter'],
  ['a subdomain', 'https://www.talvane.com/mail/'],
] as const;

const opened = () => webBrowserState.opened.map((o) => o.url);
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

beforeEach(() => {
  resetWebBrowser();
  resetLinks();
  canOpen = jest.spyOn(launcher, 'canOpen').mockResolvedValue(true);
  open = jest.spyOn(launcher, 'open').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each(sentOut)('a page of the site with %s (%s)', (_what, url) => {
  it('tapped in a page, is dropped in the view and opens in the browser, never through the other apps', async () => {
    const decision = decideNavigation({ url, isMainFrame: true }, fakeWebViewHandle());
    expect(decision.answer).toBe('cancel');
    await decision.followUp;
    expect(opened()).toEqual([url]);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('from a download or a notification, opens in the browser', async () => {
    await launchLink(url);
    expect(opened()).toEqual([url]);
    expect(open).not.toHaveBeenCalled();
  });

  it('handed to the app by the system, opens in the browser and not in the site screen', async () => {
    const lines = captureLog();
    expect(sitePageOf(url)).toBeNull();
    expect(opened()).toEqual([url]);
    expect(lines).toEqual([`incoming link to the browser: ${url}`]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('an incoming page of the site that the rules send out', () => {
  const url = 'https://talvane.com/email-subscribe/';

  it('while the app runs, leaves the site screen and the screens above it as they are', async () => {
    const view = fakeWebViewHandle();
    const popToTop = jest.fn();
    const closeDrawer = jest.fn();
    const stop = listenIncomingLinks(
      { view: () => view, onViewChange: () => () => undefined, closeDrawer, navigator: { popToTop } },
      incomingLinks,
    );
    handOver(url);
    await Promise.resolve();
    expect(opened()).toEqual([url]);
    expect(view.loadUrl).not.toHaveBeenCalled();
    expect(popToTop).not.toHaveBeenCalled();
    expect(closeDrawer).not.toHaveBeenCalled();
    stop();
  });

  it('that starts the app, leaves the site screen at home', async () => {
    linkState.initial = url;
    expect(await coldStartSitePage(incomingLinks)).toBeNull();
    expect(opened()).toEqual([url]);
  });

  it('is still dropped when it is no page of the site', () => {
    expect(sitePageOf('https://evil.example/email-subscribe/')).toBeNull();
    expect(opened()).toEqual([]);
  });
});

describe('on Android', () => {
  const url = 'https://talvane.com/email-subscribe/';
  beforeEach(() => {
    jest.useFakeTimers(); // the toast's own
    jest.replaceProperty(Platform, 'OS', 'android');
  });
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  // Left to the system, the Custom Tabs intent would go to the app that verified the site's links: this one.
  it.each([
    [
      'the default browser, when it has Custom Tabs',
      { preferredBrowserPackage: 'org.mozilla.firefox', defaultBrowserPackage: 'org.mozilla.firefox' },
      'org.mozilla.firefox',
    ],
    [
      'the browser Custom Tabs prefers',
      { preferredBrowserPackage: 'com.android.chrome', defaultBrowserPackage: undefined },
      'com.android.chrome',
    ],
    [
      'a browser without Custom Tabs, which opens the page itself',
      {
        preferredBrowserPackage: undefined,
        defaultBrowserPackage: undefined,
        browserPackages: ['com.example.browser'],
        servicePackages: [],
      },
      'com.example.browser',
    ],
  ])('aims the browser intent at %s', async (_what, browsers, browserPackage) => {
    webBrowserState.browsers = { ...webBrowserState.browsers, ...browsers };
    await launchLink(url);
    expect(webBrowserState.opened).toEqual([{ url, options: expect.objectContaining({ browserPackage }) }]);
  });

  it('on a device without a browser, tells the reader as for any link no app opens', async () => {
    webBrowserState.browsers = { browserPackages: [], servicePackages: [] };
    const shown = jest.spyOn(toast, 'show');
    await launchLink(url);
    const decision = decideNavigation({ url, isMainFrame: true }, fakeWebViewHandle());
    await decision.followUp;
    expect(opened()).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    // The download or notification says so; a tap in a page does nothing, as for any link no app takes.
    expect(shown.mock.calls.map(([text]) => text)).toEqual([LAUNCH_FAILURE_TOAST]);
  });
});

describe('on iOS', () => {
  it('opens the Safari view without a browser of its choosing', async () => {
    await launchLink('https://talvane.com/?s=twitter');
    expect(webBrowserState.opened).toEqual([{ url: 'https://talvane.com/?s=twitter', options: {} }]);
  });
});
