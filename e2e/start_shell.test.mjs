// Before the app's code has run, the page already shows the top bar as the
// app first draws it; the app's own bar takes its place in the same frame.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demo, launchBrowser } from './harness.mjs';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

const phone = { viewport: { width: 412, height: 860 }, locale: 'ar', serviceWorkers: 'block' };

/** The bar and its title as a person sees them: their boxes, colours and type. */
function barSeen(barSelector) {
  const bar = document.querySelector(barSelector);
  if (!bar) return null;
  const title = [...bar.querySelectorAll('div')].find((el) => el.textContent === 'تالفان' && el.children.length === 0);
  const box = (el) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
  };
  const style = (el) => {
    const s = getComputedStyle(el);
    return { color: s.color, background: s.backgroundColor, font: `${s.fontWeight} ${s.fontSize} ${s.fontFamily}` };
  };
  return {
    bar: { ...box(bar), ...style(bar), visible: bar.checkVisibility({ visibilityProperty: true, opacityProperty: true }) },
    title: title
      ? { ...box(title), ...style(title), visible: title.checkVisibility({ visibilityProperty: true, opacityProperty: true }) }
      : null,
    almarai: document.fonts.check('16px Almarai', 'تالفان'),
  };
}

test("with the app's code not yet run, the page shows the top bar where and as the app draws it", async () => {
  const waiting = await browser.newContext(phone);
  const running = await browser.newContext(phone);
  try {
    // The bundle never arrives: all that can show is the page's own.
    await waiting.route(/\/_expo\/static\/js\/web\/index-/, (route) => route.abort('internetdisconnected'));
    const before = await waiting.newPage();
    await before.goto(demo.appUrl);
    await before.evaluate(() => document.fonts.ready);
    const early = await before.evaluate(barSeen, '#start-shell > div');
    assert.ok(early, 'the page holds no bar');
    assert.ok(early.bar.visible && early.title?.visible, JSON.stringify(early));
    assert.ok(early.bar.y === 0 && early.bar.width === 412 && early.bar.height > 40, JSON.stringify(early.bar));
    assert.ok(early.title.x >= 0 && early.title.x + early.title.width <= 412, JSON.stringify(early.title));
    assert.ok(early.almarai, 'the title is not drawn in Almarai');
    assert.ok((await before.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)) === 1, 'nothing was painted');

    const page = await running.newPage();
    await page.goto(demo.appUrl);
    await page.locator('[data-testid=top-bar]').waitFor();
    const live = await page.evaluate(barSeen, '[data-testid=top-bar]');
    assert.deepEqual(live.bar, early.bar);
    assert.deepEqual({ ...live.title, x: undefined, width: undefined }, { ...early.title, x: undefined, width: undefined });
  } finally {
    await waiting.close();
    await running.close();
  }
});

// Records, in the page, whether the app's bar was there when the copy went.
function watchHandOver() {
  window.__handOver = null;
  let seen = false;
  new MutationObserver((_changes, observer) => {
    if (document.getElementById('start-shell')) seen = true;
    if (!seen || document.getElementById('start-shell')) return;
    observer.disconnect();
    window.__handOver = { appBarThere: !!document.querySelector('#root [data-testid="top-bar"]') };
  }).observe(document, { childList: true, subtree: true });
}

test("the page's bar goes as the app's own comes, and nothing of it stays reachable", async () => {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(watchHandOver);
    const page = await context.newPage();
    await page.goto(demo.appUrl);
    await page.locator('[data-testid=top-bar]').waitFor();
    const handOver = await page.waitForFunction(() => window.__handOver).then((h) => h.jsonValue());
    assert.deepEqual(handOver, { appBarThere: true });
    assert.equal(await page.locator('#start-shell').count(), 0);
    assert.equal(await page.getByText('تالفان', { exact: true }).count(), 1);
    // The menu button a person taps is the app's: one, and it answers.
    await page.getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ }).click();
  } finally {
    await context.close();
  }
});
