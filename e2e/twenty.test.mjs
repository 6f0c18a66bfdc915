// Twenty notifications sent at once: each is stored and shown, and the badge caps at "+9".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  assertShown,
  clickMenuRow,
  demo,
  eventually,
  launchBrowser,
  openAppOnHome,
  push,
  screenshot,
  shownTestIds,
  siteFrame,
  textOf,
  waitForStill,
} from './harness.mjs';

let browser;
let page;

before(async () => {
  browser = await launchBrowser();
  // Both are shared at file level: the test uses this one page, and closing the browser in the
  // after hook closes the page with it.
  ({ page } = await openAppOnHome(browser));
});

after(async () => {
  await browser?.close();
});

test('twenty notifications sent quickly give twenty entries and the badge "+9"', async () => {
  const ids = Array.from({ length: 20 }, (_, i) => `burst-${String(i + 1).padStart(2, '0')}`);
  // The pushes are all started before any is awaited, which makes the burst. Promise.all keeps the
  // order of ids, so each result lines up with its id, and each must be 1.
  const delivered = await Promise.all(
    ids.map((id, i) =>
      push({
        id,
        notification: JSON.stringify({ title: `تنبيه رقم ${i + 1}`, body: 'رسالة من الموقع', url: `${demo.siteHomeUrl}lessons/` }),
      }),
    ),
  );
  assert.deepEqual(
    delivered,
    ids.map(() => 1),
  );

  await eventually(
    () => page.evaluate(() => window.__shownNotifications.length),
    (n) => n === 20,
    { what: 'browser notifications' },
  );
  await eventually(
    () => textOf(page.locator('[data-testid=menu-badge]')),
    (t) => t === '+9',
    { what: 'menu badge' },
  );

  await page
    .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
    .first()
    .click();
  await page.locator('[data-testid=drawer-main-cover]').waitFor();
  assert.equal(await textOf(page.locator('[data-testid=unread-badge]')), '+9');
  await clickMenuRow(page, 'الاشعارات');
  const history = page.locator('[data-testid=history-screen]');
  await history.waitFor();
  await waitForStill(history);

  // Scrolled by the wheel as a person would: every entry must come into view on the way down.
  const seen = new Set();
  const entries = history.locator('[data-testid^=notification-]');
  await entries.first().waitFor();
  // A wheel event goes to whatever lies under the pointer, so the pointer has to rest over the
  // list before the first turn.
  await page.mouse.move(200, 400);
  // An entry seen in several rounds counts once in the set. The loop ends at twenty entries or
  // after 60 rounds, at most 60 × 200 = 12000 px of wheel travel, so a missing entry fails the
  // comparison below instead of looping forever.
  for (let round = 0; round < 60 && seen.size < 20; round++) {
    for (const id of await shownTestIds(page, '[data-testid=history-screen] [data-testid^=notification-]')) seen.add(id);
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(100);
  }
  // Both sides are sorted because the order of display is not under test here.
  assert.deepEqual([...seen].sort(), ids.map((id) => `notification-${id}`).sort());
  await screenshot(page, 'history_twenty');

  // The last entry, reached by scrolling, takes a tap and opens its page.
  const last = entries.last();
  await assertShown(page, last, 'the last entry');
  await last.click({ position: { x: 200, y: 20 } });
  // All twenty messages carry this same address, so the check holds whichever entry happens to be
  // last.
  await siteFrame(page, (url) => url === `${demo.siteHomeUrl}lessons/`, { index: 1 });
});
