// The page events of both web screens; where the two differ, the screen's
// policy (screen_policy.ts) says how.
import type { LoadErrorWidgetController } from '../../controller/load_error_widget_controller';
import { delay } from '../../delay';
import { launchLink } from '../../launch_link';
import { describeError, log, reportUnhandled } from '../../log';
import { HOST_LOOKUP_FAILED, notAvailablePhrases, type WebViewHandle, type WebViewProps } from '../../platform/web_view/web_view.types';
import { decideNavigation } from '../../links/navigation_policy';
import { answerPermission } from '../../links/permission_answer';
import { SiteLinks } from '../../links/site_links';
import { DEFAULT_TITLE, FAILURE_TITLE } from '../../texts';
import { RELOAD_SETTLE_MS, type WebPageState } from './page_state';
import type { ScreenPolicy } from './screen_policy';
import { AUTOMATIC_RESTARTS, type ViewLife } from './view_life';

export class PageLoadHandlers {
  constructor(
    private readonly _page: WebPageState,
    private readonly _errors: LoadErrorWidgetController,
    /** The screen's web view handle: null until the view reports its creation. */
    private readonly _controller: () => WebViewHandle | null,
    private readonly _policy: ScreenPolicy,
    /** The screen's views one after the other; without it a view whose process ends stays blank. */
    private readonly _life: ViewLife | null = null,
  ) {}

  onLoadStart(url: string): void {
    log(`onLoadStart: ${url}`);
    if (this._policy.redrawOnLoadStart) this._page.redraw();
  }

  onLoadStop(_url: string, view: WebViewHandle): void {
    const line = this._policy.lines.loadStop;
    if (line !== null) log(line);
    view.endRefreshing().catch(reportUnhandled);
    this._page.redraw();
  }

  async onProgress(progress: number, view: WebViewHandle): Promise<void> {
    if (progress === 100) {
      await view.endRefreshing();
      try {
        await this._afterLoad(this._policy.afterLoadScript);
      } catch (error) {
        const failureLine = this._policy.afterLoadFailureLine;
        if (failureLine === null) throw error;
        log(failureLine);
      }
    }
    this._page.progress = progress / 100;
    this._page.redraw();
  }

  private async _afterLoad(script: string): Promise<void> {
    const controller = this._controller();
    if (controller) await controller.evaluateJavascript(script);
    if (!controller) throw new Error('no web view yet');
    this._page.backEnabled = await controller.canGoBack();
    this._page.forwardEnabled = await controller.canGoForward();
  }

  async onLoadError(_url: string, code: number, _message: string, view: WebViewHandle): Promise<void> {
    log(`code error: ${code}`);
    log('onLoadError ... ');
    const current = await view.getUrl();
    log(`controller error: ${current ?? 'null'}`);
    await view.endRefreshing();
    if (code === HOST_LOOKUP_FAILED) {
      log(`before iserror in error: ${this._errors.error}`);
      this._errors.isError(true);
      log(`after iserror in error: ${this._errors.error}`);
    }
  }

  /** Sets the title for the next redraw; does not redraw by itself. */
  onTitle(title: string | null): void {
    this._page.title = DEFAULT_TITLE;
    if (title !== null && notAvailablePhrases.some((phrase) => title.includes(phrase))) {
      // The view's own error page: the overlay stays as the load failure left it.
      this._page.title = FAILURE_TITLE;
      return;
    }
    log(`before iserror in ontitle: ${this._errors.error}`);
    this._errors.isError(false);
    log(`after iserror in ontitle: ${this._errors.error}`);
  }

  onHistoryUpdated(): void {
    this._page.redraw();
  }

  onConsoleMessage(message: string): void {
    log(this._policy.lines.console(message));
  }

  onDownload(url: string): void {
    log(`DownloadStartRequest: ${url}`);
    launchLink(url).catch(reportUnhandled);
  }

  /** A new view at the last page; once the minute's restarts are used up, the overlay and its retry instead. */
  onProcessGone(url: string | null): void {
    const life = this._life;
    if (!life) return;
    if (life.processGone(url)) {
      log(`page restarted: ${life.startUrl}`);
      this._page.newView();
    } else {
      log(`page not restarted: ${AUTOMATIC_RESTARTS} restarts in a minute`);
      this._errors.isError(true);
    }
    this._page.redraw();
  }

  /** A view whose process is gone cannot reload: a reload draws a new one in its place. True when it did. */
  private _renewGoneView(): boolean {
    const life = this._life;
    if (!life?.gone) return false;
    log(`page restarted: ${life.startUrl}`);
    life.renew();
    this._page.newView();
    this._page.redraw();
    return true;
  }

  /** The overlay's retry: the overlay itself goes when the reloaded page shows a proper title. */
  async retry(): Promise<void> {
    this._errors.isRefreshing(true);
    if (!this._renewGoneView()) {
      try {
        await this._controller()?.reload();
      } catch (error) {
        log(`err: ${describeError(error)}`);
      }
    }
    await delay(RELOAD_SETTLE_MS);
    this._errors.isRefreshing(false);
  }

  /** The top bar's reload. */
  async reloadPress(): Promise<void> {
    try {
      if (!this._renewGoneView()) await this._controller()?.reload();
    } catch (error) {
      if (!this._policy.catchReloadFailure) throw error;
      log(`err: ${describeError(error)}`);
    }
    await delay(RELOAD_SETTLE_MS);
  }

  async backPress(): Promise<void> {
    const controller = this._controller();
    if (controller && (await controller.canGoBack())) await controller.goBack();
  }

  async forwardPress(): Promise<void> {
    const controller = this._controller();
    if (controller && (await controller.canGoForward())) await controller.goForward();
  }

  /** The pull's action: Android reloads, iOS loads the current address again. */
  refreshPage(platform: string): void {
    const controller = this._controller();
    if (!controller) return;
    if (platform === 'android') {
      controller.reload().catch(reportUnhandled);
    } else if (platform === 'ios') {
      controller
        .getUrl()
        .then((url) => (url === null ? undefined : controller.loadUrl(url)))
        .catch(reportUnhandled);
    }
  }

  /** The web view props these handlers serve, the same on both screens apart from the minor events. */
  viewProps(): Pick<
    WebViewProps,
    | 'onLoadStart'
    | 'onLoadStop'
    | 'onProgress'
    | 'onLoadError'
    | 'onProcessGone'
    | 'onTitle'
    | 'onHistoryUpdated'
    | 'onConsoleMessage'
    | 'onPageCommitVisible'
    | 'onEnterFullscreen'
    | 'onZoom'
    | 'onDownload'
    | 'decideNavigation'
    | 'onPermissionRequest'
  > {
    const { lines, reportProgressFailure } = this._policy;
    const logLine = (line: string | null) => (line === null ? undefined : () => log(line));
    return {
      onLoadStart: (url) => this.onLoadStart(url),
      onLoadStop: (url, view) => this.onLoadStop(url, view),
      onProgress: (progress, view) => {
        this.onProgress(progress, view).catch(reportProgressFailure ? reportUnhandled : () => undefined);
      },
      onLoadError: (url, code, message, view) => {
        this.onLoadError(url, code, message, view).catch(reportUnhandled);
      },
      onProcessGone: (url) => this.onProcessGone(url),
      onTitle: (title) => this.onTitle(title),
      onHistoryUpdated: () => this.onHistoryUpdated(),
      onConsoleMessage: (message) => this.onConsoleMessage(message),
      onPageCommitVisible: logLine(lines.pageCommitVisible),
      onEnterFullscreen: logLine(lines.enterFullscreen),
      onZoom: (oldScale, newScale) => log(`a: ${oldScale}, b: ${newScale}`),
      onDownload: (url) => this.onDownload(url),
      decideNavigation: (request, view) => decideNavigation(request, view, { decisionLine: lines.navigationDecision }),
      onPermissionRequest: (request) => answerPermission(request, SiteLinks.siteDomain),
    };
  }
}
