// The page of one notification, in a web view of its own over the current screen.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { LoadErrorWidgetController2 } from '../controller/load_error_widget_controller';
import { useRegistered } from '../controller/use_controller';
import { reportUnhandled } from '../log';
import { backKey } from '../platform/back_key';
import { navigator } from '../platform/navigator';
import type { WebViewHandle } from '../platform/web_view/web_view.types';
import { isSitePage } from '../links/site_address';
import { SiteLinks } from '../links/site_links';
import { notificationPagePolicy } from './web_page/screen_policy';
import { LeaveButton } from './web_page/top_bar';
import { WebPageScreen } from './web_page/web_page_screen';

/** This screen's own web view handle; nothing outside the screen reaches it. */
class OwnWebView {
  handle: WebViewHandle | null = null;

  set(handle: WebViewHandle): void {
    this.handle = handle;
  }
}

export function Home2({ url }: { url: string }) {
  // Two notification pages on top of each other share one overlay state; it leaves with the first of them.
  const errors = useRegistered(LoadErrorWidgetController2, () => new LoadErrorWidgetController2(), { scope: 'screen' });
  const [startUrl] = useState(() => (url === '' ? SiteLinks.siteHomeUrl : url));
  const [own] = useState(() => new OwnWebView());
  const navigation = useNavigation();
  // Every opener routes the address first (links/open_notification_address.ts); one that did not gets no page.
  const [allowed] = useState(() => isSitePage(startUrl, SiteLinks));

  useEffect(() => {
    if (!allowed) navigator.pop();
  }, [allowed]);

  useEffect(
    () =>
      backKey.addListener(() => {
        if (!navigation.isFocused()) return false;
        const controller = own.handle;
        // The key is taken at once; whether it walks back or closes is known a moment later.
        (async () => {
          if (controller && (await controller.canGoBack())) await controller.goBack();
          else navigator.pop();
        })().catch(reportUnhandled);
        return true;
      }),
    [navigation, own],
  );

  if (!allowed) return null;
  return (
    <WebPageScreen
      policy={notificationPagePolicy}
      startUrl={startUrl}
      errors={errors}
      controller={() => own.handle}
      onCreated={(handle) => own.set(handle)}
      isFrontmost={() => navigation.isFocused()}
      leading={(iconScale) => <LeaveButton iconScale={iconScale} onPress={() => navigator.pop()} />}
    />
  );
}
