/** The operations a screen may call on its embedded web view, once the view reports its creation. */
export interface WebViewHandle {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** Runs a script in the page; its result is ignored. */
  evaluateJavascript(source: string): Promise<void>;
  getUrl(): Promise<string | null>;
  getSelectedText(): Promise<string | null>;
  clearFocus(): Promise<void>;
  endRefreshing(): Promise<void>;
}
