// A stand-in for the site screen's web view handle, for tests of the screens
// that only drive it (the drawer's back key, the menu's rows).
import type { WebViewHandle } from '../../src/platform/web_view/web_view.types';

/** A handle with `pagesBehind` entries of history behind the current page. */
export function fakeWebViewHandle(pagesBehind = 0) {
  let behind = pagesBehind;
  return {
    loadUrl: jest.fn(async (_url: string) => undefined),
    reload: jest.fn(async () => undefined),
    goBack: jest.fn(async () => {
      behind -= 1;
    }),
    goForward: jest.fn(async () => undefined),
    canGoBack: jest.fn(async () => behind > 0),
    canGoForward: jest.fn(async () => false),
    evaluateJavascript: jest.fn(async (_source: string) => undefined),
    getUrl: jest.fn(async (): Promise<string | null> => null),
    getSelectedText: jest.fn(async (): Promise<string | null> => null),
    clearFocus: jest.fn(async () => undefined),
    endRefreshing: jest.fn(async () => undefined),
  } satisfies WebViewHandle;
}
