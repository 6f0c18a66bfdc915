// Phone build only: loaded through web_view.tsx.
// The phone's web view handle: the library keeps no state we can ask for, so
// the handle answers from what the view last reported (address, history; see
// native_load.ts) and reaches into the page with small scripts for what the
// library has no operation for (selected text, focus).
import { newBridgeToken } from '../bridge_message';
import type { WebViewHandle } from '../web_view.types';
import type { NavigationSnapshot } from './native_load';
import { clearFocusScript, selectionScript } from './page_function_text';

/** The part of the library's instance the handle uses. */
export interface LibraryWebView {
  goBack(): void;
  goForward(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

const selectionTimeoutMs = 1000;

export type PullPhase = 'idle' | 'armed' | 'refreshing';

export interface HandleHost {
  /** Loads `url` by changing the view's source; false when the source is that address already. */
  setSource(url: string): boolean;
  setPull(phase: PullPhase): void;
  /** What the view last reported. */
  navigation(): Readonly<NavigationSnapshot>;
}

/** One per view; stable for the life of the view. */
export class NativeWebViewHandle implements WebViewHandle {
  private _view: LibraryWebView | null = null;
  private _replies = new Map<number, (text: string | null) => void>();
  private _nextReply = 1;
  /** An address the app itself asked the view to load; the view lets it through once. */
  private _bypass: string | null;
  /** The selection the library handed over with a chosen menu item, while its action runs. */
  menuSelection: string | null = null;
  /** What the bridge script of this view signs its messages with. */
  readonly bridgeToken = newBridgeToken();

  constructor(
    private readonly _host: HandleHost,
    startUrl: string,
  ) {
    this._bypass = startUrl;
  }

  readonly attach = (view: LibraryWebView | null): void => {
    this._view = view;
  };

  /** True once for the address that `loadUrl` (or the start) sent. */
  takeBypass(url: string): boolean {
    if (this._bypass === null || this._bypass !== url) return false;
    this._bypass = null;
    return true;
  }

  dropBypass(): void {
    this._bypass = null;
  }

  receiveSelection(id: number, text: string | null): void {
    const reply = this._replies.get(id);
    this._replies.delete(id);
    reply?.(text);
  }

  private _inject(script: string): void {
    if (!this._view) throw new Error('web view is not mounted');
    this._view.injectJavaScript(script);
  }

  async loadUrl(url: string): Promise<void> {
    this._bypass = url;
    // The same source twice is no change for the library, so that case goes through the page.
    if (!this._host.setSource(url)) this._inject(`window.location.assign(${JSON.stringify(url)});\ntrue;`);
  }

  async reload(): Promise<void> {
    if (!this._view) throw new Error('web view is not mounted');
    this._view.reload();
  }

  async goBack(): Promise<void> {
    this._view?.goBack();
  }

  async goForward(): Promise<void> {
    this._view?.goForward();
  }

  // A view that is gone has no history left to walk, whatever it last reported.
  async canGoBack(): Promise<boolean> {
    if (this._view === null) return false;
    return this._host.navigation().canGoBack ?? false;
  }

  async canGoForward(): Promise<boolean> {
    if (this._view === null) return false;
    return this._host.navigation().canGoForward ?? false;
  }

  async evaluateJavascript(source: string): Promise<void> {
    // A trailing `true` keeps iOS from complaining about a result it cannot bridge.
    this._inject(`${source}\ntrue;`);
  }

  async getUrl(): Promise<string | null> {
    return this._host.navigation().url ?? null;
  }

  getSelectedText(): Promise<string | null> {
    if (this.menuSelection !== null) return Promise.resolve(this.menuSelection || null);
    if (!this._view) return Promise.resolve(null);
    const id = this._nextReply++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._replies.delete(id);
        resolve(null);
      }, selectionTimeoutMs);
      this._replies.set(id, (text) => {
        clearTimeout(timer);
        resolve(text || null);
      });
      this._inject(selectionScript(id, this.bridgeToken));
    });
  }

  async clearFocus(): Promise<void> {
    this._inject(clearFocusScript);
  }

  async endRefreshing(): Promise<void> {
    this._host.setPull('idle');
  }
}
