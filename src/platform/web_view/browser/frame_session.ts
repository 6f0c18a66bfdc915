// Browser build only: loaded through web_view.web.tsx.
// What one mounted browser web view keeps: its frame, the state of its loads
// (page_load.ts) and the hooks of the frame's current document. The handle and
// the page hooks read the latest props through it.
import { absolute, isWebPage, originOf } from '../../../links/page_address';
import { SiteLinks } from '../../../links/site_links';
import { reportUnhandled } from '../../../log';
import { bridgeChannel, newBridgeToken, parseBridgeMessage, type BridgeMessage } from '../bridge_message';
import { deliver } from '../load_report';
import { clearPageFocus, selectedText } from '../page_scripts';
import { isOwnOrigin, needsCredentialless } from './frame_origin';
import { hookPage, type PageHost } from './frame_page_hooks';
import { leavesPageInPlace, reachable } from './frame_probe';
import { initialPageLoad, pageLoad, type HistoryMove, type PageLoadEvent, type PageLoadState } from './page_load';
import {
  FAILED_PAGE_TITLE,
  HOST_LOOKUP_FAILED as HOST_UNREACHABLE,
  type NavigationDecision,
  type WebViewHandle,
  type WebViewProps,
} from '../web_view.types';

/** Android's code for an address the view cannot load at all. */
export const BAD_URL = -12;
/** How often a loading frame is checked for its new document, so the page is hooked before it finishes. */
const COMMIT_POLL_MS = 25;
/** How long a load of the app's origin may go without a new document before the view asks why. */
export const STALL_CHECK_MS = 800;

// Media may play without a gesture (as on the phone); pages in the frame may go full screen.
const baseFeatures = ['autoplay', 'fullscreen', 'encrypted-media', 'picture-in-picture', 'clipboard-write'];
// What a page can ask for that the screens answer; the browser asks the user on top.
const askableFeatures = ['camera', 'microphone', 'geolocation'];

export class FrameSession implements WebViewHandle {
  props: WebViewProps;
  frame: HTMLIFrameElement | null = null;
  private _state: PageLoadState = initialPageLoad;
  private _hooked: Document | null = null;
  /** Ends the hooks of the document in `_hooked`. */
  private _page: AbortController | null = null;
  /** Ends what watches the frame while it is attached: its load event and the poll of a load. */
  private _attached: AbortController | null = null;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  private readonly _token = newBridgeToken();

  constructor(props: WebViewProps) {
    this.props = props;
  }

  update(props: WebViewProps): void {
    this.props = props;
  }

  // ---- the frame ----

  private _document(): Document | null {
    try {
      return this.frame?.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  private get _current(): string | undefined {
    return this._state.entries[this._state.index];
  }

  /**
   * The frame's page when it is of the app's origin. An empty document that
   * nobody asked for (the frame's first, or the stand-in for an address that
   * is none) is no page.
   */
  private _reachablePage(): { doc: Document; win: Window } | null {
    const doc = this._document();
    const win = doc?.defaultView;
    if (!doc || !win) return null;
    if (doc.URL === 'about:blank' && (this._state.pending?.url ?? this._current) !== 'about:blank') return null;
    return { doc, win };
  }

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    this._attached = new AbortController();
    frame.addEventListener('load', this._onFrameLoad, { signal: this._attached.signal });
    if (this._started) return;
    this._started = true;
    this._navigate(this.props.startUrl, { kind: 'push' });
  }

  detach(): void {
    this._attached?.abort();
    this._attached = null;
    this._syncPolling();
  }

  private get _disposed(): boolean {
    return this._attached === null;
  }

  /** Moves the load state on and tells the screens what the step reports. */
  private _dispatch(event: PageLoadEvent): void {
    const { state, reports } = pageLoad(this._state, event);
    this._state = state;
    this._syncPolling();
    reports.forEach((report) => deliver(report, this.props, this));
  }

  /** While a load goes on, the frame is watched for its new document. */
  private _syncPolling(): void {
    const watching = this._state.pending !== null && !this._disposed;
    if (watching && this._poll === null) {
      this._poll = setInterval(() => this._checkCommit(), COMMIT_POLL_MS);
    } else if (!watching && this._poll !== null) {
      clearInterval(this._poll);
      this._poll = null;
    }
  }

  private _begin(url: string, move: HistoryMove): void {
    this._dispatch({ type: 'begin', url, move, at: Date.now() });
  }

  /** Whether the frame must change its kind (credentialless or not) to show this address. */
  private _frameChangeFor(url: string): boolean {
    return (this.frame?.hasAttribute('credentialless') ?? false) !== needsCredentialless(url);
  }

  private _prepareFrame(url: string): void {
    const frame = this.frame;
    if (!frame) return;
    if (needsCredentialless(url)) frame.setAttribute('credentialless', '');
    else frame.removeAttribute('credentialless');
    frame.setAttribute('allow', this._allowFor(url).join('; '));
  }

  /** Delegates what the screens would grant this page's origin; the attribute counts from the next load. */
  private _allowFor(url: string): string[] {
    const origin = originOf(url);
    const ask = this.props.onPermissionRequest;
    if (!origin || !ask) return baseFeatures;
    try {
      const answer = ask({ origin, resources: askableFeatures }, this);
      // A promised answer comes too late for the attribute; the page then gets nothing.
      if (answer instanceof Promise || !answer.grant) return baseFeatures;
      return [...baseFeatures, ...answer.resources.filter((r) => askableFeatures.includes(r)).map((r) => `${r} ${origin}`)];
    } catch (error) {
      reportUnhandled(error);
      return baseFeatures;
    }
  }

  /** Starts a load the app itself asked for; it is not offered to `decideNavigation`. */
  private _navigate(url: string, move: HistoryMove): void {
    const frame = this.frame;
    if (!frame) throw new Error('web view is not mounted');
    const target = absolute(url);
    this._begin(target ?? url, move);
    if (target === null || !isWebPage(target)) {
      // An address that is none: the frame shows an empty page, and the load fails as the phone's would.
      frame.contentWindow?.location.replace('about:blank');
      this._dispatch({ type: 'invalid', url, code: BAD_URL, message: 'net::ERR_INVALID_URL', title: FAILED_PAGE_TITLE });
      return;
    }
    this._prepareFrame(target);
    this._dispatch({ type: 'bypass', url: target });
    // A frame's first load sets its address; the page's early frame already
    // holds the start address, and lets that one setting pass.
    const src = frame.getAttribute('src');
    if (this._state.index < 0 && (!src || absolute(src) === target)) {
      frame.src = target;
    } else {
      // Replacing keeps the tab's own history free of the frame's entries;
      // the view's list is the frame's history.
      frame.contentWindow?.location.replace(target);
    }
  }

  /** The frame has its new document (still parsing): hook it at once, so that no early click escapes. */
  private _checkCommit(): void {
    const page = this._reachablePage();
    if (!page || page.doc === this._hooked || page.doc.URL === 'about:blank') {
      this._checkStalled();
      return;
    }
    this._hook(page.doc, page.win);
    this._dispatch({ type: 'commit', url: page.doc.URL, at: Date.now() });
  }

  /** A load of the app's origin without a new document is asked about once: it may end on the page that stays. */
  private _checkStalled(): void {
    const pending = this._state.pending;
    if (!pending || pending.committed || pending.checked || Date.now() - pending.startedAt < STALL_CHECK_MS) return;
    if (!isOwnOrigin(pending.url) || !this._reachablePage()) return;
    this._dispatch({ type: 'checked' });
    leavesPageInPlace(pending.url)
      .then((stays) => {
        const now = this._state.pending;
        if (!stays || this._disposed || now?.id !== pending.id || now.committed) return;
        this._dispatch({ type: 'finish', url: this._reachablePage()?.doc.URL ?? this._current ?? pending.url });
      })
      .catch(() => undefined); // the load goes on as it was
  }

  private readonly _onFrameLoad = (): void => {
    const pending = this._state.pending;
    const page = this._reachablePage();
    if (!page && this._document()?.URL === 'about:blank') return; // an empty document nobody asked for
    if (page) {
      if (page.doc !== this._hooked) this._hook(page.doc, page.win);
      this._dispatch({ type: 'commit', url: page.doc.URL, at: Date.now() });
      this._dispatch({ type: 'finish', url: page.doc.URL, title: page.doc.title === '' ? null : page.doc.title });
      return;
    }
    // An opaque frame: a page of another origin, or the browser's page for a load that failed.
    this._unhook();
    const url = pending?.url ?? this._current ?? this.props.startUrl;
    if (!pending) {
      this._dispatch({ type: 'ended', url });
      return;
    }
    this._dispatch({ type: 'commit', url, at: Date.now() });
    reachable(url, this._attached?.signal ?? AbortSignal.abort())
      .then((result) => {
        if (this._disposed || this._state.pending?.id !== pending.id) return;
        if (result.ok) this._dispatch({ type: 'finish', url, title: null });
        else this._dispatch({ type: 'failed', url, code: HOST_UNREACHABLE, message: result.message, title: FAILED_PAGE_TITLE });
      })
      .catch(reportUnhandled);
  };

  // ---- the page's own navigations ----

  private _decide(url: string): NavigationDecision {
    const decide = this.props.decideNavigation;
    if (!decide) return { answer: 'allow', followUp: null };
    try {
      const decision = decide({ url, isMainFrame: true }, this);
      decision.followUp?.catch(reportUnhandled);
      return decision;
    } catch (error) {
      reportUnhandled(error);
      return { answer: 'cancel', followUp: null };
    }
  }

  /**
   * What our hooks in the page report goes through the same parser as the
   * phone's bridge: only the frame's own top document, on the site, is heard.
   */
  private _fromPage(doc: Document, body: Record<string, unknown>): BridgeMessage | null {
    if (doc !== this._document()) return null;
    return parseBridgeMessage({ ...body, channel: bridgeChannel, token: this._token }, doc.URL, {
      token: this._token,
      siteDomain: SiteLinks.siteDomain,
    });
  }

  /** Acts on a message from the page; true when the app took it (an Escape the app consumed). */
  private _receive(message: BridgeMessage | null): boolean {
    switch (message?.type) {
      case 'console':
        this.props.onConsoleMessage?.(message.message, this);
        return false;
      case 'escape': {
        const forwarded = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, repeat: message.repeat });
        window.dispatchEvent(forwarded);
        return forwarded.defaultPrevented;
      }
      // The browser's page is read directly, and a mouse cannot pull it: nothing here posts these.
      case 'selection':
      case 'pull':
      case undefined:
        return false;
    }
  }

  private _unhook(): void {
    this._page?.abort();
    this._page = null;
    this._hooked = null;
  }

  private _hook(doc: Document, win: Window): void {
    this._unhook();
    this._hooked = doc;
    this._page = new AbortController();
    hookPage(doc, win, this._pageHost(doc), this._page.signal);
  }

  private _pageHost(doc: Document): PageHost {
    return {
      props: () => this.props,
      handle: this,
      isBypass: (url) => this._state.bypass !== null && this._state.bypass === url,
      loading: () => this._state.pending !== null,
      observe: (url, move) => this._begin(url, move),
      follow: (url, replace, canRestart) => {
        if (this._decide(url).answer !== 'allow') return false;
        const move: HistoryMove = { kind: replace ? 'replace' : 'push' };
        // One that needs a frame of the other kind (a page of another origin, in a
        // credentialless frame) is carried out by the app instead.
        if (canRestart && this._frameChangeFor(url)) {
          this._navigate(url, move);
          return false;
        }
        this._prepareFrame(url);
        this._begin(url, move);
        return true;
      },
      download: (url) => {
        if (this.props.onDownload) this.props.onDownload(url, this);
        else if (absolute(url) !== null && isWebPage(url)) this.frame?.contentWindow?.location.assign(url);
      },
      openHere: (url) => {
        if (this._decide(url).answer === 'allow') this._navigate(url, { kind: 'push' });
      },
      post: (body) => this._receive(this._fromPage(doc, body)),
    };
  }

  // ---- the handle ----

  async loadUrl(url: string): Promise<void> {
    this._navigate(url, { kind: 'push' });
  }

  async reload(): Promise<void> {
    if (!this.frame) throw new Error('web view is not mounted');
    const page = this._reachablePage();
    if (page) {
      this._begin(page.doc.URL, { kind: 'reload' });
      this._dispatch({ type: 'bypass', url: page.doc.URL });
      page.win.location.reload();
    } else {
      // An opaque page (another origin, or a failed load) is reloaded by loading its address again.
      this._navigate(this._current ?? this.props.startUrl, { kind: 'reload' });
    }
  }

  async goBack(): Promise<void> {
    const { entries, index } = this._state;
    if (index > 0) this._navigate(entries[index - 1], { kind: 'traverse', to: index - 1 });
  }

  async goForward(): Promise<void> {
    const { entries, index } = this._state;
    if (index < entries.length - 1) this._navigate(entries[index + 1], { kind: 'traverse', to: index + 1 });
  }

  async canGoBack(): Promise<boolean> {
    return this._state.index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this._state.index >= 0 && this._state.index < this._state.entries.length - 1;
  }

  async evaluateJavascript(source: string): Promise<void> {
    const page = this._reachablePage();
    // A page of another origin cannot be scripted from the app; its result is ignored anyway.
    if (!page) return;
    // An indirect eval runs the text as a script of the page, in the page's own globals.
    (page.win as Window & { eval(code: string): unknown }).eval(source);
  }

  async getUrl(): Promise<string | null> {
    const page = this._reachablePage();
    if (page) return page.doc.URL;
    return this._current ?? null;
  }

  async getSelectedText(): Promise<string | null> {
    const page = this._reachablePage();
    return page ? selectedText(page.doc) : null;
  }

  async clearFocus(): Promise<void> {
    const page = this._reachablePage();
    if (page) clearPageFocus(page.doc);
    this.frame?.blur();
  }

  // A mouse cannot pull a page down; the browser reloads through the bar's button instead.
  async endRefreshing(): Promise<void> {}
}
