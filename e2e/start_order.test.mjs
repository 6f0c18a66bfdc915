// The page asks for the site before the app's code has run: the site screen's
// frame comes with the page and the web view takes it over, and the site then
// behaves as in a frame the view made itself.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demo, eventually, launchBrowser, siteFrame, textOf } from './harness.mjs';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/** When the bundle's script has run (its load event comes after it ran), in the page's clock. */
function recordBundleRun() {
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLScriptElement && target.src.includes('/_expo/static/js/web/')) window.__bundleRanAt = performance.now();
    },
    true,
  );
}

test('the frame asks for the site before the bundle has run, once, and the view takes that frame', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar', serviceWorkers: 'block' });
  try {
    await context.addInitScript(recordBundleRun);
    const page = await context.newPage();
    const requests = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(demo.appUrl);

    const frame = await siteFrame(page, (url) => url === demo.siteHomeUrl);
    await frame.locator('#page-name').waitFor();
    const { frameAskedAt, bundleRanAt } = await eventually(
      () =>
        page.evaluate((url) => {
          // The frame's own navigation timing, in the page's clock (the demo site is of the page's origin).
          const frame = [...document.querySelectorAll('iframe')].find((f) => f.contentWindow?.location.href === url);
          const timing = frame?.contentWindow?.performance;
          const navigation = timing?.getEntriesByType('navigation')[0];
          const frameAskedAt = navigation ? timing.timeOrigin + navigation.requestStart - performance.timeOrigin : null;
          return { frameAskedAt, bundleRanAt: window.__bundleRanAt ?? null };
        }, demo.siteHomeUrl),
      (t) => t.frameAskedAt !== null && t.bundleRanAt !== null,
      { what: 'the frame request and the end of the bundle' },
    );
    assert.ok(frameAskedAt < bundleRanAt, `the frame asked at ${frameAskedAt} ms, the bundle ran until ${bundleRanAt} ms`);

    // In the order of the network: the site's page, and only then what the app's code asks for (its database worker, the push stand-in).
    const site = requests.indexOf(demo.siteHomeUrl);
    const firstOfApp = requests.findIndex((url) => /\/_expo\/static\/js\/web\/worker-|\/push\//.test(url));
    assert.ok(site >= 0 && firstOfApp > site, `site at ${site}, the app's first request at ${firstOfApp}:\n${requests.join('\n')}`);

    // The view took the page's frame: one frame, in the screen, loaded once.
    assert.equal(requests.filter((url) => url === demo.siteHomeUrl).length, 1);

    // The fonts the page declares are the ones the app draws: each file is
    // fetched once, and the shell's title is drawn in Almarai, not a stand-in face.
    await page.getByText('تالفان', { exact: true }).waitFor();
    const fonts = requests.filter((url) => url.endsWith('.ttf'));
    assert.ok(fonts.length >= 4, fonts.join('\n'));
    assert.deepEqual(fonts, [...new Set(fonts)], `a font was fetched twice:\n${fonts.join('\n')}`);
    const drawn = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replaceAll('"', ''));
    });
    assert.ok(drawn.includes('Almarai'), drawn.join(', '));
    const frames = await page.$$eval('iframe', (list) =>
      list.map((f) => ({ inRoot: !!f.closest('#root'), id: f.id, hidden: getComputedStyle(f).visibility })),
    );
    assert.deepEqual(frames, [{ inRoot: true, id: '', hidden: 'visible' }]);
  } finally {
    await context.close();
  }
});

test('in the frame taken over, the page gets its column padding, the bar its title and the view its history', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(demo.appUrl);
    const home = await siteFrame(page, (url) => url === demo.siteHomeUrl);
    await home.locator('#page-name').waitFor();
    await eventually(
      () => home.evaluate(() => [...document.getElementsByClassName('wp-block-column')].map((el) => getComputedStyle(el).paddingLeft)),
      (list) => list.length === 3 && list.every((p) => p === '5px'),
      { what: 'column paddings' },
    );
    await page.locator('[data-testid=progress-bar]').waitFor({ state: 'detached' });
    assert.equal(await textOf(page.getByText('تالفان', { exact: true })), 'تالفان');

    const back = page.getByRole('button', { name: 'رجوع', exact: true }).first();
    await home.click('#to-lessons');
    const lessons = await siteFrame(page, (url) => url === `${demo.siteHomeUrl}lessons/`);
    await lessons.locator('#page-name').waitFor();
    await eventually(
      () => back.isEnabled(),
      (enabled) => enabled,
      { what: 'the back button' },
    );
    await back.click();
    const again = await siteFrame(page, (url) => url === demo.siteHomeUrl);
    await again.locator('#page-name').waitFor();
  } finally {
    await context.close();
  }
});
