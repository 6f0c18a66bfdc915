import type { WebViewHandle } from '../platform/web_view/web_view.types';
import { Controller } from './controller';

/** Publishes the site screen's web view handle to the menu and the back key. */
export class HomeController extends Controller {
  webViewController: WebViewHandle | null = null;

  setWebViewController(handle: WebViewHandle | null): void {
    this.webViewController = handle;
    this.notifyListeners();
  }
}
