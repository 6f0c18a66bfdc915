// The site screen: the site in the web view under the thin bar, inside the drawer.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { BadgeController } from '../controller/badge_controller';
import { HomeController } from '../controller/home_controller';
import { LoadErrorWidgetController } from '../controller/load_error_widget_controller';
import { useRegistered } from '../controller/use_controller';
import { listenIncomingLinks } from '../links/incoming_links';
import { log, reportUnhandled } from '../log';
import { clipboard } from '../platform/clipboard';
import { navigator } from '../platform/navigator';
import type { SelectionMenu, WebViewHandle } from '../platform/web_view/web_view.types';
import { SiteLinks } from '../links/site_links';
import { COPY_LABEL } from '../texts';
import { useDrawer } from './drawer_context';
import { siteScreenPolicy } from './web_page/screen_policy';
import { MenuButton } from './web_page/top_bar';
import { WebPageScreen } from './web_page/web_page_screen';

/**
 * The selection menu's items. The web view library replaces the system's own
 * items with custom ones, so Copy comes back as an item of ours beside "Special".
 */
export function createSelectionMenu(home: HomeController): SelectionMenu {
  // Reads the controller's view at the moment of use, because the menu is built on Home's first
  // render, before a view has been handed over. Without a view the selection is null.
  const selectedText = async () => {
    const controller = home.webViewController;
    return controller ? controller.getSelectedText() : null;
  };
  return {
    items: [
      {
        androidId: 2,
        iosId: '2',
        title: COPY_LABEL,
        // A null or empty selection leaves the clipboard as it was; the focus is cleared either
        // way, but only after the copy has finished.
        action: async () => {
          const text = await selectedText();
          if (text) await clipboard.setText(text);
          await home.webViewController?.clearFocus();
        },
      },
      {
        androidId: 1,
        iosId: '1',
        title: 'Special',
        // The first line is logged before anything is awaited, so it precedes the selected word
        // even when the view answers slowly. An empty selection logs an empty line; only a missing
        // one logs "null".
        action: async () => {
          log('Menu item Special clicked!');
          log((await selectedText()) ?? 'null');
          await home.webViewController?.clearFocus();
        },
      },
    ],
    // Does not wait for the selection: the word is logged once the view answers, and a failed read
    // goes to reportUnhandled.
    onCreated: (extra) => {
      log('onCreateContextMenu');
      log(extra ?? 'null');
      selectedText()
        .then((text) => log(text ?? 'null'))
        .catch(reportUnhandled);
    },
    onHidden: () => log('onHideContextMenu'),
    // The two platforms identify an item by different fields; choosing the second item gives "1
    // Special" on both.
    onItemChosen: (item) => log(`onContextMenuActionItemClicked: ${Platform.OS === 'android' ? item.androidId : item.iosId} ${item.title}`),
  };
}

/** The site screen is in front while nothing is pushed over the drawer's page. */
function inFront(): boolean {
  // No route at all counts as in front, just like the drawer's own page; another name on top means
  // something covers the site.
  const top = navigator.topRoute();
  return top === null || top.name === 'DrawerPage';
}

/**
 * The useState initialisers run once, so the start address, the menu and onCreated stay the same
 * across renders. A later change of url therefore does not move the page; an empty one at first
 * render means the site home.
 */
export function Home({ url }: { url: string }) {
  const badge = useRegistered(BadgeController, () => new BadgeController(), { scope: 'app' });
  const home = useRegistered(HomeController, () => new HomeController(), { scope: 'app' });
  const errors = useRegistered(LoadErrorWidgetController, () => new LoadErrorWidgetController(), { scope: 'app' });
  const drawer = useDrawer();
  const [startUrl] = useState(() => (url === '' ? SiteLinks.siteHomeUrl : url));
  const [selectionMenu] = useState(() => createSelectionMenu(home));
  // The outer arrow is the initialiser, the inner one the callback that is kept. The handle is
  // published only after its address has been read and logged; if that read fails, the error is
  // reported and the handle is not set.
  const [onCreated] = useState(() => (handle: WebViewHandle) => {
    handle
      .getUrl()
      .then((current) => {
        log(`onWebViewCreated ... ${current ?? 'null'}`);
        home.setWebViewController(handle);
      })
      .catch(reportUnhandled);
  });

  useEffect(() => {
    badge.countBadges().catch(reportUnhandled);
  }, [badge]);

  // What listenIncomingLinks returns becomes the effect's cleanup, so a change of home or drawer
  // ends the old subscription before a new one starts.
  useEffect(
    () =>
      listenIncomingLinks({
        // A getter, since the effect can run before the view's handle is published.
        view: () => home.webViewController,
        // Hands back the matching removal, so the link listener can stop following the controller.
        onViewChange: (listener) => {
          home.addListener(listener);
          return () => home.removeListener(listener);
        },
        closeDrawer: () => drawer.close(),
      }),
    [home, drawer],
  );

  return (
    <WebPageScreen
      policy={siteScreenPolicy}
      startUrl={startUrl}
      errors={errors}
      controller={() => home.webViewController}
      onCreated={onCreated}
      selectionMenu={selectionMenu}
      isFrontmost={inFront}
      leading={(iconScale) => <MenuButton badge={badge} iconScale={iconScale} onPress={() => drawer.toggle()} />}
    />
  );
}
