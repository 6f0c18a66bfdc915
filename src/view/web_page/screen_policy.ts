// The two web screens run the same page handlers and differ only here: the
// site screen narrates more of its page's life and catches more of its
// failures; the notification page stays quiet and lets some failures through.
import { columnPaddingScript, columnPaddingScript2 } from './column_padding_script';

export interface ScreenPolicy {
  /** Log lines written for page events; null writes none. */
  lines: {
    loadStop: string | null;
    pageCommitVisible: string | null;
    enterFullscreen: string | null;
    /** Written before each navigation decision. */
    navigationDecision: string | null;
    console: (message: string) => string;
  };
  /** Whether the screen redraws as a load starts, before any progress is reported. */
  redrawOnLoadStart: boolean;
  /** Run in the page once a load reaches 100 %. */
  afterLoadScript: string;
  /**
   * A failure of the step after a full load: logged as this line, or, when null,
   * left to end the progress handler, which leaves that report's progress unset.
   */
  afterLoadFailureLine: string | null;
  /** Whether a failure that escapes the progress handler is reported, or dropped without a word. */
  reportProgressFailure: boolean;
  /** Whether the bar's reload logs a failed reload, or lets it end the press (which keeps its button grey). */
  catchReloadFailure: boolean;
}

export const siteScreenPolicy: ScreenPolicy = {
  lines: {
    loadStop: 'onLoadStop ...',
    pageCommitVisible: 'onPageCommitVisible',
    enterFullscreen: 'onEnterFullscreen',
    navigationDecision: 'shouldOverrideUrlLoading ... ',
    console: (message) => `onConsoleMessage: ${message}`,
  },
  redrawOnLoadStart: false,
  afterLoadScript: columnPaddingScript,
  afterLoadFailureLine: 'err progress == 100',
  reportProgressFailure: true,
  catchReloadFailure: true,
};

export const notificationPagePolicy: ScreenPolicy = {
  lines: {
    loadStop: null,
    pageCommitVisible: null,
    enterFullscreen: null,
    navigationDecision: null,
    console: (message) => message,
  },
  redrawOnLoadStart: true,
  afterLoadScript: columnPaddingScript2,
  afterLoadFailureLine: null,
  reportProgressFailure: false,
  catchReloadFailure: false,
};
