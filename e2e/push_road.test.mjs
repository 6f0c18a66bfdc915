// The push road in the browser: a message through the stand-in, the browser
// notification, the unread counts, the history, the search and the page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { clickMenuRow, demo, eventually, launchBrowser, openAppOnHome, plain, push, screenshot, siteFrame, textOf } from './harness.mjs';

const picture = () => `${demo.siteHomeUrl}images/lesson.png`;
const exam = () => ({
  id: 'exam-1',
  notification: JSON.stringify({ title: 'موعد الاختبار', body: 'الاختبار يوم الاحد', url: `${demo.siteHomeUrl}home/call/` }),
});
const lesson = () => ({
  id: 'lesson-2',
  notification: JSON.stringify({
    title: 'درس الضرب الجديد',
    body: 'تعلم جدول الضرب خطوة بخطوة',
    url: `${demo.siteHomeUrl}lessons/2/`,
    img: picture(),
  }),
});

/**
 * One page serves the whole file, and the tests depend on their order: the first leaves `exam-1`
 * visited, the second delivers `lesson-2`, and the later ones find, search and open it.
 */
let browser;
let page;

/**
 * The button's accessible name gains a suffix with the number while something is unread, so the
 * pattern accepts both forms.
 */
const menuButton = () => page.getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ }).first();
const menuBadge = () => page.locator('[data-testid=menu-badge]');
/**
 * The list is not emptied between tests, so the count runs on: 1 after the first message, 2 after
 * the second.
 */
const shownCount = () => page.evaluate(() => window.__shownNotifications.length);
const unvisited = ' . لم تقم بالاطلاع على هذا الاشعار';
const visited = ' . تم الاطلاع على هذا الاشعار';

/** The notification page screen shows a second frame on `url`. */
async function notificationPage(url) {
  return siteFrame(page, (u) => u === url, { index: 1 });
}

async function back() {
  // Leaves the topmost screen; with several screens stacked, it takes one call for each.
  await page.keyboard.press('Escape');
}

before(async () => {
  browser = await launchBrowser();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer `page`.
  ({ page } = await openAppOnHome(browser));
});

after(async () => {
  // `browser` is still undefined if the launch failed, and the optional call keeps that first
  // error from being followed by a second.
  await browser?.close();
});

describe('a notification', () => {
  test('a click on the browser notification opens its page in the notification page screen', async () => {
    assert.equal(await push(exam()), 1);
    await eventually(shownCount, (n) => n === 1, { what: 'browser notifications' });
    const shown = await page.evaluate(() => window.__shownNotifications.map((n) => [n.title, n.options.body, n.options.data]));
    // `data` is compared as exact text, including the space after each colon and comma, so a
    // change in how it is serialized fails here even if it parses to the same object.
    assert.deepEqual(shown, [['موعد الاختبار', 'الاختبار يوم الاحد', `{"id": "exam-1", "url": "${demo.siteHomeUrl}home/call/"}`]]);
    // The browser reports the notification as shown.
    await eventually(
      () => page.evaluate(() => window.__shownNotifications[0].events),
      (events) => events.includes('show'),
      {
        what: 'the notification events',
      },
    );
    await eventually(
      () => textOf(menuBadge()),
      (t) => t === '1',
      { what: 'menu badge' },
    );

    // The system's click cannot be made from here; the page gets the event the browser would fire.
    await page.evaluate(() => window.__shownNotifications[0].notification.dispatchEvent(new Event('click', { cancelable: true })));
    const frame = await notificationPage(`${demo.siteHomeUrl}home/call/`);
    await frame.locator('#page-name').waitFor();
    assert.ok(await page.getByRole('button', { name: 'اغلاق' }).isVisible());
    const events = await page.evaluate(() => window.__shownNotifications[0].events);
    assert.ok(events.includes('close'), `a tapped notification goes away: ${events}`);
    await screenshot(page, 'notification_page');

    await back();
    // The home page's frame stays mounted underneath, so leaving the notification page brings the
    // count from 2 down to 1, not to 0.
    await eventually(
      () => page.locator('iframe').count(),
      (n) => n === 1,
      { what: 'frames after leaving' },
    );
    // At zero the badge is taken out of the page instead of showing 0, hence a count of elements
    // and not a text.
    await eventually(
      () => menuBadge().count(),
      (n) => n === 0,
      { what: 'badges after the tap' },
    );
  });

  test('an arriving notification shows in the browser, on the menu button and on the menu row', async () => {
    assert.equal(await push(lesson()), 1);
    await eventually(shownCount, (n) => n === 2, { what: 'browser notifications' });
    // The fallback turns a missing icon into a failed assertion instead of a TypeError on
    // `startsWith`. A data address means the picture's bytes travel inside the notification.
    const icon = await page.evaluate(() => window.__shownNotifications[1].options.icon ?? '');
    assert.ok(icon.startsWith('data:image/png;base64,iVBOR'), 'the notification carries the picture');
    // The badge says 1 although two notifications have been shown, because `exam-1` was visited in
    // the first test.
    await eventually(
      () => textOf(menuBadge()),
      (t) => t === '1',
      { what: 'menu badge' },
    );

    await menuButton().click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    assert.equal(await textOf(page.locator('[data-testid=unread-badge]')), '1');
    await screenshot(page, 'menu');
  });

  test('the history lists it with its picture and its status line', async () => {
    // Relies on the menu that the previous test left open.
    await clickMenuRow(page, 'الاشعارات');
    await page.locator('[data-testid=history-screen]').waitFor();
    const entry = page.locator('[data-testid=notification-lesson-2]');
    await entry.waitFor();
    const texts = plain(await entry.innerText());
    assert.ok(texts.includes('درس الضرب الجديد'));
    assert.ok(texts.includes('تعلم جدول الضرب خطوة بخطوة'));
    assert.ok(texts.includes(`منذ ثانية واحدة${unvisited}`), texts);
    const img = entry.locator('img').first();
    // `naturalWidth` stays 0 until the picture has loaded, and also when it is broken, so the
    // address alone would not prove that it shows.
    await eventually(
      () => img.evaluate((el) => [el.getAttribute('src') ?? '', el.naturalWidth]),
      ([src, width]) => src.includes('images/lesson.png') && width > 0,
      { what: 'the entry picture' },
    );
    // Opened through the browser notification in the first test, so it must already carry the
    // visited line here.
    const older = plain(await page.locator('[data-testid=notification-exam-1]').innerText());
    assert.ok(older.includes(visited), older);
    await page.waitForTimeout(500); // the picture fades in
    await screenshot(page, 'history');
  });

  test('the search narrows to it as its title is typed', async () => {
    await page.getByRole('button', { name: 'بحث', exact: true }).click();
    const field = page.locator('[data-testid=search-field]');
    await field.waitFor();
    // Limited to the search screen because the history stays beneath it and its entries use the
    // same test ids.
    const entries = page.locator('[data-testid=search-screen] [data-testid^=notification-]');
    await eventually(
      () => entries.count(),
      (n) => n === 2,
      { what: 'entries before typing' },
    );
    await field.click();
    // Typed key by key so the list is filtered as the text grows. The phrase occurs in the title
    // of `lesson-2` but nowhere in `exam-1`, which takes the count from 2 to 1.
    await field.pressSequentially('درس ال', { delay: 30 });
    await eventually(
      () => entries.count(),
      (n) => n === 1,
      { what: 'entries after typing' },
    );
    assert.ok(plain(await entries.first().innerText()).includes('درس الضرب الجديد'));
    await screenshot(page, 'search');
  });

  test('opening it shows its page; coming back shows it visited and the count at 0', async () => {
    // The position is measured from the entry's top left corner; without it Playwright would click
    // the centre.
    await page.locator('[data-testid=search-screen] [data-testid=notification-lesson-2]').click({ position: { x: 200, y: 20 } });
    const frame = await notificationPage(`${demo.siteHomeUrl}lessons/2/`);
    await frame.locator('#page-name').waitFor();

    await page.getByRole('button', { name: 'اغلاق' }).click();
    const entry = page.locator('[data-testid=search-screen] [data-testid=notification-lesson-2]');
    // Polled because the same entry stays on screen and its status line changes in place from
    // unvisited to visited.
    await eventually(
      () => entry.innerText().then(plain),
      (t) => t.includes(`منذ ثانية واحدة${visited}`),
      {
        what: 'the entry after visiting',
      },
    );
    await back(); // the search
    await back(); // the history
    // Waiting for removal confirms that both steps back were taken before the badge is counted.
    await page.locator('[data-testid=history-screen]').waitFor({ state: 'detached' });
    await eventually(
      () => menuBadge().count(),
      (n) => n === 0,
      { what: 'badges after visiting' },
    );
  });
});
