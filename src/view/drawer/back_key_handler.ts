import { describeError, log, reportUnhandled } from '../../log';
import type { BackKeyHandler } from '../../platform/back_key.types';
import type { WebViewHandle } from '../../platform/web_view/web_view.types';
import type { DrawerApi } from '../drawer_context';

export interface BackKeySteps {
  drawer: Pick<DrawerApi, 'isOpen' | 'close'>;
  /** The site screen's web view, or null before it exists. */
  webView(): WebViewHandle | null;
  /** Shows the exit question and resolves, once it has closed, with true for leave. */
  confirmExit(): Promise<boolean>;
}

/**
 * What one press of the back key on the root screen does. Resolves whether the
 * press should go on to the platform, which on the root screen leaves the app.
 */
export async function runBackKey(steps: BackKeySteps): Promise<boolean> {
  if (steps.drawer.isOpen()) {
    steps.drawer.close();
    return false;
  }
  const webView = steps.webView();
  if (!webView) {
    log('err back key: no web view yet');
    return false;
  }
  try {
    if (await webView.canGoBack()) {
      await webView.goBack();
      return false;
    }
  } catch (error) {
    log(`err back key: ${describeError(error)}`);
    return false;
  }
  log('first >>>');
  const leave = await steps.confirmExit();
  log(`after awesome dialog ${leave}`);
  return leave;
}

/**
 * The platform wants its answer at once, but the web view answers later: the
 * press is always taken, and leaving is done by hand once the steps decide it.
 */
export function createBackKeyHandler(
  steps: BackKeySteps & {
    /** False while another screen is pushed over the root; its press is not ours. */
    isFrontmost(): boolean;
    exitApp(): void;
  },
): BackKeyHandler {
  return () => {
    if (!steps.isFrontmost()) return false;
    runBackKey(steps).then((leave) => {
      if (leave) steps.exitApp();
    }, reportUnhandled);
    return true;
  };
}
