// The keyboard and a screen reader's view of the app: Tab reaches only what
// is on screen (never the closed menu, never what lies behind the menu, the
// exit question or the gallery), the bar comes first, the exit question takes
// and gives back the focus, and the accessibility tree names things as a
// person would hear them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { clickMenuRow, demo, eventually, launchBrowser, openAppOnHome, push, siteFrame, waitForStill } from './harness.mjs';

/**
 * Both describe blocks share this browser, but each opens its own app page and closes that page's
 * whole context afterwards, so focus and notifications don't carry over between them.
 */
let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch fails, browser is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

/**
 * The Unicode private use range U+E000 to U+F8FF, where icon fonts put their glyphs. The pattern
 * has no g flag, so test() keeps no position between calls and can be used inside filter().
 */
const PRIVATE_USE = /[\uE000-\uF8FF]/;

/**
 * What holds the focus, as a person meets it: its name, the app's parts it is
 * in, and whether it shows at its own place (inside the viewport and not under
 * anything else). Inside the site's frame: the frame's focused element.
 */
async function focused(page) {
  const top = await page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused, activeElement is the body (or null). Both become null, which is why
    // callers read the result with ?. or check it first.
    if (!element || element === document.body) return null;
    const parts = [];
    // Collects test ids from the element upwards, innermost first, so a test can ask with
    // includes() whether the focus lies in a part at any depth.
    for (let node = element; node; node = node.parentElement) if (node.dataset?.testid) parts.push(node.dataset.testid);
    const box = element.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Hit test at the element's centre. A child found there, such as a button's text, still counts
    // as the element, but anything laid over it does not. Outside the viewport the result is null,
    // and contains(null) is false.
    const onTop = document.elementFromPoint(x, y);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent.trim(),
      frame: element.tagName === 'IFRAME',
      parts,
      shown: box.width > 0 && x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight && (onTop === element || element.contains(onTop)),
    };
  });
  // A null result also leaves here, so the frame is looked up just when the iframe element holds
  // the focus.
  if (!top?.frame) return top;
  const frame = await siteFrame(page);
  // The outer document sees no more than the iframe as focused; the control itself is known to the
  // frame's own document.
  const inside = await frame.evaluate(() => {
    const element = document.activeElement;
    const box = element.getBoundingClientRect();
    return { name: element.textContent.trim(), id: element.id, shown: box.width > 0 && box.bottom > 0 && box.top < innerHeight };
  });
  // The order of the spreads matters: the inner name replaces the iframe's, while parts and frame
  // survive from the outer result. shown comes last because inside.shown would otherwise overwrite
  // it, and a control is visible when both it and its frame are.
  return { ...top, ...inside, shown: top.shown && inside.shown };
}

/**
 * Presses a real key, so the browser's own focus order and the app's key handling both take part.
 * The focus is read straight after the press, with no polling.
 */
async function tab(page, { shift = false } = {}) {
  await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  return focused(page);
}

/** The main frame's accessibility tree as Chromium gives it to a screen reader: the nodes it does not ignore. */
async function axTree(page) {
  // The DevTools protocol gives the roles and names Chromium has computed, not the attributes in
  // the markup.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // Built from all nodes, ignored ones included: a parentId may point at an ignored node, and a
    // map of shown nodes alone would cut the climb in insideButton short.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const shown = nodes.filter((node) => !node.ignored);
    // Role and name can be missing from a node. An empty string lets startsWith and the pattern
    // tests below run without a check of their own.
    const role = (node) => node.role?.value ?? '';
    const name = (node) => String(node.name?.value ?? '');
    const insideButton = (node) => {
      // The climb ends when a parentId has no entry in the map, as at the root. Ignored ancestors
      // are passed through but don't count as buttons.
      for (let up = byId.get(node.parentId); up; up = byId.get(up.parentId)) if (!up.ignored && role(up) === 'button') return true;
      return false;
    };
    return {
      nodes: shown.map((node) => ({
        role: role(node),
        name: name(node),
        modal: node.properties?.some((p) => p.name === 'modal' && p.value.value),
      })),
      buttonsInButtons: shown.filter((node) => role(node) === 'button' && insideButton(node)).map(name),
    };
  } finally {
    // Runs even when the protocol call throws, so repeated calls on one page don't pile up
    // sessions.
    await cdp.detach();
  }
}

/**
 * Anchored at the start and open at the end: it matches the plain name and the name with an unread
 * count after it, but not "إغلاق القائمة", the close button inside the menu.
 */
const menuButton = (page) => page.getByRole('button', { name: /^القائمة/ }).first();
/**
 * In the DOM while the menu is open. Tests wait for it to appear after opening and to be detached
 * after closing.
 */
const cover = (page) => page.locator('[data-testid=drawer-main-cover]');

describe('the site screen by keyboard', () => {
  let page;

  before(async () => {
    ({ page } = await openAppOnHome(browser));
    // Tab can enter the site's page once its content is there, so the tests start after an element
    // of that page shows.
    await (await siteFrame(page, (url) => url === demo.siteHomeUrl)).locator('#page-name').waitFor();
  });

  after(async () => {
    await page?.context().close();
  });

  test('with the menu closed, Tab starts at the menu button and meets only what shows, never the menu', async () => {
    // This test has to run first in its block: the later ones leave the focus on the menu button,
    // and Tab would then start from there.
    const first = await tab(page);
    assert.equal(first?.name, 'القائمة', 'the first Tab stop');
    assert.ok(first.shown, 'the menu button shows where it is focused');
    const stops = [first];
    // Seven more presses make eight stops. That has to be enough to pass the bar and enter the
    // page, yet not so many that the focus leaves the page again, since the last check expects
    // every later stop to be in the frame.
    for (let i = 0; i < 7; i++) stops.push(await tab(page));
    for (const stop of stops) {
      assert.ok(stop, 'the focus went nowhere');
      assert.ok(!stop.parts.includes('drawer-menu-layer'), `${stop.name}: a control of the closed menu took the focus`);
      assert.ok(stop.shown, `${stop.name}: focused but not on screen`);
    }
    // The bar's controls come before the page's.
    const firstInPage = stops.findIndex((stop) => stop.frame);
    // findIndex gives -1 when no stop was in the page and 0 when the page came before the bar;
    // both fail here.
    assert.ok(firstInPage > 0, 'the page was never reached');
    // The two slices together allow a single change from bar to page, with no return to the bar.
    assert.ok(stops.slice(0, firstInPage).every((stop) => stop.parts.includes('top-bar')));
    assert.ok(stops.slice(firstInPage).every((stop) => stop.frame));
  });

  test('the menu takes the focus when it opens, Tab goes round it alone, and closing gives the focus back', async () => {
    // Focus goes to the button first so that there is a known place for it to come back to when
    // the menu closes.
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await cover(page).waitFor();
    await waitForStill(page.locator('[data-testid=drawer-main]'));
    await eventually(
      () => focused(page),
      (stop) => stop?.parts.includes('drawer-menu-layer'),
      { what: 'the focus in the open menu' },
    );
    // closest() starts at the iframe itself, so inert may sit on it or on any ancestor. Inert
    // content takes no focus and is left out of the accessibility tree.
    assert.ok(
      await page.evaluate(() => document.querySelector('[data-testid=drawer-main] iframe').closest('[inert]') !== null),
      'the site frame is inert behind the open menu',
    );

    const start = await focused(page);
    const names = [start.name];
    // Ten presses are more than the eight controls expected, so the names must include a full
    // round and a little of the next.
    for (let i = 0; i < 10; i++) {
      const stop = await tab(page);
      assert.ok(stop?.parts.includes('drawer-menu-layer'), `Tab left the open menu for ${JSON.stringify(stop)}`);
      names.push(stop.name);
    }
    // The search starts at index 1 to skip the starting control itself. With eight controls the
    // first name returns at index 8, so round is also the number of controls, and -1 means it
    // never returned.
    const round = names.indexOf(start.name, 1);
    assert.ok(round > 0, `Tab never came round to the first control again: ${names.join(' | ')}`);
    assert.deepEqual(names.slice(0, round), [
      'إغلاق القائمة',
      'الرئيسية',
      'رجوع',
      'الاشعارات',
      'اتصل بنا',
      'سياسة الخصوصية',
      'قناتنا على تيليجرام',
      'تابعنا على تويتر',
    ]);
    // Ten presses in a round of eight leave the focus on the third control, so six more bring it
    // to the first. The bound on i keeps a focus that never gets there from looping for ever.
    for (let i = 0; i < round && (await focused(page)).name !== start.name; i++) await tab(page);
    assert.equal(
      (await tab(page, { shift: true }))?.name,
      names[round - 1],
      'Shift+Tab goes back round from the first control to the last',
    );

    await page.keyboard.press('Escape');
    await cover(page).waitFor({ state: 'detached' });
    // waitFor asks for a visible element by default; "attached" asks just that the layer is in the
    // DOM with inert set.
    await page.locator('[data-testid=drawer-menu-layer][inert]').waitFor({ state: 'attached' });
    await eventually(
      () => focused(page),
      (stop) => stop?.name === 'القائمة',
      { what: 'the focus back on the menu button' },
    );
  });

  test('the exit question takes the focus on "لا", keeps Tab, and gives the focus back when it closes', async () => {
    await menuButton(page).focus();
    await page.keyboard.press('Escape');
    const dialog = page.locator('[data-testid=exit-dialog-card]');
    await dialog.waitFor();
    await eventually(
      () => focused(page),
      (stop) => stop?.name === 'لا',
      { what: 'the focus on "لا"' },
    );
    // shown depends on positions on screen, so the card has to stop moving before it is read.
    await waitForStill(dialog);
    assert.ok((await focused(page)).shown, '"لا" shows where it is focused');
    const names = [];
    // From "لا" the first Tab lands on "نعم". Four presses make two rounds, which a third stop
    // anywhere would break.
    for (let i = 0; i < 4; i++) names.push((await tab(page))?.name);
    assert.deepEqual(names, ['نعم', 'لا', 'نعم', 'لا'], 'Tab goes round the two answers');
    assert.equal((await tab(page, { shift: true }))?.name, 'نعم');

    const tree = await axTree(page);
    // Comparing the whole filtered list also proves that there is exactly one dialog.
    const named = tree.nodes.filter((node) => node.role === 'dialog');
    // Named by its question, the text as given, its closing space included.
    assert.deepEqual(named, [{ role: 'dialog', name: 'هل انت متاكد من الخروج من التطبيق؟ ', modal: true }]);
    assert.ok(
      !tree.nodes.some((node) => node.role === 'button' && node.name.startsWith('القائمة')),
      'the bar is still read behind the question',
    );

    await page.keyboard.press('Escape');
    await page.locator('[data-testid=exit-dialog]').waitFor({ state: 'detached' });
    // Read once, without polling: the focus must already be back when the dialog has left the DOM.
    assert.equal((await focused(page))?.name, 'القائمة', 'the focus is back where it was');
  });
});

describe('names a screen reader reads', () => {
  let page;

  before(async () => {
    ({ page } = await openAppOnHome(browser));
    // Each push is awaited before the next. The three entries serve the whole block: the first
    // test reads them as an unread count of 3, and the last counts them again.
    for (const id of ['one', 'two', 'three']) {
      const notification = { title: `درس ${id}`, body: 'تمرين', url: demo.siteHomeUrl, img: `${demo.siteHomeUrl}images/lesson.png` };
      assert.equal(await push({ id, notification: JSON.stringify(notification) }), 1);
    }
  });

  after(async () => {
    await page?.context().close();
  });

  test('the menu button says the unread count; no name holds an icon glyph; no button holds a button', async () => {
    // The tree is a single snapshot, so the full name is awaited first; messages take their own
    // time to reach the bar.
    await page.getByRole('button', { name: 'القائمة، 3 اشعارات غير مقروءة', exact: true }).waitFor();
    const closed = await axTree(page);
    assert.ok(closed.nodes.some((node) => node.role === 'button' && node.name === 'القائمة، 3 اشعارات غير مقروءة'));
    assert.ok(!closed.nodes.some((node) => node.name === 'الرئيسية'), 'the closed menu is read');

    await menuButton(page).click();
    await cover(page).waitFor();
    const open = await axTree(page);
    // Exact equality matters most for "الاشعارات", where three unread entries must not add a
    // number to the row's name.
    for (const title of ['الرئيسية', 'رجوع', 'الاشعارات', 'اتصل بنا', 'سياسة الخصوصية']) {
      assert.ok(
        open.nodes.some((node) => node.role === 'button' && node.name === title),
        `the menu row ${title} by its title alone`,
      );
    }
    // Filtering and comparing with an empty list makes a failure print the offending nodes.
    for (const tree of [closed, open]) {
      assert.deepEqual(
        tree.nodes.filter((node) => PRIVATE_USE.test(node.name)),
        [],
      );
      assert.deepEqual(tree.buttonsInButtons, []);
    }
    assert.ok(!open.nodes.some((node) => node.name === 'القائمة، 3 اشعارات غير مقروءة'), 'the bar is read behind the open menu');
  });

  test('an entry is one control beside its picture and its delete; the gallery names its picture and closes by keyboard', async () => {
    // Starts from the menu that the test before left open, so the two must run in this order.
    await clickMenuRow(page, 'الاشعارات');
    const history = page.locator('[data-testid=history-screen]');
    await history.locator('[data-testid=notification-one]').waitFor();
    await waitForStill(history);
    const tree = await axTree(page);
    assert.deepEqual(tree.buttonsInButtons, []);
    // The name begins with the entry's title. If it held "حذف", the delete control would be read
    // as part of the entry.
    const entry = tree.nodes.find((node) => node.role === 'button' && node.name.startsWith('درس one'));
    assert.ok(entry, 'the entry is a button named by its texts');
    assert.ok(!entry.name.includes('حذف'), entry.name);

    const thumbnail = history.locator('[data-testid=notification-one] [data-testid=thumbnail-open]');
    await thumbnail.focus();
    await page.keyboard.press('Enter');
    const gallery = page.locator('[data-testid=gallery]');
    await gallery.waitFor();
    await eventually(
      () => focused(page),
      (stop) => stop?.name === 'إغلاق',
      { what: 'the focus on the gallery close button' },
    );
    assert.ok((await focused(page)).shown, 'the close button shows where it is focused');
    // The gallery has a single Tab stop, so each press must come back to the close button.
    for (let i = 0; i < 3; i++) assert.equal((await tab(page))?.name, 'إغلاق', 'Tab left the gallery');
    const inGallery = await axTree(page);
    assert.ok(
      inGallery.nodes.some((node) => node.role === 'image' && node.name === 'درس one'),
      'the picture is named by its title',
    );
    assert.ok(!inGallery.nodes.some((node) => node.name.startsWith('درس two')), 'the history is read behind the gallery');

    await page.keyboard.press('Enter');
    await gallery.waitFor({ state: 'detached' });
    await eventually(
      () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      (id) => id === 'thumbnail-open',
      { what: 'the focus back on the thumbnail' },
    );

    // No new focus() call: this Enter works because the focus has really returned to the
    // thumbnail.
    await page.keyboard.press('Enter');
    await gallery.waitFor();
    await page.keyboard.press('Escape');
    await gallery.waitFor({ state: 'detached' });
    await history.waitFor();

    // Enter held on the close button while the gallery goes: the history under it stays.
    await thumbnail.focus();
    await page.keyboard.press('Enter');
    await gallery.waitFor();
    await eventually(
      () => focused(page),
      (stop) => stop?.name === 'إغلاق',
      { what: 'the focus on the gallery close button again' },
    );
    // Two presses with no wait between them, so the second arrives while the gallery is closing or
    // just gone.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await gallery.waitFor({ state: 'detached' });
    // Something that must not happen can't be waited for, so half a second gives a wrong close
    // time to show.
    await page.waitForTimeout(500);
    assert.ok(await history.isVisible(), 'a second Enter closed the history too');
  });

  test('the clear-all question, like the exit question, holds the focus on "لا" with the history out of reach', async () => {
    // The history is still open from the test before.
    const history = page.locator('[data-testid=history-screen]');
    const clearAll = history.getByRole('button', { name: 'حذف الكل', exact: true });
    await clearAll.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('[data-testid=clear-all-dialog]');
    await dialog.waitFor();
    await eventually(
      () => focused(page),
      (stop) => stop?.name === 'لا' && stop.parts.includes('clear-all-dialog'),
      { what: 'the focus on "لا"' },
    );
    const names = [];
    for (let i = 0; i < 4; i++) names.push((await tab(page))?.name);
    assert.deepEqual(names, ['نعم', 'لا', 'نعم', 'لا'], 'Tab goes round the two answers');
    const tree = await axTree(page);
    assert.deepEqual(
      tree.nodes.filter((node) => node.role === 'dialog'),
      [{ role: 'dialog', name: 'هل تريد حذف جميع الاشعارات؟', modal: true }],
    );
    assert.ok(!tree.nodes.some((node) => node.name.startsWith('درس one')), 'the history is read behind the question');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await focused(page))?.name, 'حذف الكل', 'the focus is back where it was');
    // The prefix selector matches the entries pushed in before(): one, two and three.
    assert.equal(await history.locator('[data-testid^=notification-]').count(), 3, 'Escape kept every entry');
  });
});
