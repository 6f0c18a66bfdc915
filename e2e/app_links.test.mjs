// A link of the site handed to the app: in the browser build the page's own
// address stands for the system's hand-over ("?open=" when the app is opened,
// "#open=" while it runs).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demo, eventually, launchBrowser, openApp, siteFrame } from './harness.mjs';

const lessonUrl = () => `${demo.siteHomeUrl}lessons/2/`;
const lessonsUrl = () => `${demo.siteHomeUrl}lessons/`;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Every address the site screen's frame was sent to, in order. */
function frameLoads(page) {
  const loads = [];
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() && frame.url() !== 'about:blank') loads.push(frame.url());
  });
  return loads;
}

describe('a link of the site opens the app on its page', () => {
  test("at start: the lesson is the first page, home is never loaded, and the address bar is the app's own", async () => {
    const app = await openApp(browser, { appUrl: `${demo.appUrl}?open=${encodeURIComponent(lessonUrl())}` });
    try {
      const loads = frameLoads(app.page);
      const frame = await siteFrame(app.page, (url) => url === lessonUrl());
      assert.equal(await frame.locator('#page-name').innerText(), 'الدرس الثاني');
      await app.subscribed;
      // Home loaded first would leave a page behind the lesson, and the back button would wake.
      await frame.waitForLoadState('load');
      await app.page.waitForTimeout(500);
      assert.equal(await app.page.getByRole('button', { name: 'رجوع', exact: true }).first().isEnabled(), false);
      assert.deepEqual(
        loads.filter((url) => url === demo.siteHomeUrl),
        [],
      );
      assert.equal(app.page.url(), demo.appUrl);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.context.close();
    }
  });

  test('while it runs: the menu closes and the page loads in the site screen; an outside address is ignored', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const loads = frameLoads(page);
    try {
      await app.subscribed;
      await siteFrame(page, (url) => url === demo.siteHomeUrl);
      await page
        .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
        .first()
        .click();
      const cover = page.getByTestId('drawer-main-cover');
      await cover.waitFor();

      await page.evaluate((url) => {
        window.location.hash = `open=${encodeURIComponent(url)}`;
      }, lessonUrl());
      const frame = await siteFrame(page, (url) => url === lessonUrl());
      await frame.locator('#page-name').waitFor();
      await cover.waitFor({ state: 'detached' });

      const tabs = [];
      app.context.on('page', (tab) => tabs.push(tab));
      await page.evaluate(() => {
        window.location.hash = `open=${encodeURIComponent('https://evil.example/phish')}`;
      });
      await eventually(
        () => page.url(),
        (url) => !url.includes('open='),
        { what: 'the address bar without the link' },
      );
      await page.evaluate((url) => {
        window.location.hash = `open=${encodeURIComponent(url)}`;
      }, lessonsUrl());
      // The lessons page arriving after the outside address shows that one was passed over, not queued.
      await siteFrame(page, (url) => url === lessonsUrl());
      assert.equal(tabs.length, 0);
      assert.deepEqual(
        loads.filter((url) => url.includes('evil.example')),
        [],
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.context.close();
    }
  });
});
