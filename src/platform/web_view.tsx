// The phone's embedded web view over react-native-webview. The library keeps
// no state we can ask for, so the handle remembers what the view last reported
// (address, title, history) and reaches into the page with small scripts for
// what the library has no operation for (selected text, focus).
import React, { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { WebView } from 'react-native-webview';

import { reportUnhandled } from '../log';
import { SiteLinks } from '../site_links';
import { newBridgeToken, parseBridgeMessage, type BridgeMessage } from './bridge_message';
import { bridgeScript, clearFocusScript, selectionScript } from './page_script';
import type { AppWebViewComponent, WebViewHandle, WebViewProps } from './web_view.types';

/** The part of the library's instance the handle uses. */
export interface LibraryWebView {
  goBack(): void;
  goForward(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

interface NavigationSnapshot {
  url?: string;
  title?: string;
  canGoBack?: boolean;
  canGoForward?: boolean;
}

const selectionTimeoutMs = 1000;
/** How far (CSS pixels) a pull at the top of the page must go before letting go reloads it. */
export const pullDistance = 72;

// iOS reports a failed host lookup and a missing connection with URL-loading
// codes; the screens know Android's number for the case, so the phone speaks it on both.
const hostLookupCodes: Record<string, readonly number[]> = { ios: [-1003, -1009] };
export const hostLookupFailed = -2;

function normaliseErrorCode(code: number): number {
  return hostLookupCodes[Platform.OS]?.includes(code) ? hostLookupFailed : code;
}

type PullPhase = 'idle' | 'armed' | 'refreshing';

interface HandleHost {
  /** Loads `url` by changing the view's source; false when the source is that address already. */
  setSource(url: string): boolean;
  setPull(phase: PullPhase): void;
}

/** One per view; stable for the life of the view. */
export class NativeWebViewHandle implements WebViewHandle {
  private _view: LibraryWebView | null = null;
  private _nav: NavigationSnapshot = {};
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

  get navigation(): Readonly<NavigationSnapshot> {
    return this._nav;
  }

  remember(nav: NavigationSnapshot): void {
    this._nav = {
      url: nav.url ?? this._nav.url,
      title: nav.title ?? this._nav.title,
      canGoBack: nav.canGoBack ?? this._nav.canGoBack,
      canGoForward: nav.canGoForward ?? this._nav.canGoForward,
    };
  }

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

  async canGoBack(): Promise<boolean> {
    return this._nav.canGoBack ?? false;
  }

  async canGoForward(): Promise<boolean> {
    return this._nav.canGoForward ?? false;
  }

  async evaluateJavascript(source: string): Promise<void> {
    // A trailing `true` keeps iOS from complaining about a result it cannot bridge.
    this._inject(`${source}\ntrue;`);
  }

  async getUrl(): Promise<string | null> {
    return this._nav.url ?? null;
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

function PullIndicator({ phase, color }: { phase: PullPhase; color: string }) {
  if (phase === 'idle') return null;
  return (
    <View pointerEvents="none" style={styles.pullHolder}>
      <View style={[styles.pullCircle, phase === 'armed' && styles.pullArmed]}>
        {phase === 'refreshing' ? (
          <ActivityIndicator color={color} size="small" />
        ) : (
          <MaterialIcons name="refresh" size={24} color={color} accessibilityLabel="اسحب للتحديث" />
        )}
      </View>
    </View>
  );
}

type LibraryProps = React.ComponentProps<typeof WebView>;

/** What one mounted view keeps between the library's callbacks. */
class ViewSession {
  readonly handle: NativeWebViewHandle;
  props: WebViewProps;
  private _source: string;
  private _lastTitle: string | null | undefined = undefined;

  constructor(
    props: WebViewProps,
    setSource: (url: string) => void,
    setPull: (update: PullPhase | ((phase: PullPhase) => PullPhase)) => void,
    /** Tells the view which page is on top now, for iOS's media permission (see `mediaGrantFor`). */
    private readonly _onPage: (url: string) => void,
  ) {
    this.props = props;
    this._source = props.startUrl;
    this._setPull = setPull;
    this.handle = new NativeWebViewHandle(
      {
        setSource: (url) => {
          if (this._source === url) return false;
          this._source = url;
          setSource(url);
          return true;
        },
        setPull: (phase) => setPull(phase),
      },
      props.startUrl,
    );
  }

  private readonly _setPull: (update: PullPhase | ((phase: PullPhase) => PullPhase)) => void;

  update(props: WebViewProps): void {
    this.props = props;
  }

  created(): void {
    this.props.onCreated?.(this.handle);
  }

  private _title(title: string | undefined, final = false): void {
    if (title === undefined) return;
    // While a page loads its title is often still empty; only a finished page counts as having none.
    if (title === '' && !final) return;
    const value = title === '' ? null : title;
    // Once per page: a new load reports its title again even when it is the same text.
    if (value === this._lastTitle) return;
    this._lastTitle = value;
    this.props.onTitle?.(value, this.handle);
  }

  private _navigation(nav: NavigationSnapshot, final = false): void {
    this.handle.remember(nav);
    this._title(nav.title, final);
  }

  private _receive(message: BridgeMessage): void {
    switch (message.type) {
      case 'selection':
        this.handle.receiveSelection(message.id, message.text);
        return;
      case 'console':
        this.props.onConsoleMessage?.(message.message, this.handle);
        return;
      case 'pull': {
        const pull = this.props.pullToRefresh;
        if (!pull?.enabled) return;
        if (message.phase === 'armed') this._setPull((p) => (p === 'refreshing' ? p : 'armed'));
        else if (message.phase === 'disarmed') this._setPull((p) => (p === 'refreshing' ? p : 'idle'));
        else {
          this._setPull('refreshing');
          pull.onRefresh(this.handle);
        }
        return;
      }
      case 'escape':
        // The phone has its own back key; nothing of ours posts this here.
        return;
    }
  }

  private _decide(url: string) {
    const decide = this.props.decideNavigation;
    if (!decide) return { answer: 'allow' as const, followUp: null };
    const decision = decide({ url, isMainFrame: true }, this.handle);
    decision.followUp?.catch(reportUnhandled);
    return decision;
  }

  /** The library's callbacks, made once so the view's props stay the same between renders. */
  readonly callbacks = {
    ref: (view: LibraryWebView | null) => this.handle.attach(view),
    onShouldStartLoadWithRequest: ((request) => {
      // Android never asks for inner frames; iOS does, and a frame's own loads are the page's business.
      if (request.isTopFrame === false) return true;
      // History moves and reloads are no new navigation (Android does not ask for them either).
      if (request.navigationType === 'reload' || request.navigationType === 'backforward') return true;
      if (this.handle.takeBypass(request.url)) return true;
      try {
        return this._decide(request.url).answer === 'allow';
      } catch (error) {
        reportUnhandled(error);
        return false;
      }
    }) satisfies NonNullable<LibraryProps['onShouldStartLoadWithRequest']>,
    onOpenWindow: (({ nativeEvent }) => {
      // A link for a new window opens in this view, under the same routing.
      const url = nativeEvent.targetUrl;
      try {
        if (this._decide(url).answer === 'allow') this.handle.loadUrl(url).catch(reportUnhandled);
      } catch (error) {
        reportUnhandled(error);
      }
    }) satisfies NonNullable<LibraryProps['onOpenWindow']>,
    onLoadStart: (({ nativeEvent }) => {
      const isReload = nativeEvent.url === this.handle.navigation.url;
      this._lastTitle = undefined;
      this.handle.remember({ url: nativeEvent.url, canGoBack: nativeEvent.canGoBack, canGoForward: nativeEvent.canGoForward });
      this._onPage(nativeEvent.url);
      this.props.onLoadStart?.(nativeEvent.url, this.handle);
      this.props.onHistoryUpdated?.(nativeEvent.url, isReload, this.handle);
    }) satisfies NonNullable<LibraryProps['onLoadStart']>,
    onLoadEnd: (({ nativeEvent }) => {
      this.handle.dropBypass();
      this._navigation(nativeEvent, true);
      this.props.onLoadStop?.(nativeEvent.url, this.handle);
    }) satisfies NonNullable<LibraryProps['onLoadEnd']>,
    onLoadProgress: (({ nativeEvent }) => {
      this._navigation(nativeEvent);
      this.props.onProgress?.(Math.round(nativeEvent.progress * 100), this.handle);
    }) satisfies NonNullable<LibraryProps['onLoadProgress']>,
    onNavigationStateChange: ((nav) => this._navigation(nav)) satisfies NonNullable<LibraryProps['onNavigationStateChange']>,
    onError: ((event) => {
      // Keep the view's own error page (and its title) instead of the library's replacement.
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      this.props.onLoadError?.(url, normaliseErrorCode(code), description, this.handle);
    }) satisfies NonNullable<LibraryProps['onError']>,
    onFileDownload: (({ nativeEvent }) => this.props.onDownload?.(nativeEvent.downloadUrl, this.handle)) satisfies NonNullable<
      LibraryProps['onFileDownload']
    >,
    onScroll: (({ nativeEvent }) =>
      this.props.onScroll?.(nativeEvent.contentOffset.x, nativeEvent.contentOffset.y, this.handle)) satisfies NonNullable<
      LibraryProps['onScroll']
    >,
    onCustomMenuSelection: (({ nativeEvent }) => {
      const menu = this.props.selectionMenu;
      const item = menu?.items.find((i) => i.iosId === nativeEvent.key);
      if (!menu || !item) return;
      this.handle.menuSelection = nativeEvent.selectedText ?? '';
      let running: Promise<void> | void;
      try {
        running = item.action(this.handle);
      } catch (error) {
        running = Promise.reject(error);
      }
      menu.onItemChosen?.(item, this.handle);
      Promise.resolve(running)
        .catch(reportUnhandled)
        .finally(() => {
          this.handle.menuSelection = null;
        });
    }) satisfies NonNullable<LibraryProps['onCustomMenuSelection']>,
    onMessage: (({ nativeEvent }) => {
      // The library reports the sender's origin (Android) or its frame's address (iOS).
      const message = parseBridgeMessage(nativeEvent.data, nativeEvent.url, {
        token: this.handle.bridgeToken,
        siteDomain: SiteLinks.siteDomain,
      });
      if (message) this._receive(message);
    }) satisfies NonNullable<LibraryProps['onMessage']>,
    renderError: () => <View />,
  };
}

/**
 * iOS takes no answer per request: it grants camera and microphone to any
 * frame on the top page's host, or to none. So it may grant only while the
 * top page itself is one the screen's own answer grants.
 */
function mediaGrantFor(props: WebViewProps, pageUrl: string, handle: WebViewHandle): 'grantIfSameHostElseDeny' | 'deny' {
  const ask = props.onPermissionRequest;
  if (!ask) return 'deny';
  try {
    const answer = ask({ origin: pageUrl, resources: ['camera', 'microphone'] }, handle);
    return !(answer instanceof Promise) && answer.grant ? 'grantIfSameHostElseDeny' : 'deny';
  } catch (error) {
    reportUnhandled(error);
    return 'deny';
  }
}

function AppWebViewImpl(props: WebViewProps): ReactElement {
  const [source, setSource] = useState(props.startUrl);
  const [pull, setPull] = useState<PullPhase>('idle');
  const [pageUrl, setPageUrl] = useState(props.startUrl);
  const [session] = useState(() => new ViewSession(props, setSource, setPull, setPageUrl));
  const androidPull = Platform.OS === 'android' && props.pullToRefresh?.enabled === true;
  // Console lines reach the app's log in development builds only; release builds log nothing anyway.
  const [injected] = useState(() => bridgeScript({ console: __DEV__, pull: androidPull, token: session.handle.bridgeToken, pullDistance }));

  // Library callbacks fire later; they read the props of the latest render.
  useLayoutEffect(() => {
    session.update(props);
  });

  useEffect(() => {
    session.created();
  }, [session]);

  const { onScroll, ...callbacks } = session.callbacks;
  return (
    <View style={[styles.fill, props.style]}>
      <WebView
        {...callbacks}
        onScroll={props.onScroll ? onScroll : undefined}
        source={{ uri: source }}
        style={styles.fill}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        // Logins survive closing the app: cookies and storage live on disk and are shared with the system's.
        cacheEnabled
        incognito={false}
        sharedCookiesEnabled
        thirdPartyCookiesEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        allowsFullscreenVideo
        allowsBackForwardNavigationGestures={false}
        setSupportMultipleWindows
        webviewDebuggingEnabled={__DEV__}
        injectedJavaScriptBeforeContentLoaded={injected}
        injectedJavaScript={injected}
        pullToRefreshEnabled={Platform.OS === 'ios' && props.pullToRefresh?.enabled === true}
        mediaCapturePermissionGrantType={mediaGrantFor(props, pageUrl, session.handle)}
        menuItems={props.selectionMenu?.items.map((item) => ({ key: item.iosId, label: item.title }))}
        // Android's own download toasts, which would otherwise be in English.
        downloadingMessage={DOWNLOADING_TEXT}
        lackPermissionToDownloadMessage={DOWNLOAD_PERMISSION_TEXT}
      />
      {androidPull ? <PullIndicator phase={pull} color={props.pullToRefresh?.color ?? '#000000'} /> : null}
    </View>
  );
}

export const DOWNLOADING_TEXT = 'جار التنزيل…';
export const DOWNLOAD_PERMISSION_TEXT = 'لا يمكن تنزيل الملف دون إذن الوصول إلى مساحة التخزين.';

export const AppWebView = AppWebViewImpl satisfies AppWebViewComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pullHolder: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  pullCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pullArmed: { opacity: 0.85 },
});
