// The drawer and its menu rows, and Escape as the back key: drawer first, then
// the page history, then the exit confirmation.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { clickMenuRow, demo, eventually, launchBrowser, openApp, screenshot, siteFrame, textOf } from './harness.mjs';

let browser;
/**
 * The tests share this one page and run in order: the second walks back through the frame history
 * the first leaves behind.
 */
let page;

/**
 * The tests take this element's presence as the sign that the drawer is open, so they wait for it
 * to attach and detach.
 */
const cover = () => page.locator('[data-testid=drawer-main-cover]');
const dialog = () => page.locator('[data-testid=exit-dialog]');
/**
 * Called without a filter, siteFrame gives the first frame on whatever page it now shows, so the
 * asserts compare its address at that moment.
 */
const frameUrl = async () => (await siteFrame(page)).url();

async function openDrawer() {
  // The button's name carries the unread count when there is one, so the pattern accepts it with
  // and without that ending.
  await page
    .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
    .first()
    .click();
  await cover().waitFor();
}

async function drawerClosed() {
  await cover().waitFor({ state: 'detached' });
}

/** Waits until the site frame has loaded `url`. */
async function shows(url) {
  // The address can match before the page has content, so the wait for the page's own name
  // follows.
  const frame = await siteFrame(page, (u) => u === url);
  await frame.locator('#page-name').waitFor();
  return frame;
}

before(async () => {
  browser = await launchBrowser();
  ({ page } = await openApp(browser));
  await shows(demo.siteHomeUrl);
});

after(async () => {
  // When the launch failed there is no browser, and closing it would hide the first error.
  await browser?.close();
});

describe('the drawer', () => {
  test('opens from the menu button; each row does what it says', async () => {
    await openDrawer();
    await screenshot(page, 'drawer');

    // This row only closes the drawer: the frame must still be on the home page afterwards.
    await clickMenuRow(page, 'رجوع');
    await drawerClosed();
    assert.equal(await frameUrl(), demo.siteHomeUrl);

    // The order matters beyond this test: home, then these three, is the history that the Escape
    // test expects to walk back.
    for (const [title, url] of [
      ['اتصل بنا', `${demo.siteHomeUrl}home/call/`],
      ['سياسة الخصوصية', `${demo.siteHomeUrl}home/privacy-policy/`],
      ['الرئيسية', demo.siteHomeUrl],
    ]) {
      await openDrawer();
      await clickMenuRow(page, title);
      await drawerClosed();
      await shows(url);
    }

    await openDrawer();
    await clickMenuRow(page, 'الاشعارات');
    await page.locator('[data-testid=history-screen]').waitFor();
    await page.getByRole('button', { name: 'رجوع', exact: true }).first().click();
    await page.locator('[data-testid=history-screen]').waitFor({ state: 'detached' });
    // count() doesn't wait, so this looks once, right after the history has gone.
    assert.equal(await cover().count(), 0, 'the drawer is still open behind the history');
  });

  test('Escape walks back: the drawer, then the page history, then the exit confirmation', async () => {
    // The history of the frame now: home, contact, privacy, home.
    const frame = await shows(demo.siteHomeUrl);
    await frame.click('#to-lessons'); // the focus is in the page now: Escape must reach the app from there
    await shows(`${demo.siteHomeUrl}lessons/`);

    await openDrawer();
    await page.keyboard.press('Escape');
    await drawerClosed();
    // The first Escape went to the drawer alone; had it also reached the frame, the address would
    // be home again.
    assert.equal(await frameUrl(), `${demo.siteHomeUrl}lessons/`);

    // With lessons on top the history is home, contact, privacy, home, lessons. Four presses give
    // home, privacy, contact, home; the first and last share an address but are different entries.
    for (const url of [demo.siteHomeUrl, `${demo.siteHomeUrl}home/privacy-policy/`, `${demo.siteHomeUrl}home/call/`, demo.siteHomeUrl]) {
      await page.keyboard.press('Escape');
      await shows(url);
      assert.equal(await dialog().count(), 0, `the exit confirmation showed on the way back to ${url}`);
    }

    // The frame is back at its first entry, so this press has no page left to go back to.
    await page.keyboard.press('Escape');
    await dialog().waitFor();
    const texts = await textOf(dialog());
    assert.ok(texts.includes('تنبية!'), texts);
    assert.ok(texts.includes('هل انت متاكد من الخروج من التطبيق؟'), texts);
    assert.equal(await textOf(dialog().getByRole('button').nth(0)), 'نعم');
    assert.equal(await textOf(dialog().getByRole('button').nth(1)), 'لا');
    await page.waitForTimeout(400); // the dialog slides in
    await screenshot(page, 'exit_confirmation');

    await dialog().getByRole('button', { name: 'لا' }).click();
    await dialog().waitFor({ state: 'detached' });

    // Escape while it shows closes it too, and the app stays.
    await page.keyboard.press('Escape');
    // The dialog must be up before the next press, which is meant for it and not for the page.
    await dialog().waitFor();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    assert.equal(await frameUrl(), demo.siteHomeUrl);

    await page.keyboard.press('Escape');
    await dialog().waitFor();
    // Leaving comes last, since the app is gone from the tab afterwards.
    await dialog().getByRole('button', { name: 'نعم' }).click();
    await eventually(
      () => page.url(),
      (url) => url === 'about:blank',
      { what: 'the tab after leaving' },
    );
  });
});
