// Roads out of the places where a reader used to be stuck: the bar that a
// vertical drag hides (its grip, and Escape as the back key), and the
// history's line while notifications are off for the app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  assertShown,
  clickMenuRow,
  demo,
  eventually,
  isShown,
  launchBrowser,
  openAppOnHome,
  screenshot,
  waitForStill,
} from './harness.mjs';

let browser;

before(async () => {
  browser = await launchBrowser();
});

// When the launch itself failed, browser is still undefined here, and the optional call keeps this
// hook from adding a second error on top of the real one.
after(async () => {
  await browser?.close();
});

describe('the hidden bar', () => {
  let page;
  // The button's accessible name gains an unread count when there is one, so the pattern takes the
  // bare word or the word followed by that count, and nothing else after it.
  const menuButton = () => page.getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ }).first();
  const grip = () => page.getByRole('button', { name: 'إظهار الشريط', exact: true });
  const cover = () => page.locator('[data-testid=drawer-main-cover]');

  before(async () => {
    ({ page } = await openAppOnHome(browser));
  });

  /** A finger drags down across the bar's title, as a person swipes it away. */
  async function swipeBarAway() {
    // The box is measured once and the drag relies on it, so a bar still moving at this point
    // would leave the finger pressing beside it.
    await waitForStill(menuButton());
    await assertShown(page, menuButton(), 'the menu button');
    const box = await page.locator('[data-testid=top-bar]').boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight moves of 6 pixels carry the pointer 48 pixels straight down from the bar's centre. The
    // steps give the page a run of move events, as a real drag does, where a single jump would
    // give it one.
    for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + step * 6);
    await page.mouse.up();
    await eventually(
      () => isShown(page, menuButton()),
      (shown) => !shown,
      { what: 'the menu button hidden' },
    );
    await assertShown(page, grip(), 'the grip');
  }

  test('a tap on the grip brings it back, and the menu opens again', async () => {
    await swipeBarAway();
    // A poll would pass at once here, since the bar is already hidden. The fixed pause leaves it
    // time to come back by itself, which the next line would catch.
    await page.waitForTimeout(500);
    assert.equal(await isShown(page, menuButton()), false, 'the bar came back by itself');
    await screenshot(page, 'bar_hidden');
    await grip().click();
    await eventually(
      () => isShown(page, menuButton()),
      (shown) => shown,
      { what: 'the menu button shown' },
    );
    // Counted rather than checked for visibility: the grip has to be out of the document, not just
    // covered by the returned bar.
    assert.equal(await grip().count(), 0);
    await menuButton().click();
    await cover().waitFor();
    await cover().click();
    await cover().waitFor({ state: 'detached' });
  });

  test('Escape brings it back before anything else', async () => {
    await swipeBarAway();
    await page.keyboard.press('Escape');
    await eventually(
      () => isShown(page, menuButton()),
      (shown) => shown,
      { what: 'the menu button shown' },
    );
    assert.equal(await grip().count(), 0);
    assert.equal(await page.locator('[data-testid=exit-dialog]').count(), 0, 'the exit question came first');
    await menuButton().click();
    await cover().waitFor();
    // With the bar back, the same key now closes the drawer, so the first press was spent on the
    // bar alone.
    await page.keyboard.press('Escape');
    await cover().waitFor({ state: 'detached' });
  });
});

describe('notifications off for the app', () => {
  let page;
  let context;
  const line = () => page.getByText('الإشعارات متوقفة لهذا التطبيق', { exact: true });
  const enable = () => page.getByRole('button', { name: 'تفعيل', exact: true });
  // Read from the page at each call, so it can be polled while the browser's answer is pending.
  const permission = () => page.evaluate(() => Notification.permission);

  before(async () => {
    ({ page, context } = await openAppOnHome(browser));
  });

  async function openHistory() {
    await page
      .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
      .first()
      .click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    // The row is waited on until it rests, so that the click does not aim at a drawer still
    // sliding in.
    await waitForStill(page.getByText('الاشعارات', { exact: true }).first());
    await clickMenuRow(page, 'الاشعارات');
    await page.locator('[data-testid=history-screen]').waitFor();
  }

  test('the history says so while they are undecided or refused, and the line goes once they are allowed', async () => {
    // Back to undecided, whatever the context was opened with; the next line proves it before the
    // history is opened.
    await context.clearPermissions();
    assert.equal(await permission(), 'default');
    await openHistory();
    await eventually(
      () => isShown(page, line()),
      (shown) => shown,
      { what: 'the line shown' },
    );
    await assertShown(page, enable(), 'its button');
    await screenshot(page, 'notifications_off');

    // The browser's question, which headless Chromium refuses: the line stays.
    await enable().click();
    await eventually(permission, (answer) => answer === 'denied', { what: 'the refused permission' });
    await page.waitForTimeout(300);
    await assertShown(page, line(), 'the line after a refusal');
    // Refused, the browser answers at once without asking.
    await enable().click();
    // The permission is already denied and stays so, which leaves no change to poll for: a short
    // pause, then the line must still be there.
    await page.waitForTimeout(300);
    await assertShown(page, line(), 'the line after asking a refused browser');

    // Allowed in the browser's own site settings: the page hears of it.
    await context.grantPermissions(['notifications'], { origin: demo.origin });
    await eventually(
      () => line().count(),
      (count) => count === 0,
      { what: 'the line gone' },
    );
  });
});
