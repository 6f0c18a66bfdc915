import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The error code the screens know for a site that cannot be reached (no
 * connection, no such host): Android's failed host lookup, which every
 * implementation reports for that case.
 */
export const HOST_LOOKUP_FAILED = -2;

/** The title of the phone's web view's own page for a failed load. */
export const FAILED_PAGE_TITLE = 'Webpage not available';

/** Titles of the web view's own page for a site it could not reach, in the languages it speaks. */
export const notAvailablePhrases: readonly string[] = [
  'صفحة الويب غير متاحة',
  FAILED_PAGE_TITLE,
  'Web page not available',
  'Page Web non disponible',
];

/** The operations a screen may call on its embedded web view, once the view reports its creation. */
export interface WebViewHandle {
  /** Loads the address as the view's next page (it is not offered to `decideNavigation` again). */
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** Runs a script in the page; its result is ignored. */
  evaluateJavascript(source: string): Promise<void>;
  /** The address of the page shown now, or null before the first one. */
  getUrl(): Promise<string | null>;
  /** The text the user has selected in the page, or null when there is none or the page does not answer. */
  getSelectedText(): Promise<string | null>;
  /** Takes the focus (and the selection) away from the page's elements. */
  clearFocus(): Promise<void>;
  /** Ends the pull-to-refresh indicator; harmless when none shows. */
  endRefreshing(): Promise<void>;
}

export type NavigationAnswer = 'allow' | 'cancel';

/** A navigation that a page starts (a link, a form, a script, a redirect). */
export interface NavigationRequest {
  url: string;
  /** False when the navigation happens inside a frame of the page. */
  isMainFrame: boolean;
}

/**
 * The view needs the answer before it moves on, so the answer is given at once;
 * whatever the decision starts afterwards (asking other apps, loading the
 * address into the view itself) is `followUp`, which the view reports if it fails.
 */
export interface NavigationDecision {
  answer: NavigationAnswer;
  followUp: Promise<void> | null;
}

export interface PermissionRequest {
  /** The origin of the page or frame that asks, e.g. "https://example.com". */
  origin: string;
  /** The platform's names of what it asks for (camera, microphone, ...). */
  resources: readonly string[];
}

export type PermissionAnswer = { grant: true; resources: readonly string[] } | { grant: false };

/** One extra item of the text-selection menu. */
export interface SelectionMenuItem {
  androidId: number;
  iosId: string;
  title: string;
  /** Runs when the user chooses the item, before `onItemChosen` reports it. */
  action(handle: WebViewHandle): Promise<void> | void;
}

/** The text-selection menu: the platform's own items stay, these are added. */
export interface SelectionMenu {
  items: readonly SelectionMenuItem[];
  /** The menu opens; `extra` is the address of the link or image under the finger, when known. */
  onCreated?(extra: string | null, handle: WebViewHandle): void;
  onHidden?(handle: WebViewHandle): void;
  onItemChosen?(item: SelectionMenuItem, handle: WebViewHandle): void;
}

export interface PullToRefresh {
  enabled: boolean;
  /** CSS colour of the indicator. */
  color: string;
  /** The user pulled the page down; the indicator shows until `endRefreshing`. */
  onRefresh(handle: WebViewHandle): void;
}

/**
 * The embedded web view of both web screens. Every event also carries the
 * handle of the view that reports it. An implementation that cannot observe
 * an event never fires it; the screens must not depend on the minor ones
 * (console, commit, full screen, zoom, scroll, selection menu).
 */
export interface WebViewProps {
  /** The first request; handed to the view exactly as given, even when it is not an address. */
  startUrl: string;
  style?: StyleProp<ViewStyle>;
  onCreated?(handle: WebViewHandle): void;
  onLoadStart?(url: string, handle: WebViewHandle): void;
  onLoadStop?(url: string, handle: WebViewHandle): void;
  /** `code` is the platform's own error number; `HOST_LOOKUP_FAILED` for a site that cannot be reached. */
  onLoadError?(url: string, code: number, message: string, handle: WebViewHandle): void;
  /**
   * The page's process has ended (Android kills a web view's renderer under
   * memory pressure, iOS ends its content process): the view shows a blank
   * page from here on and must not be used again; only a new view brings the
   * page back. `url` is the address the view last showed, or null.
   */
  onProcessGone?(url: string | null, handle: WebViewHandle): void;
  /** An integer from 0 to 100. */
  onProgress?(progress: number, handle: WebViewHandle): void;
  onTitle?(title: string | null, handle: WebViewHandle): void;
  onHistoryUpdated?(url: string, isReload: boolean, handle: WebViewHandle): void;
  onConsoleMessage?(message: string, handle: WebViewHandle): void;
  onPageCommitVisible?(url: string, handle: WebViewHandle): void;
  onEnterFullscreen?(handle: WebViewHandle): void;
  onZoom?(oldScale: number, newScale: number, handle: WebViewHandle): void;
  onScroll?(x: number, y: number, handle: WebViewHandle): void;
  /** A download the page asks for; the view itself downloads nothing when this is given. */
  onDownload?(url: string, handle: WebViewHandle): void;
  /** Every navigation a page starts; without it every navigation is allowed. */
  decideNavigation?(request: NavigationRequest, handle: WebViewHandle): NavigationDecision;
  /** Without it every request is denied. */
  onPermissionRequest?(request: PermissionRequest, handle: WebViewHandle): PermissionAnswer | Promise<PermissionAnswer>;
  selectionMenu?: SelectionMenu;
  pullToRefresh?: PullToRefresh;
}

/** Both builds export `AppWebView` of this type from src/platform/web_view/web_view. */
export type AppWebViewComponent = (props: WebViewProps) => React.ReactElement | null;
