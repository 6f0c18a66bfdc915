/*
 * Starts the app once in a fresh profile and checks its first screen: direction, language, title,
 * font, menu button and isolation. The setup leaves the page and its list of page errors in one
 * shared variable, which the single test reads. The test waits for the home page in the frame
 * first, so the later one-time checks see a started app.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demo, launchBrowser, openApp, screenshot, siteFrame, textOf } from './harness.mjs';

let browser;
let app;

before(async () => {
  browser = await launchBrowser();
  app = await openApp(browser);
});

after(async () => {
  await browser?.close();
});

test('first start: right to left, Almarai, the demo home page in the frame, the title, no badge', async () => {
  const { page, errors } = app;
  const frame = await siteFrame(page, (url) => url === demo.siteHomeUrl);
  await frame.locator('#page-name').waitFor();

  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');

  const title = page.getByText('تالفان', { exact: true });
  await title.waitFor();
  assert.equal(await textOf(title), 'تالفان');
  assert.match(await title.evaluate((el) => getComputedStyle(el).fontFamily), /Almarai/);
  // The computed style names a font even when its file never loaded, so the loaded faces are
  // checked too.
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')),
  );
  assert.ok(loaded.includes('Almarai'), `Almarai is not among the loaded faces: ${loaded.join(', ')}`);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).direction), 'rtl');

  assert.ok(
    await page
      .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
      .first()
      .isVisible(),
  );
  assert.equal(await page.locator('[data-testid=menu-badge]').count(), 0, 'the menu button carries a badge');
  assert.equal(await page.evaluate(() => crossOriginIsolated), true, 'the app is not cross-origin isolated');

  await screenshot(page, 'site_screen');
  // Read last, so that errors raised during the checks and the screenshots count as well.
  assert.deepEqual(errors.map(String), []);
});
