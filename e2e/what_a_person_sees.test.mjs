// What a reader sees of the browser build at a phone's and a desktop's
// widths: the page's copy of the first frame exactly where the app then draws
// it, the app's own styles once it runs, the browser's own gestures kept out,
// the bar's icons under reduced motion, and the badge clear of the title.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import {
  assertShown,
  boxOf,
  clickMenuRow,
  demo,
  eventually,
  launchBrowser,
  openAppOnHome,
  push,
  siteFrame,
  textOf,
  waitForStill,
} from './harness.mjs';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Each width gets its own layout test below, and the badge test steps one page through the same
 * list.
 */
const WIDTHS = [320, 360, 412, 768, 1280];
/**
 * Matches the path of the app's script. Aborting these requests keeps the app from starting, so
 * the page stays as its HTML alone draws it.
 */
const bundle = /\/_expo\/static\/js\/web\/index-/;

/** The boxes of the bar's title and buttons, in the bar's order, each named by its label (the title by "title"). */
function barParts(barSelector) {
  // Playwright sends this function to the page as source text, so it may use its argument and the
  // page's globals but nothing from this module. The boxes are left unrounded, and the caller
  // allows for small differences.
  const bar = document.querySelector(barSelector);
  if (!bar) return null;
  return [...bar.children].map((el) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    // A button without a label would also be named "title", and the comparison of names would then
    // show it.
    return { part: el.getAttribute('aria-label') ?? 'title', x, y, width, height };
  });
}

// Runs in the page: the bar's parts as the app's first frame lays them out,
// taken when the app says its shell is drawn, before that frame is painted.
function recordAppFirstFrame(parts) {
  // An init script runs before the document is parsed, when the html element may not be there yet.
  // Observing the document with subtree catches the attribute whenever it is set. Observer
  // callbacks run as microtasks, so the boxes are read before the browser paints.
  new MutationObserver((_changes, observer) => {
    if (!document.documentElement.hasAttribute('data-shell-drawn')) return;
    // Stopping here keeps the first measurement: a later change of the attribute cannot overwrite
    // it.
    observer.disconnect();
    window.__appFirstFrame = parts('#root [data-testid="top-bar"]');
  }).observe(document, { attributes: true, attributeFilter: ['data-shell-drawn'], subtree: true });
}

/**
 * The given options are spread last, so a test can add to or replace the defaults. Service workers
 * are blocked because requests they handle would not reach the route handlers that hold back the
 * bundle.
 */
const contextAt = (width, options = {}) =>
  browser.newContext({ viewport: { width, height: 800 }, locale: 'ar', serviceWorkers: 'block', ...options });

describe("the page's copy of the first frame", () => {
  test('the exported page is right to left from its first byte', async () => {
    const context = await contextAt(412);
    try {
      // Fetched as plain text without opening a page, so no script can have set the language or
      // direction first.
      const html = await (await context.request.get(demo.appUrl)).text();
      // The pattern is anchored at both ends, so a further attribute or another order fails too.
      // With no html tag at all the empty string is tested, and it fails as well.
      assert.match(/<html\b[^>]*>/i.exec(html)?.[0] ?? '', /^<html lang="ar" dir="rtl">$/);
    } finally {
      await context.close();
    }
  });

  for (const width of WIDTHS) {
    test(`at ${width} px the copy's title and buttons stand where the app's first frame puts them`, async () => {
      // Two contexts, because the route that aborts the bundle must affect the copy's page and
      // leave the app's page to start normally.
      const waiting = await contextAt(width);
      const running = await contextAt(width);
      try {
        await waiting.route(bundle, (route) => route.abort('internetdisconnected'));
        const before = await waiting.newPage();
        await before.goto(demo.appUrl);
        // Text width depends on the font, so measuring before the fonts have loaded could give the
        // title a different box.
        await before.evaluate(() => document.fonts.ready);
        const copy = await before.evaluate(barParts, '#start-shell > div');
        assert.ok(copy, 'the page holds no copy of the bar');

        // An init script takes only serialisable arguments, not a function, so both functions are
        // written out as source and joined into one call: the recorder invoked with barParts. It
        // must be added before the page opens, or the first frame could pass unrecorded.
        await running.addInitScript({ content: `(${recordAppFirstFrame})(${barParts})` });
        const page = await running.newPage();
        await page.goto(demo.appUrl);
        // Waits until the recorder has stored a truthy value; a null from a missing bar would end
        // in a timeout.
        const first = await (await page.waitForFunction(() => window.__appFirstFrame)).jsonValue();

        // Names and their order are compared first. This also proves the lists equally long, so
        // index i below means the same part in both.
        assert.deepEqual(
          copy.map((p) => p.part),
          first.map((p) => p.part),
        );
        // One pixel of difference is allowed for fractional layout: an x of 100.4 against 101.2
        // differs by 0.8 and passes, while 100.4 against 101.5 differs by 1.1 and fails.
        for (const [i, part] of first.entries()) {
          for (const key of ['x', 'y', 'width', 'height'])
            assert.ok(
              Math.abs(part[key] - copy[i][key]) <= 1,
              `${part.part}: the copy ${JSON.stringify(copy[i])}, the app ${JSON.stringify(part)}`,
            );
        }
      } finally {
        await waiting.close();
        await running.close();
      }
    });
  }

  test("the copy's rules style nothing outside the copy", async () => {
    const context = await contextAt(412);
    try {
      // With the app kept from starting, the copy stays in the page to be cloned.
      await context.route(bundle, (route) => route.abort('internetdisconnected'));
      const page = await context.newPage();
      await page.goto(demo.appUrl);
      // The copy's own elements, placed outside it, are drawn as if they had no classes at all.
      const reached = await page.evaluate(() => {
        const properties = ['display', 'flex-direction', 'align-items', 'background-color', 'padding', 'margin', 'font-family', 'position'];
        const outside = document.querySelector('#start-shell > div').cloneNode(true);
        // The second clone is the yardstick: the same elements under the same parent, with the
        // classes taken off. Any difference in computed style must then come from a rule that
        // matched a class outside the copy.
        const bare = outside.cloneNode(true);
        for (const el of [bare, ...bare.querySelectorAll('*')]) el.removeAttribute('class');
        document.body.append(outside, bare);
        const seen = (root) =>
          [root, ...root.querySelectorAll('*')].map((el) => properties.map((p) => getComputedStyle(el).getPropertyValue(p)));
        // Both lists hold the root first and then its descendants in document order, so equal
        // indexes mean the same element.
        const [styled, plain] = [seen(outside), seen(bare)];
        // Equal values become empty arrays and vanish in flatMap, leaving one readable line per
        // leak, such as "DIV display: flex". The descendants' list lacks the root, hence i - 1;
        // for i = 0 that finds nothing and the name falls back to "bar".
        return styled.flatMap((values, i) =>
          values.flatMap((value, j) =>
            value === plain[i][j] ? [] : [`${outside.querySelectorAll('*')[i - 1]?.tagName ?? 'bar'} ${properties[j]}: ${value}`],
          ),
        );
      });
      assert.deepEqual(reached, []);
    } finally {
      await context.close();
    }
  });

  test("once the app runs, nothing of the copy is left: the page's root keeps the browser's swipe gestures out", async () => {
    const context = await contextAt(412);
    try {
      const page = await context.newPage();
      await page.goto(demo.appUrl);
      await page.locator('[data-testid=top-bar]').waitFor();
      const left = await page.evaluate(() => ({
        copy: document.getElementById('start-shell') !== null,
        rules: document.getElementById('start-shell-style') !== null,
        overscroll: [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX),
      }));
      // Both html and body are checked, and each must compute to "none" on the horizontal axis.
      assert.deepEqual(left, { copy: false, rules: false, overscroll: ['none', 'none'] });
    } finally {
      await context.close();
    }
  });
});

describe('styles the app first uses after start-up', () => {
  let page;

  // The page is opened inside the test, so it may be undefined here if opening failed. Closing its
  // context closes the page too and leaves the shared browser for the other groups.
  after(async () => {
    await page?.context().close();
  });

  test('a read entry has its colour, the entries their dividers and paddings', async () => {
    ({ page } = await openAppOnHome(browser));
    const sent = await Promise.all([
      push({ id: 'first', notification: JSON.stringify({ title: 'الدرس الأول', body: 'مراجعة', url: `${demo.siteHomeUrl}lessons/2/` }) }),
      push({ id: 'second', notification: JSON.stringify({ title: 'الدرس الثاني', body: 'تمارين', url: demo.siteHomeUrl }) }),
    ]);
    assert.deepEqual(sent, [1, 1]);
    // Both messages must be counted as unread before the list is opened, so that exactly one of
    // them is then turned into a read entry.
    await eventually(
      () => textOf(page.locator('[data-testid=menu-badge]')),
      (t) => t === '2',
      { what: 'menu badge' },
    );
    await page
      .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
      .first()
      .click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    await clickMenuRow(page, 'الاشعارات');
    const history = page.locator('[data-testid=history-screen]');
    await history.waitFor();
    await waitForStill(history);

    // Read: opened and closed again.
    await history.locator('[data-testid=notification-first]').click({ position: { x: 200, y: 20 } });
    await siteFrame(page, (url) => url === `${demo.siteHomeUrl}lessons/2/`, { index: 1 });
    await page.getByRole('button', { name: 'اغلاق' }).click();
    const read = history.locator('[data-testid=notification-first]');
    // The entry's text is polled until it carries the read notice, since the colours measured
    // below depend on that state.
    await eventually(
      () => textOf(read),
      (t) => t.includes('تم الاطلاع على هذا الاشعار'),
      { what: 'the entry once read' },
    );
    await assertShown(page, read, 'the read entry');
    await assertShown(page, history.locator('[data-testid=notification-second]'), 'the unread entry');

    const seen = await page.evaluate(() => {
      const style = (el) => getComputedStyle(el);
      const entries = [...document.querySelectorAll('[data-testid=history-screen] [data-testid^=notification-]')];
      const colours = Object.fromEntries(entries.map((el) => [el.getAttribute('data-testid'), style(el).backgroundColor]));
      // Each entry but the last is followed, in its cell, by the divider.
      const divider = entries[0].nextElementSibling;
      // The optional call and the guards below turn a missing element into a null or undefined in
      // the result, so the comparison shows what is absent instead of the script throwing inside
      // the page.
      const box = divider?.getBoundingClientRect();
      const read = document.querySelector('[data-testid=history-screen] [data-testid=notification-first]');
      // The texts are the entry's own control, between its picture and its delete.
      const texts = read.querySelector(':scope > :nth-child(2)');
      const close = read.querySelector('button[aria-label="حذف"]');
      return {
        colours,
        divider: divider && { height: box.height, width: Math.round(box.width), background: style(divider).backgroundColor },
        entryPadding: style(read).padding,
        textsPadding: texts && style(texts).padding,
        closePadding: close && style(close).padding,
      };
    });
    // Computed colours come back in rgb form, and the unread entry's rgba(0, 0, 0, 0) means it has
    // no background of its own.
    assert.deepEqual(seen, {
      colours: { 'notification-first': 'rgb(207, 216, 220)', 'notification-second': 'rgba(0, 0, 0, 0)' },
      divider: { height: 1, width: 412, background: 'rgb(158, 158, 158)' },
      entryPadding: '0px 8px',
      textsPadding: '8px 10px',
      closePadding: '4px',
    });
  });
});

// Records, in the page, the bar's icon sizes in the first frame that shows the app's bar.
function watchFirstBarFrame() {
  // Looks once per animation frame until the bar exists, then stores the sizes and stops asking
  // for frames. The callback runs before its frame is painted, so icons still growing from a
  // smaller size would be caught at that size.
  const look = () => {
    const bar = document.querySelector('#root [data-testid="top-bar"]');
    if (!bar) return requestAnimationFrame(look);
    window.__firstBarFrame = [...bar.querySelectorAll('button')].map((button) => ({
      button: button.getAttribute('aria-label'),
      icon: getComputedStyle(button.firstElementChild).fontSize,
    }));
  };
  requestAnimationFrame(look);
}

describe('with reduced motion asked for', () => {
  let context;

  // Runs even when the test fails; the optional call covers a context that was never created.
  afterEach(async () => {
    await context?.close();
  });

  test("the bar's icons are full size in the first frame that shows the bar", async () => {
    context = await contextAt(412, { reducedMotion: 'reduce' });
    // Added before the page opens, so the watch is already running when the app draws its bar.
    await context.addInitScript(watchFirstBarFrame);
    const page = await context.newPage();
    await page.goto(demo.appUrl);
    const first = await (await page.waitForFunction(() => window.__firstBarFrame)).jsonValue();
    // The comparison fixes the number of buttons and their order in the document as well as the
    // sizes.
    assert.deepEqual(first, [
      { button: 'القائمة', icon: '24px' },
      { button: 'رجوع', icon: '24px' },
      { button: 'تحديث', icon: '24px' },
      { button: 'تقدم', icon: '24px' },
    ]);
  });
});

describe('the menu badge', () => {
  let page;

  after(async () => {
    await page?.context().close();
  });

  test("stays clear of the title's first letter at every width", async () => {
    ({ page } = await openAppOnHome(browser));
    assert.equal(await push({ id: 'one', notification: JSON.stringify({ title: 'درس', body: 'جديد', url: demo.siteHomeUrl }) }), 1);
    const badge = page.locator('[data-testid=menu-badge]');
    await eventually(
      () => textOf(badge),
      (t) => t === '1',
      { what: 'menu badge' },
    );
    // The same page is resized rather than reopened, so the one unread message keeps the badge in
    // place through all the widths.
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      // Resizing moves the bar's parts, so the badge must come to rest before its box is compared.
      await waitForStill(badge);
      await assertShown(page, badge, `the badge at ${width} px`);
      const title = await boxOf(page.locator('[data-testid=top-bar] > div').first());
      // Half a pixel is allowed for rounding: a title at x 100 and 200 wide ends at 300, so a
      // badge starting at 299.5 passes and one at 299 fails.
      const mark = await boxOf(badge);
      // The bar is right to left: the title ends where the menu button begins.
      assert.ok(
        mark.x >= title.x + title.width - 0.5,
        `at ${width} px the badge ${JSON.stringify(mark)} covers the title ${JSON.stringify(title)}`,
      );
    }
  });
});
