// The browser's embedded web view: an iframe. A page of the app's own origin
// is fully in reach: every navigation it starts is offered to
// `decideNavigation` before the frame follows it, and the view reads its
// address, title and selection and runs scripts in it. A page of another
// origin is opaque to the app; it gets what the browser allows, the start and
// the end of its loads (see README, "Platform notes").
//
// The frame's history is kept here, one list per view: the browser's own
// history is one list for the whole tab, shared by every frame (the site
// screen's and each notification page's), so it cannot answer "can this view
// go back". Moving through the list loads the entry's address again.
import React, { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportUnhandled } from '../log';
import { SiteLinks } from '../site_links';
import { bridgeChannel, newBridgeToken, parseBridgeMessage, type BridgeMessage } from './bridge_message';
import { blurFocusedField } from './back_key.web';
import { clearPageFocus, forwardConsole, forwardEscape, selectedText } from './page_scripts';
import type { AppWebViewComponent, NavigationDecision, WebViewHandle, WebViewProps } from './web_view.types';

/** The code the screens know for a host that cannot be reached (Android's failed host lookup). */
export const HOST_UNREACHABLE = -2;
/** Android's code for an address the view cannot load at all. */
export const BAD_URL = -12;
/** The title of the view's own page for a failed load, as the phone's web view names it. */
export const FAILED_PAGE_TITLE = 'Webpage not available';
/** How long an opaque page's reachability check may take before the page counts as loaded. */
export const PROBE_TIMEOUT_MS = 10_000;
/** How often a loading frame is checked for its new document, so the page is hooked before it finishes. */
const COMMIT_POLL_MS = 25;
/** How long a load of the app's origin may go without a new document before the view asks why. */
export const STALL_CHECK_MS = 800;

// Media may play without a gesture (as on the phone); pages in the frame may go full screen.
const baseFeatures = ['autoplay', 'fullscreen', 'encrypted-media', 'picture-in-picture', 'clipboard-write'];
// What a page can ask for that the screens answer; the browser asks the user on top.
const askableFeatures = ['camera', 'microphone', 'geolocation'];

type HistoryMove = { kind: 'push' } | { kind: 'replace' } | { kind: 'reload' } | { kind: 'traverse'; to: number } | { kind: 'observed' };

interface PendingLoad {
  url: string;
  move: HistoryMove;
  committed: boolean;
  startedAt: number;
  /** Whether the address was asked whether it is a page at all (see `_checkStalled`). */
  checked?: boolean;
  /** Set for an address the frame cannot load at all; the failure is already reported. */
  invalid?: boolean;
}

function absolute(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/**
 * The frame is of the app's own origin whenever its page is: an address that
 * runs script (javascript:) or carries its own page (data:, blob:) would run
 * with the app's rights, so only web pages are ever loaded into it.
 */
function isWebPage(url: string): boolean {
  return /^https?:$/.test(new URL(url).protocol);
}

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function needsCredentialless(url: string): boolean {
  return window.crossOriginIsolated && !isOwnOrigin(url);
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A page the frame could not show stays opaque; the one request that says why is the same one, made by the app. */
async function reachable(url: string): Promise<{ ok: true } | { ok: false; message: string }> {
  if (!/^https?:/i.test(url)) return { ok: true };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: controller.signal });
    return { ok: true };
  } catch (error) {
    // A check that takes too long proves nothing: the page counts as shown.
    if (controller.signal.aborted) return { ok: true };
    return { ok: false, message: `net::ERR_FAILED (${error instanceof Error ? error.message : String(error)})` };
  } finally {
    clearTimeout(timer);
  }
}

/** What one mounted view keeps; the handle and the page hooks read the latest props through it. */
class FrameSession implements WebViewHandle {
  props: WebViewProps;
  frame: HTMLIFrameElement | null = null;
  private _entries: string[] = [];
  private _index = -1;
  private _pending: PendingLoad | null = null;
  private _hooked: Document | null = null;
  /** The address of the navigation the app itself started; the page's hook lets it through once. */
  private _bypass: string | null = null;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  private _disposed = false;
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

  /**
   * The frame's page when it is of the app's origin. An empty document that
   * nobody asked for (the frame's first, or the stand-in for an address that
   * is none) is no page.
   */
  private _page(): { doc: Document; win: Window } | null {
    const doc = this._document();
    const win = doc?.defaultView;
    if (!doc || !win) return null;
    if (doc.URL === 'about:blank' && (this._pending?.url ?? this._entries[this._index]) !== 'about:blank') return null;
    return { doc, win };
  }

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    this._disposed = false;
    frame.addEventListener('load', this._onFrameLoad);
    if (this._started) return;
    this._started = true;
    this._navigate(this.props.startUrl, { kind: 'push' });
  }

  detach(): void {
    this._disposed = true;
    this._stopPolling();
    this.frame?.removeEventListener('load', this._onFrameLoad);
  }

  /** Whether the frame must change its kind (credentialless or not) to show this address. */
  private _frameChangeFor(url: string): boolean {
    return (this.frame?.hasAttribute('credentialless') ?? false) !== needsCredentialless(url);
  }

  private _prepareFrame(url: string): void {
    const frame = this.frame;
    if (!frame) return;
    // An app served cross-origin isolated (see metro.config.js) embeds a page
    // of another origin that does not opt in itself only in a credentialless
    // frame; such a page then runs without its cookies.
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
    this._beginLoad(target ?? url, move);
    if (target === null || !isWebPage(target)) {
      this._failInvalid(url);
      return;
    }
    this._prepareFrame(target);
    this._bypass = target;
    if (this._index < 0 && !frame.getAttribute('src')) {
      frame.src = target;
    } else {
      // Replacing keeps the tab's own history free of the frame's entries;
      // the view's list above is the frame's history.
      frame.contentWindow?.location.replace(target);
    }
  }

  private _beginLoad(url: string, move: HistoryMove): void {
    this._pending = { url, move, committed: false, startedAt: Date.now() };
    this.props.onLoadStart?.(url, this);
    this.props.onProgress?.(0, this);
    this._startPolling();
  }

  /** An address that is none: the frame shows an empty page, and the load fails as the phone's would. */
  private _failInvalid(url: string): void {
    const pending = this._pending;
    if (pending) pending.invalid = true;
    this.frame?.contentWindow?.location.replace('about:blank');
    this._commit(url);
    this.props.onLoadError?.(url, BAD_URL, 'net::ERR_INVALID_URL', this);
    this._finish(url, FAILED_PAGE_TITLE);
  }

  private _startPolling(): void {
    if (this._poll !== null) return;
    this._poll = setInterval(() => this._checkCommit(), COMMIT_POLL_MS);
  }

  private _stopPolling(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }

  /** The frame has its new document (still parsing): hook it at once, so that no early click escapes. */
  private _checkCommit(): void {
    const page = this._page();
    if (!page || page.doc === this._hooked || page.doc.URL === 'about:blank') {
      this._checkStalled();
      return;
    }
    this._hook(page.doc, page.win);
    this._commit(page.doc.URL);
  }

  /**
   * A link to a file the server sends as an attachment, or an answer without
   * content, leaves the page where it is and the frame never reports a load:
   * the browser saved the file itself, or had nothing to show. Asked about
   * once, such an address ends the load on the page that stays.
   */
  private _checkStalled(): void {
    const pending = this._pending;
    if (!pending || pending.committed || pending.checked || Date.now() - pending.startedAt < STALL_CHECK_MS) return;
    if (!isOwnOrigin(pending.url) || !this._page()) return;
    pending.checked = true;
    fetch(pending.url, { method: 'HEAD', credentials: 'include', cache: 'no-store' })
      .then((response) => {
        const attachment = /attachment/i.test(response.headers.get('content-disposition') ?? '');
        if (!attachment && response.status !== 204 && response.status !== 205) return;
        if (this._disposed || this._pending !== pending || pending.committed) return;
        const stays = this._page()?.doc.URL ?? this._entries[this._index] ?? pending.url;
        this._settle();
        this.props.onProgress?.(100, this);
        this.props.onLoadStop?.(stays, this);
      })
      .catch(() => undefined); // the load goes on as it was
  }

  private _commit(url: string): void {
    const pending = this._pending ?? { url, move: { kind: 'observed' }, committed: false, startedAt: Date.now() };
    this._pending = pending;
    if (pending.committed) return;
    pending.committed = true;
    this._bypass = null;
    const isReload = this._record(pending.move, url);
    this.props.onHistoryUpdated?.(url, isReload, this);
    this.props.onPageCommitVisible?.(url, this);
  }

  /** Puts the committed page into the view's history; true when it was a reload. */
  private _record(move: HistoryMove, url: string): boolean {
    const entries = this._entries;
    switch (move.kind) {
      case 'reload':
        if (this._index >= 0) entries[this._index] = url;
        return true;
      case 'replace':
        if (this._index >= 0) {
          entries[this._index] = url;
          return false;
        }
        break;
      case 'traverse':
        this._index = move.to;
        entries[move.to] = url;
        return false;
      case 'observed':
        // A move the app did not start (the browser's own back button, a page of another origin):
        // a neighbour with the same address is where it went.
        if (entries[this._index] === url) return true;
        if (entries[this._index - 1] === url) {
          this._index -= 1;
          return false;
        }
        if (entries[this._index + 1] === url) {
          this._index += 1;
          return false;
        }
        break;
      case 'push':
        break;
    }
    entries.splice(this._index + 1, entries.length, url);
    this._index = entries.length - 1;
    return false;
  }

  private readonly _onFrameLoad = (): void => {
    if (this._disposed) return;
    const pending = this._pending;
    if (pending?.invalid) {
      this._settle();
      return;
    }
    const page = this._page();
    if (!page && this._document()?.URL === 'about:blank') return; // an empty document nobody asked for
    if (page) {
      if (page.doc !== this._hooked) this._hook(page.doc, page.win);
      this._commit(page.doc.URL);
      this._finish(page.doc.URL, page.doc.title === '' ? null : page.doc.title);
      return;
    }
    // An opaque frame: a page of another origin, or the browser's page for a load that failed.
    const url = pending?.url ?? this._entries[this._index] ?? this.props.startUrl;
    if (!pending) {
      // A page of another origin moved on by itself: only the end of the load is known.
      this._hooked = null;
      this.props.onProgress?.(100, this);
      this.props.onLoadStop?.(url, this);
      return;
    }
    this._hooked = null;
    this._commit(url);
    reachable(url)
      .then((result) => {
        if (this._disposed || this._pending !== pending) return;
        if (!result.ok) {
          this.props.onLoadError?.(url, HOST_UNREACHABLE, result.message, this);
          this._finish(url, FAILED_PAGE_TITLE);
        } else {
          this._finish(url, null);
        }
      })
      .catch(reportUnhandled);
  };

  private _finish(url: string, title: string | null): void {
    this._settle();
    this.props.onTitle?.(title, this);
    this.props.onProgress?.(100, this);
    this.props.onLoadStop?.(url, this);
  }

  private _settle(): void {
    this._pending = null;
    this._bypass = null;
    this._stopPolling();
  }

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
   * A navigation the page starts: true when the frame may follow it by itself.
   * One that needs a frame of the other kind (a page of another origin, in a
   * credentialless frame) is carried out by the app instead.
   */
  private _pageNavigation(url: string, replace: boolean, canRestart: boolean): boolean {
    if (this._decide(url).answer !== 'allow') return false;
    const move: HistoryMove = { kind: replace ? 'replace' : 'push' };
    if (canRestart && this._frameChangeFor(url)) {
      this._navigate(url, move);
      return false;
    }
    this._prepareFrame(url);
    this._beginLoad(url, move);
    return true;
  }

  /** A navigation the page asks for that the app carries out (a link for another window). */
  private _routeToThisView(url: string): void {
    if (this._decide(url).answer === 'allow') this._navigate(url, { kind: 'push' });
  }

  private _download(url: string): void {
    if (this.props.onDownload) this.props.onDownload(url, this);
    else if (absolute(url) !== null && isWebPage(url)) this.frame?.contentWindow?.location.assign(url);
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

  private _hook(doc: Document, win: Window): void {
    this._hooked = doc;
    const navigation = (win as Window & { navigation?: Navigation }).navigation;
    if (navigation) {
      navigation.addEventListener('navigate', (event) => this._onNavigate(event));
    } else {
      // Browsers without the Navigation API: links and forms are what a page navigates by.
      win.addEventListener('submit', (event) => this._onSubmit(event as SubmitEvent));
    }
    win.addEventListener('click', (event) => this._onClick(event, !navigation));
    win.open = (url?: string | URL) => {
      const target = url === undefined ? null : absolute(new URL(String(url), doc.baseURI).href);
      if (target) this._routeToThisView(target);
      return null;
    };
    const post = (body: Record<string, unknown>) => this._receive(this._fromPage(doc, body));
    forwardEscape(win, doc, post, blurFocusedField);
    if (this.props.onConsoleMessage) forwardConsole((win as Window & { console: Console }).console, post);
    if (this.props.onScroll) {
      win.addEventListener('scroll', () => this.props.onScroll?.(win.scrollX, win.scrollY, this), { passive: true });
    }
    doc.addEventListener('fullscreenchange', () => {
      if (doc.fullscreenElement) this.props.onEnterFullscreen?.(this);
    });
    const menu = this.props.selectionMenu;
    if (menu?.onCreated) {
      // The browser's own menu cannot take items; its opening is reported, with the link or picture under the pointer.
      doc.addEventListener('contextmenu', (event) => {
        const element = event.target as { closest?: (selector: string) => Element | null } | null;
        const link = element?.closest?.('a[href]')?.getAttribute('href');
        const picture = element?.closest?.('img')?.getAttribute('src');
        const extra = link ?? picture;
        menu.onCreated?.(extra ? new URL(extra, doc.baseURI).href : null, this);
      });
    }
  }

  private _onNavigate(event: NavigateEvent): void {
    const url = event.destination.url;
    if (event.hashChange) return; // a jump inside the page is no new page
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') {
      // The page's own reload or history move: no new navigation, as on the phone.
      if (!this._pending) this._beginLoad(url, event.navigationType === 'reload' ? { kind: 'reload' } : { kind: 'observed' });
      return;
    }
    if (this._bypass !== null && this._bypass === url) return;
    if (event.downloadRequest !== null) {
      if (event.cancelable) event.preventDefault();
      this._download(url);
      return;
    }
    if (!event.cancelable) {
      this._beginLoad(url, { kind: 'observed' });
      return;
    }
    // A form that posts cannot be sent again by the app; it goes on as the page sent it.
    if (!this._pageNavigation(url, event.navigationType === 'replace', event.formData === null)) event.preventDefault();
  }

  private _onClick(event: MouseEvent, decideAll: boolean): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const origin = event.target as { closest?: (selector: string) => Element | null } | null;
    const anchor = origin?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
    if (!anchor) return;
    const href = anchor.href;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase();
    if (!href || scheme === 'javascript') return;
    const target = anchor.target.toLowerCase();
    const otherWindow = target !== '' && target !== '_self';
    if (!otherWindow && !decideAll) return; // the navigate event takes it
    if (!otherWindow && isSameDocument(href, anchor.ownerDocument.URL)) return;
    event.preventDefault();
    if (anchor.hasAttribute('download')) {
      this._download(href);
      return;
    }
    // A link for another window (or for the app's own window) opens in this view, under the same routing.
    this._routeToThisView(href);
  }

  private _onSubmit(event: SubmitEvent): void {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
    const action = submitter?.getAttribute('formaction') ? submitter.formAction : form.action;
    const method = (submitter?.getAttribute('formmethod') ? submitter.formMethod : form.method).toLowerCase();
    let url = action;
    if (method === 'get') {
      const query = new URLSearchParams();
      new FormData(form, submitter).forEach((value, key) => {
        if (typeof value === 'string') query.append(key, value);
      });
      const next = new URL(action);
      next.search = query.toString();
      url = next.href;
    }
    if (!this._pageNavigation(url, false, method === 'get')) event.preventDefault();
  }

  // ---- the handle ----

  async loadUrl(url: string): Promise<void> {
    this._navigate(url, { kind: 'push' });
  }

  async reload(): Promise<void> {
    if (!this.frame) throw new Error('web view is not mounted');
    const current = this._entries[this._index] ?? this.props.startUrl;
    const page = this._page();
    if (page) {
      this._beginLoad(page.doc.URL, { kind: 'reload' });
      this._bypass = page.doc.URL;
      page.win.location.reload();
    } else {
      // An opaque page (another origin, or a failed load) is reloaded by loading its address again.
      this._navigate(current, { kind: 'reload' });
    }
  }

  async goBack(): Promise<void> {
    if (this._index > 0) this._navigate(this._entries[this._index - 1], { kind: 'traverse', to: this._index - 1 });
  }

  async goForward(): Promise<void> {
    if (this._index < this._entries.length - 1) {
      this._navigate(this._entries[this._index + 1], { kind: 'traverse', to: this._index + 1 });
    }
  }

  async canGoBack(): Promise<boolean> {
    return this._index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this._index >= 0 && this._index < this._entries.length - 1;
  }

  async evaluateJavascript(source: string): Promise<void> {
    const page = this._page();
    // A page of another origin cannot be scripted from the app; its result is ignored anyway.
    if (!page) return;
    // An indirect eval runs the text as a script of the page, in the page's own globals.
    (page.win as Window & { eval(code: string): unknown }).eval(source);
  }

  async getUrl(): Promise<string | null> {
    const page = this._page();
    if (page) return page.doc.URL;
    return this._entries[this._index] ?? null;
  }

  async getSelectedText(): Promise<string | null> {
    const page = this._page();
    if (!page) return null;
    return selectedText(page.doc);
  }

  async clearFocus(): Promise<void> {
    const page = this._page();
    if (page) clearPageFocus(page.doc);
    this.frame?.blur();
  }

  // A mouse cannot pull a page down; the browser reloads through the bar's button instead.
  async endRefreshing(): Promise<void> {}
}

function isSameDocument(href: string, current: string): boolean {
  try {
    const a = new URL(href);
    const b = new URL(current);
    return a.hash !== '' && a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
  } catch {
    return false;
  }
}

function AppWebViewImpl(props: WebViewProps): ReactElement {
  const [session] = useState(() => new FrameSession(props));
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useLayoutEffect(() => {
    session.update(props);
  });

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    session.attach(frame);
    return () => session.detach();
  }, [session]);

  useEffect(() => {
    props.onCreated?.(session);
    // The view reports its creation once; later props reach the session above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  return (
    <View style={[styles.fill, props.style]}>
      {React.createElement('iframe', {
        ref: frameRef,
        title: 'page',
        style: frameStyle,
        referrerPolicy: 'strict-origin-when-cross-origin',
      })}
    </View>
  );
}

const frameStyle: React.CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 };

export const AppWebView = AppWebViewImpl satisfies AppWebViewComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
