/*
 * Runs one handler object under both screen policies and pins how the same failure ends on each:
 * whether the promise resolves or rejects, which lines are logged and what progress remains. The
 * tables pair a policy with its expected results, and the shared set-up builds a fresh page state
 * and fake view for each row. Rejections are turned into strings first, so both endings can be
 * compared in the same way.
 */
import { fakeWebViewHandle } from '../../../test/fakes/web_view_handle';
import { captureLog, fakeClock, runUntilSettled } from '../../../test/helpers';
import { LoadErrorWidgetController } from '../../controller/load_error_widget_controller';
import { describeError } from '../../log';
import { PageLoadHandlers } from './page_handlers';
import { WebPageState } from './page_state';
import { notificationPagePolicy, siteScreenPolicy, type ScreenPolicy } from './screen_policy';

function setUp(policy: ScreenPolicy) {
  const page = new WebPageState();
  const view = fakeWebViewHandle();
  // No ViewLife is passed, so reloadPress finds no gone view to renew and goes straight to the
  // fake's reload.
  const handlers = new PageLoadHandlers(page, new LoadErrorWidgetController(), () => view, policy);
  return { page, view, handlers };
}

const outcome = (work: Promise<void>) =>
  work.then(
    () => 'resolved',
    (error: unknown) => `rejected: ${describeError(error)}`,
  );

afterEach(() => jest.useRealTimers());

describe('where the two web screens part ways on a failure', () => {
  it.each<[string, ScreenPolicy, string, string[], number]>([
    ['the site screen', siteScreenPolicy, 'resolved', ['err progress == 100'], 1],
    ['the notification page', notificationPagePolicy, 'rejected: Error: page gone', [], 0],
  ])('%s, when the step after a full load fails', async (_screen, policy, settled, lines, progress) => {
    const { page, view, handlers } = setUp(policy);
    view.evaluateJavascript.mockRejectedValue(new Error('page gone'));
    const logged = captureLog();
    expect(await outcome(handlers.onProgress(100, view))).toBe(settled);
    expect(logged).toEqual(lines);
    // A logged failure still reaches the assignment, 100 / 100 = 1; a rethrown one skips it and
    // leaves the initial 0.
    expect(page.progress).toBe(progress);
  });

  it.each<[string, ScreenPolicy, string, string[]]>([
    ['the site screen', siteScreenPolicy, 'resolved', ['err: Error: net::ERR_FAILED']],
    ['the notification page', notificationPagePolicy, 'rejected: Error: net::ERR_FAILED', []],
  ])("%s, when the bar's reload fails", async (_screen, policy, settled, lines) => {
    const { view, handlers } = setUp(policy);
    view.reload.mockRejectedValue(new Error('net::ERR_FAILED'));
    const logged = captureLog();
    // After a logged failure reloadPress still waits RELOAD_SETTLE_MS, while a rethrown one skips
    // that wait.
    fakeClock();
    expect(await runUntilSettled(outcome(handlers.reloadPress()))).toBe(settled);
    expect(logged).toEqual(lines);
  });
});
