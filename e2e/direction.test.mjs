// Right to left as the phone lays it out, at a phone's narrow widths: start
// and end resolve to the right and left edges (the menu row's icon gap, the
// search field's margin), the search bar fits the window, the turned site
// leaves every control of the open menu uncovered, and a Latin address keeps
// its own direction in a right-aligned line.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import {
  assertShown,
  isShown,
  boxOf,
  clickMenuRow,
  demo,
  eventually,
  insideViewport,
  launchBrowser,
  lineBoxes,
  openAppOnHome,
  push,
  textOf,
  waitForStill,
} from './harness.mjs';

const WIDTHS = [320, 360, 412];
const ROWS = ['الرئيسية', 'رجوع', 'الاشعارات', 'اتصل بنا', 'سياسة الخصوصية'];
// On the phone: the icon's 40-wide box holds the 24 glyph at its start, then the title's start margin of 16.
const ICON_TO_TITLE = 32;
// The search theme's title spacing: the field reaches 8 into the back button's side.
const FIELD_START_MARGIN = -8;
const ADDRESS = `${demo.siteHomeUrl}lessons/`;

let browser;
let page;

before(async () => {
  browser = await launchBrowser();
  ({ page } = await openAppOnHome(browser));
  assert.equal(await push({ id: 'address', notification: JSON.stringify({ title: ADDRESS, body: 'درس جديد', url: ADDRESS }) }), 1);
  await eventually(
    () => textOf(page.locator('[data-testid=menu-badge]')),
    (t) => t === '1',
    { what: 'menu badge' },
  );
});

after(async () => {
  await browser?.close();
});

// Back to the site screen with the drawer closed, as the back key walks there
// (the search field, the search, the history, the drawer).
// A key pressed while a screen still slides may go to the one leaving: each
// step waits until what is open has changed, and a loaded machine gets more steps.
afterEach(async () => {
  const open = () => page.locator('[data-testid=drawer-main-cover], [data-testid=history-screen], [data-testid=search-screen]').count();
  for (let step = 0; step < 12; step++) {
    const before = await open();
    if (before === 0) return;
    await page.keyboard.press('Escape');
    await eventually(open, (now) => now < before, { timeout: 1500, what: 'a screen closed' }).catch(() => undefined);
  }
});

const cover = () => page.locator('[data-testid=drawer-main-cover]');
const menuLayer = () => page.locator('[data-testid=drawer-menu-layer]');

async function openMenu() {
  // Its name may carry the unread count after the word.
  await page
    .getByRole('button', { name: /^القائمة/ })
    .first()
    .click();
  await cover().waitFor();
  // Still once the site screen has finished turning away.
  await waitForStill(page.locator('[data-testid=drawer-main]'));
}

async function closeMenu() {
  await page.keyboard.press('Escape');
  await cover().waitFor({ state: 'detached' });
}

/**
 * Runs in the page: each control of the open menu with what a person sees of
 * it (the box of its drawn texts and picture, not the row's full width) and
 * whether the topmost element at that box's centre and at each of its corners
 * (2 inside) is the control itself.
 */
function menuControls() {
  const layer = document.querySelector('[data-testid=drawer-menu-layer]');
  return [...layer.querySelectorAll('[role=button], [role=link]')].map((control) => {
    // The texts' glyphs and the pictures, as drawn.
    const rects = [...control.querySelectorAll('img')].map((img) => img.getBoundingClientRect());
    const texts = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      rects.push(...range.getClientRects());
    }
    rects.splice(0, rects.length, ...rects.filter((r) => r.width > 0 && r.height > 0));
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    const top = Math.min(...rects.map((r) => r.top));
    const bottom = Math.max(...rects.map((r) => r.bottom));
    const points = [
      [(left + right) / 2, (top + bottom) / 2],
      [left + 2, top + 2],
      [right - 2, top + 2],
      [left + 2, bottom - 2],
      [right - 2, bottom - 2],
    ];
    const covered = points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit === null || !(hit === control || control.contains(hit));
    });
    return { name: control.getAttribute('aria-label'), seen: { left, right, top, bottom }, covered };
  });
}

describe('right to left at a phone’s widths', () => {
  for (const width of WIDTHS) {
    test(`${width} wide: the open menu's rows keep the phone's icon gap, and no control lies under the turned site`, async () => {
      await page.setViewportSize({ width, height: 760 });
      await openMenu();
      for (const title of ROWS) {
        const row = menuLayer().getByRole('button', { name: title, exact: true });
        const [glyph] = await lineBoxes(row.locator('[dir]').first());
        const [text] = await lineBoxes(row.getByText(title, { exact: true }));
        assert.ok(glyph.left > text.right, `${title}: the icon is not on the right of its title`);
        assert.ok(
          Math.abs(glyph.left - text.right - ICON_TO_TITLE) <= 1,
          `${title}: the icon stands ${glyph.left - text.right} from its title`,
        );
      }

      const controls = await page.evaluate(menuControls);
      const names = controls.map((c) => c.name);
      for (const name of [...ROWS, 'إغلاق القائمة', 'قناتنا على تيليجرام', 'تابعنا على تويتر'])
        assert.ok(names.includes(name), `no ${name} in ${names}`);
      for (const { name, seen, covered } of controls) {
        assert.ok(seen.left >= 0 && seen.right <= width, `${name} runs out of the window: ${JSON.stringify(seen)}`);
        assert.deepEqual(covered, [], `${name} ${JSON.stringify(seen)} is covered at these points`);
      }
      await closeMenu();
    });
  }

  test('a tap on the twitter button at 320 stays in the menu', async () => {
    await page.setViewportSize({ width: 320, height: 760 });
    await openMenu();
    const twitter = menuLayer().getByRole('link', { name: 'تابعنا على تويتر', exact: true });
    await assertShown(page, twitter, 'the twitter button');
    await twitter.click();
    await page.waitForTimeout(400);
    assert.equal(await cover().count(), 1, 'the tap closed the drawer: it went to the site screen');
    await closeMenu();
  });

  for (const width of WIDTHS) {
    test(`${width} wide: the search bar fits, its field's start margin on the back button's side`, async () => {
      await page.setViewportSize({ width, height: 760 });
      await openMenu();
      await clickMenuRow(page, 'الاشعارات');
      await page.locator('[data-testid=history-screen]').waitFor();
      await page.getByRole('button', { name: 'بحث', exact: true }).click();
      const search = page.locator('[data-testid=search-screen]');
      await search.waitFor();
      await waitForStill(search);
      const back = await boxOf(search.getByRole('button', { name: 'رجوع', exact: true }));
      const field = await boxOf(page.locator('[data-testid=search-field]'));
      const clear = search.getByRole('button', { name: 'مسح', exact: true });
      await assertShown(page, clear, 'the clear button');
      assert.ok(insideViewport(page, field), `the field ${JSON.stringify(field)} runs out of the window`);
      const clearBox = await boxOf(clear);
      // Back on the right, then the field, then the clear button on the left.
      assert.ok(
        Math.abs(field.x + field.width - (back.x - FIELD_START_MARGIN)) <= 1,
        `the field ends at ${field.x + field.width}, the back button starts at ${back.x}`,
      );
      assert.ok(
        Math.abs(clearBox.x + clearBox.width - field.x) <= 1,
        `the field starts at ${field.x}, the clear button ends at ${clearBox.x + clearBox.width}`,
      );
    });
  }

  test('a Latin address keeps its own direction, at the right edge of its line', async () => {
    await page.setViewportSize({ width: 412, height: 760 });
    await openMenu();
    await clickMenuRow(page, 'الاشعارات');
    await waitForStill(page.locator('[data-testid=history-screen]'));
    const entry = page.locator('[data-testid=notification-address]');
    await entry.waitFor();
    await waitForStill(entry);
    const title = entry.getByText(ADDRESS, { exact: true });
    await eventually(
      () => isShown(page, title),
      (shown) => shown,
      { what: 'the address shown' },
    );
    const [line] = await lineBoxes(title);
    const box = await boxOf(title);
    assert.ok(
      Math.abs(line.right - (box.x + box.width)) <= 2,
      `the address ${JSON.stringify(line)} is not at the right edge of ${JSON.stringify(box)}`,
    );
    // Read left to right, the address ends with its own slash, on the right.
    const [first, last] = await title.evaluate((el) => {
      const node = el.firstChild;
      const at = (i) => {
        const range = el.ownerDocument.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      };
      return [at(0), at(node.textContent.length - 1)].map((r) => ({ left: r.left, right: r.right }));
    });
    assert.ok(
      Math.abs(last.right - line.right) <= 1,
      `the closing slash ${JSON.stringify(last)} is not at the line's right end ${line.right}`,
    );
    assert.ok(Math.abs(first.left - line.left) <= 1, `the "h" ${JSON.stringify(first)} does not open the line at ${line.left}`);
  });
});
