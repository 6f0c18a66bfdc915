// Phone build only: loaded through web_view.tsx.
// What one mounted phone web view keeps between the library's callbacks, and
// how it turns them into the events of the screens.
import React from 'react';
import { Platform, View } from 'react-native';
import type { WebView } from 'react-native-webview';

import { SiteLinks } from '../../../links/site_links';
import { log, reportUnhandled } from '../../../log';
import { parseBridgeMessage, type BridgeMessage } from '../bridge_message';
import { deliver } from '../load_report';
import { HOST_LOOKUP_FAILED as hostLookupFailed, type WebViewHandle, type WebViewProps } from '../web_view.types';
import { initialNativeLoad, nativeLoad, type NativeLoadEvent, type NativeLoadState } from './native_load';
import { NativeWebViewHandle, type LibraryWebView, type PullPhase } from './native_web_view_handle';

// iOS reports a failed host lookup and a missing connection with URL-loading
// codes; the screens know Android's number for the case, so the phone speaks it on both.
const hostLookupCodes: Record<string, readonly number[]> = { ios: [-1003, -1009] };

function normaliseErrorCode(code: number): number {
  return hostLookupCodes[Platform.OS]?.includes(code) ? hostLookupFailed : code;
}

type LibraryProps = React.ComponentProps<typeof WebView>;

/** What one mounted view keeps between the library's callbacks. */
export class ViewSession {
  readonly handle: NativeWebViewHandle;
  props: WebViewProps;
  private _source: string;
  private _load: NativeLoadState = initialNativeLoad;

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
        navigation: () => this._load.nav,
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

  private _dispatch(event: NativeLoadEvent): void {
    const { state, reports } = nativeLoad(this._load, event);
    this._load = state;
    reports.forEach((report) => deliver(report, this.props, this.handle));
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

  /**
   * Android, which the library keeps alive by answering for the app, and iOS
   * leave the view blank for good. The native view must not be touched again,
   * so the handle lets go of it before the screen hears.
   */
  private _processGone(url: string | null | undefined, how: string): void {
    const last = url || this._load.nav.url || null;
    log(`web view process ${how}: ${last ?? 'null'}`);
    this.handle.attach(null);
    this.props.onProcessGone?.(last, this.handle);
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
      const { url, canGoBack, canGoForward } = nativeEvent;
      this._onPage(url);
      this._dispatch({ type: 'loadStart', url, canGoBack, canGoForward });
    }) satisfies NonNullable<LibraryProps['onLoadStart']>,
    onLoadEnd: (({ nativeEvent }) => {
      this.handle.dropBypass();
      this._dispatch({ type: 'loadEnd', url: nativeEvent.url, nav: nativeEvent });
    }) satisfies NonNullable<LibraryProps['onLoadEnd']>,
    onLoadProgress: (({ nativeEvent }) => {
      this._dispatch({ type: 'progress', nav: nativeEvent, progress: nativeEvent.progress });
    }) satisfies NonNullable<LibraryProps['onLoadProgress']>,
    onNavigationStateChange: ((nav) => this._dispatch({ type: 'navigation', nav })) satisfies NonNullable<
      LibraryProps['onNavigationStateChange']
    >,
    onError: ((event) => {
      // Keep the view's own error page (and its title) instead of the library's replacement.
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      this.props.onLoadError?.(url, normaliseErrorCode(code), description, this.handle);
    }) satisfies NonNullable<LibraryProps['onError']>,
    onRenderProcessGone: (({ nativeEvent }) => {
      // The native side sends the view's usual fields with it, which the library's type leaves out.
      const { url } = nativeEvent as { url?: string | null };
      this._processGone(url, nativeEvent.didCrash ? 'crashed' : 'killed by the system');
    }) satisfies NonNullable<LibraryProps['onRenderProcessGone']>,
    onContentProcessDidTerminate: (({ nativeEvent }) => this._processGone(nativeEvent.url, 'ended')) satisfies NonNullable<
      LibraryProps['onContentProcessDidTerminate']
    >,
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
export function mediaGrantFor(props: WebViewProps, pageUrl: string, handle: WebViewHandle): 'grantIfSameHostElseDeny' | 'deny' {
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
