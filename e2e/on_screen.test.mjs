// What a person sees on the app's own screens: where texts and badges sit,
// lists that scroll, the gallery under a mouse and under two fingers, Escape
// in a text field, and the screens' transitions.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import {
  assertShown,
  boxOf,
  clickMenuRow,
  demo,
  eventually,
  insideViewport,
  isShown,
  launchBrowser,
  lineBoxes,
  openAppOnHome,
  push,
  screenshot,
  siteFrame,
  textOf,
  waitForStill,
  wheelUntilShown,
} from './harness.mjs';

/**
 * Begins with a Latin word, goes on in Arabic and ends in a neutral "!". If the direction were
 * guessed from the first strong letter, the paragraph would run from the left, so the title shows
 * whether it is set.
 */
const LATIN_TITLE = 'iPhone 15 متوفر الآن في متجر المدرسة بسعر خاص لكل الطلاب والمعلمين!';
/**
 * 120 letters without a space. No ordinary line break is possible, so the text stays inside the
 * entry just when it may break within a word.
 */
const LONG_WORD = 'abcdefghij'.repeat(12);

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

const centre = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function openHistory(page) {
  // The pattern is anchored at both ends with an optional count, so it fits "القائمة" as well as
  // "القائمة، 2 اشعارات غير مقروءة", whatever the number of unread entries.
  await page
    .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
    .first()
    .click();
  await page.locator('[data-testid=drawer-main-cover]').waitFor();
  await clickMenuRow(page, 'الاشعارات');
  const history = page.locator('[data-testid=history-screen]');
  await history.waitFor();
  // The history slides in, and a box measured on the way would be off. Callers get the screen once
  // it is still.
  await waitForStill(history);
  return history;
}

describe('the app with a few notifications', () => {
  let page;

  // Each app subscribes to the push stand-in; one app at a time hears a message.
  after(async () => {
    await page?.context().close();
  });

  before(async () => {
    ({ page } = await openAppOnHome(browser));
    // Sent together, as the tests find these two entries by id and don't depend on their order.
    const sent = await Promise.all([
      push({
        id: 'picture',
        notification: JSON.stringify({
          title: 'درس الضرب الجديد',
          body: 'تعلم جدول الضرب',
          url: `${demo.siteHomeUrl}lessons/2/`,
          img: `${demo.siteHomeUrl}images/lesson.png`,
        }),
      }),
      push({ id: 'latin', notification: JSON.stringify({ title: LATIN_TITLE, body: LONG_WORD, url: demo.siteHomeUrl }) }),
    ]);
    assert.deepEqual(sent, [1, 1]);
    // A finished push doesn't mean the screen has caught up. The badge reading 2 shows that both
    // messages were counted before any test starts.
    await eventually(
      () => textOf(page.locator('[data-testid=menu-badge]')),
      (t) => t === '2',
      { what: 'menu badge' },
    );
  });

  test('both badges lie inside the viewport, on the end (left) corner of their icons', async () => {
    const button = page.getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ }).first();
    const menuBadge = page.locator('[data-testid=menu-badge]');
    await assertShown(page, menuBadge, 'the menu button badge');
    // Centres are compared instead of edges, since a badge overlaps its icon. In a right-to-left
    // layout the end side is the left.
    const [badgeBox, buttonBox] = [await boxOf(menuBadge), await boxOf(button)];
    assert.ok(
      centre(badgeBox).x < centre(buttonBox).x,
      `the menu badge ${JSON.stringify(badgeBox)} is not on the left of ${JSON.stringify(buttonBox)}`,
    );

    await button.click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    const rowBadge = page.locator('[data-testid=unread-badge]');
    // The badge travels with the menu while it opens, so its place is read after it stops.
    await waitForStill(rowBadge);
    // The badge's parent element stands for the icon.
    const icon = await boxOf(rowBadge.locator('xpath=..'));
    const box = await boxOf(rowBadge);
    assert.ok(insideViewport(page, box), `the menu row badge ${JSON.stringify(box)} is off the screen`);
    assert.ok(
      centre(box).x < centre(icon).x && centre(box).y < centre(icon).y,
      `the row badge ${JSON.stringify(box)} is not on the top left of ${JSON.stringify(icon)}`,
    );
    await screenshot(page, 'menu_badges');
    // Leaves the menu closed, because openHistory in the next test begins by clicking the menu
    // button.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=drawer-main-cover]').waitFor({ state: 'detached' });
  });

  test('an entry that starts with a Latin word reads from the right, and a long word breaks inside the entry', async () => {
    // The history opened here stays open for the rest of the block: the gallery and search tests
    // start from it and return to it.
    await openHistory(page);
    const entry = page.locator('[data-testid=notification-latin]');
    await assertShown(page, entry, 'the entry');
    const title = entry.getByText(LATIN_TITLE, { exact: true });
    const titleBox = await boxOf(title);
    // One box for each line of wrapped text. At least two are needed, or the check of where the
    // lines begin would say little.
    const titleLines = await lineBoxes(title);
    assert.ok(titleLines.length >= 2, `the title should wrap here: ${JSON.stringify(titleLines)}`);
    for (const line of titleLines) {
      // Lines that read from the right all start at the title's right edge; 2 px allow for
      // rounding and the letters' own side space.
      assert.ok(
        Math.abs(line.right - (titleBox.x + titleBox.width)) <= 2,
        `a title line ends short of the right edge: ${JSON.stringify({ line, titleBox })}`,
      );
    }
    // In a right-to-left paragraph the closing "!" ends the last line, on its left.
    const mark = await title.evaluate((el) => {
      // A range counts characters just inside a text node. The text may be the element's first
      // child or one level deeper, so both are tried.
      const text = el.firstChild ?? el;
      const range = el.ownerDocument.createRange();
      const node = text.nodeType === Node.TEXT_NODE ? text : text.firstChild;
      // The range covers the last character alone, so its left edge is that of the "!".
      range.setStart(node, node.textContent.length - 1);
      range.setEnd(node, node.textContent.length);
      return range.getBoundingClientRect().left;
    });
    const lastLine = titleLines[titleLines.length - 1];
    // In a left-to-right paragraph the closing "!" would stand at the right end of the line
    // instead.
    assert.ok(Math.abs(mark - lastLine.left) <= 2, `the "!" is not at the end of the last line: ${mark} vs ${JSON.stringify(lastLine)}`);

    const close = await boxOf(entry.getByRole('button', { name: 'حذف' }));
    const bodyLines = await lineBoxes(entry.getByText(LONG_WORD, { exact: true }));
    assert.ok(bodyLines.length >= 2, `the long word should break: ${JSON.stringify(bodyLines)}`);
    for (const line of bodyLines) {
      // The delete button is on the entry's left, so every line has to begin beyond its right edge
      // and end within the title's right edge, give or take 1 px.
      assert.ok(
        line.left >= close.x + close.width && line.right <= titleBox.x + titleBox.width + 1,
        `a line of the long word runs under the delete button: ${JSON.stringify({ line, close })}`,
      );
    }
    await screenshot(page, 'history_directions');
  });

  /** Opens the entry's picture full screen and waits for it to stand still, its backdrop opaque. */
  async function openGallery() {
    const entry = page.locator('[data-testid=history-screen] [data-testid=notification-picture]');
    await entry.locator('[data-testid=thumbnail-open]').click();
    const gallery = page.locator('[data-testid=gallery]');
    await gallery.waitFor();
    const picture = gallery.locator('img').first();
    // The picture grows out of the thumbnail. Drags and measurements that began during that
    // movement would start from a passing position.
    await waitForStill(picture);
    // Reads the opacity afresh on each call, which lets the tests pass it to eventually() as a
    // probe.
    const backdrop = () => gallery.locator('[data-testid=gallery-backdrop]').evaluate((el) => Number(getComputedStyle(el).opacity));
    await eventually(backdrop, (o) => o === 1, { what: 'the backdrop once open' });
    return { gallery, picture, backdrop };
  }

  // A mouse drag straight down from the picture's middle, `step` px a move, `pause` ms between
  // moves. The browser takes about one move a frame; a person dragging deliberately moves a few
  // hundred px/s: 10 px a move with 25 ms between.
  const START = { x: 206, y: 300 };
  // Expects an open gallery. The defaults ask for 10 px every 25 ms, at most 400 px/s, so that the
  // distance decides and not the speed.
  async function drag(distance, { step = 10, pause = 25, whileHeld } = {}) {
    await page.mouse.move(START.x, START.y);
    await page.mouse.down();
    // The last move lands on the full distance when that is a multiple of step: 150 by 10 makes 15
    // moves, 120 by 30 makes 4.
    for (let moved = step; moved <= distance; moved += step) {
      // A pause of 0 skips the wait altogether, so the moves go out back to back.
      if (pause > 0) await page.waitForTimeout(pause);
      await page.mouse.move(START.x, START.y + moved);
    }
    // Runs between the last move and the release, while the gallery still follows the mouse. After
    // mouse.up() it would already be springing back or closing.
    await whileHeld?.();
    await page.mouse.up();
  }

  test('a mouse drag dims the gallery from where it went down: 150 px springs back, 170 px closes', async () => {
    const { gallery, backdrop } = await openGallery();

    await drag(40, {
      whileHeld: async () => {
        // eventually() hands back the value that passed, which is then held against 0.75. That
        // fits 1 - 40/160, with 160 px as the distance that closes.
        const opacity = await eventually(backdrop, (o) => o < 1, { what: 'the backdrop while dragged' });
        assert.ok(Math.abs(opacity - 0.75) < 0.01, `a 40 px drag dims the backdrop to ${opacity}, not 0.75`);
      },
    });
    // The next drag must start from rest, or the remains of this one would add to its distance.
    await eventually(backdrop, (o) => o === 1, { what: 'the backdrop after a short drag' });

    // 150 and 170 px lie just on either side of the 160 px limit.
    await drag(150);
    await eventually(backdrop, (o) => o === 1, { what: 'the backdrop after 150 px' });
    // The backdrop is opaque again at this point; the extra wait leaves time for a late close
    // before the gallery is counted.
    await page.waitForTimeout(300);
    assert.equal(await gallery.count(), 1, 'a 150 px drag closed the gallery');

    await drag(170);
    await gallery.waitFor({ state: 'detached' });
    await assertShown(page, page.locator('[data-testid=history-screen]'), 'the history behind the gallery');
  });

  test('a fast, short flick on the picture closes the gallery; a slow, short drag springs back', async () => {
    const { gallery, picture, backdrop } = await openGallery();
    const rest = await boxOf(picture);

    // 60 px at about 250 px/s: the picture follows the mouse, then comes back where it stood.
    await drag(60, {
      pause: 40,
      whileHeld: async () => {
        const held = await boxOf(picture);
        assert.ok(Math.abs(held.y - rest.y - 60) <= 1, `the picture did not follow the mouse: ${JSON.stringify({ rest, held })}`);
      },
    });
    // Opacity and position come from the same probe, so both have to be right in one reading.
    await eventually(
      async () => [await backdrop(), (await boxOf(picture)).y],
      ([opacity, y]) => opacity === 1 && Math.abs(y - rest.y) <= 0.5,
      { what: 'the picture back in place after a slow drag' },
    );
    await page.waitForTimeout(300);
    assert.equal(await gallery.count(), 1, 'a slow 60 px drag closed the gallery');

    // Thrown: 30 px a move, a few ms apart, well over 1000 px/s, and still short of the 160 px
    // that close a slow drag. The headless browser times a throw by itself: moves sent with no
    // gap can reach an idle page within one frame (one coalesced move, no speed to measure),
    // and a stall between the last move and the release (past the gesture's 40 ms rest) reads
    // as a hand that stopped; either way the picture springs back, as it would for a person.
    // Throw again then, at another pace, as a person would; a gallery that never closes on a
    // throw still fails.
    for (const pause of [8, 16, 0, 4, 12, 8]) {
      // Once a throw has closed the gallery, another drag would land on the history beneath it.
      if ((await gallery.count()) === 0) break;
      await drag(120, { step: 30, pause });
      // A timeout here just means that this throw didn't count, so it is swallowed and the next
      // pace is tried. The wait after the loop gives the verdict.
      await gallery.waitFor({ state: 'detached', timeout: 3000 }).catch(() => {});
    }
    await gallery.waitFor({ state: 'detached', timeout: 1000 });
    await assertShown(page, page.locator('[data-testid=history-screen]'), 'the history behind the gallery');
  });

  test('two fingers spread the picture about the point between them and carry it as they move', async () => {
    const { gallery, picture } = await openGallery();
    // Playwright's mouse is a single pointer, so the two fingers are sent as raw touch events over
    // the DevTools protocol.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    // Places the fingers level with each other, half of apart on either side of centre. Their ids
    // stay the same from event to event, which makes them the same two fingers to the browser, and
    // touchEnd must carry an empty list.
    const fingers = (type, centre, apart) =>
      touch.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { id: 1, x: centre.x - apart / 2, y: centre.y },
                { id: 2, x: centre.x + apart / 2, y: centre.y },
              ],
      });
    // Where a screen point falls on the picture, as a share of its box.
    const onPicture = (box, point) => ({ x: (point.x - box.x) / box.width, y: (point.y - box.y) / box.height });

    const start = { x: 250, y: 380 };
    const end = { x: start.x + 30, y: start.y + 40 };
    // Inside this test, before and after are picture boxes and hide the imported hooks of the same
    // names.
    const before = await boxOf(picture);
    // Kept as a share of the picture's box, not in pixels, so it can be compared with the same
    // point after the picture has grown.
    const held = onPicture(before, start);
    await fingers('touchStart', start, 100);
    // Each of the ten steps moves the centre by 3 px across and 4 px down and spreads the fingers
    // by 10 px. At step 5 the centre is (265, 400) and they are 150 px apart; at step 10 it is
    // (280, 420) and 200 px.
    for (let step = 1; step <= 10; step += 1) {
      const at = { x: start.x + ((end.x - start.x) * step) / 10, y: start.y + ((end.y - start.y) * step) / 10 };
      // About one frame at 60 Hz, so that the moves aren't merged into one.
      await page.waitForTimeout(16);
      await fingers('touchMove', at, 100 + 10 * step);
    }
    await page.waitForTimeout(100);
    // Measured with the fingers still down, before a release could start any settling movement.
    const during = await boxOf(picture);
    // If the picture followed the fingers, the point that was under start is now under end, with
    // the same shares of the box.
    const under = onPicture(during, end);
    await fingers('touchEnd');
    // Later tests in the block go on with this page, so the emulation is switched off again.
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: false });

    // The pinch counts only once the fingers have spread past the platform's slop, so the picture
    // grows by less than the fingers' spread.
    const grown = during.width / before.width;
    assert.ok(grown > 1.2 && grown < 2, `two fingers twice as far apart scaled the picture ${grown} times`);
    assert.ok(
      Math.abs(under.x - held.x) < 0.01 && Math.abs(under.y - held.y) < 0.01,
      `the point under the fingers moved on the picture: ${JSON.stringify({ held, under, before, during })}`,
    );
    const { width, height } = page.viewportSize();
    // The zoomed picture must cover the viewport on all four sides. An uncovered edge could make
    // it move on release, which the next check rules out.
    assert.ok(
      during.x <= 0 && during.y <= 0 && during.x + during.width >= width && during.y + during.height >= height,
      `an edge of the zoomed picture came inside the screen: ${JSON.stringify(during)}`,
    );
    await waitForStill(picture);
    const after = await boxOf(picture);
    assert.ok(
      Math.abs(after.x - during.x) <= 1 && Math.abs(after.y - during.y) <= 1 && Math.abs(after.width - during.width) <= 1,
      `the picture moved once the fingers lifted: ${JSON.stringify({ during, after })}`,
    );
    await screenshot(page, 'gallery_two_fingers');

    // Leaves the history in front, where the search test looks for its button.
    await page.keyboard.press('Escape');
    await gallery.waitFor({ state: 'detached' });
  });

  test('the search field reads from the right; Escape first leaves the field, then the search', async () => {
    await page.getByRole('button', { name: 'بحث', exact: true }).click();
    const field = page.locator('[data-testid=search-field]');
    await field.waitFor();
    const focused = () => field.evaluate((el) => el === el.ownerDocument.activeElement);
    await eventually(focused, (f) => f, { what: 'the field focused on opening' });
    // Read once with the field empty and once after typing, because a direction taken from the
    // content would turn with the first Latin letter.
    const placement = () => field.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign]);
    // Aligned to its start, which in a right-to-left field is the right edge.
    assert.deepEqual(await placement(), ['rtl', 'start'], 'the empty field with its hint');
    // Types key by key, so the field gets real input events, as from a person.
    await field.pressSequentially('iPhone', { delay: 20 });
    assert.deepEqual(await placement(), ['rtl', 'start'], 'the field with a Latin word in it');

    await page.keyboard.press('Escape');
    await eventually(focused, (f) => !f, { what: 'the field after the first Escape' });
    await assertShown(page, page.locator('[data-testid=search-screen]'), 'the search after the first Escape');
    // The first Escape gives up the focus but must not clear what was typed.
    assert.equal(await field.inputValue(), 'iPhone');

    await page.keyboard.press('Escape');
    await page.locator('[data-testid=search-screen]').waitFor({ state: 'detached' });
    await assertShown(page, page.locator('[data-testid=history-screen]'), 'the history');
  });
});

describe('a long history', () => {
  let page;
  after(async () => {
    await page?.context().close();
  });

  test('the wheel scrolls to the 30th entry, which takes a tap and opens its page', async () => {
    ({ page } = await openAppOnHome(browser));
    // Each entry has a lesson address of its own, many-1 with lessons/1/, so the page that opens
    // at the end tells which entry was tapped.
    const urls = new Map(Array.from({ length: 30 }, (_, i) => [`many-${i + 1}`, `${demo.siteHomeUrl}lessons/${i + 1}/`]));
    const sent = [];
    for (const [id, url] of urls) {
      // One after another, so the store's order is the sending order.
      sent.push(await push({ id, notification: JSON.stringify({ title: `الدرس ${id}`, body: 'درس جديد', url }) }));
    }
    assert.deepEqual(
      sent,
      [...urls.keys()].map(() => 1),
    );
    // Waits until the page has recorded all 30, so the list is complete before it is opened and
    // scrolled.
    await eventually(
      () => page.evaluate(() => window.__shownNotifications.length),
      (n) => n === 30,
      { what: 'browser notifications' },
    );

    await openHistory(page);
    // The list runs from newest to oldest, so the first one sent is the 30th from the top.
    const oldest = page.locator('[data-testid=notification-many-1]');
    await assertShown(page, page.locator('[data-testid=notification-many-30]'), 'the newest entry');
    // Without this the scrolling would prove nothing: a list short enough to fit would pass as
    // well.
    assert.equal(await isShown(page, oldest), false, 'the 30th entry shows before any scrolling');
    await wheelUntilShown(page, oldest, { what: 'the 30th entry' });
    await screenshot(page, 'history_end');
    // A fixed point near the top of the entry, well away from its left edge, where the delete
    // button sits.
    await oldest.click({ position: { x: 200, y: 20 } });
    await siteFrame(page, (url) => url === urls.get('many-1'), { index: 1 });
  });
});

describe('screen transitions', () => {
  let page;
  // Each test opens an app with its own motion setting. Closing it here leaves one app listening
  // for pushes, and the null keeps a test that fails to open its app from closing the last one
  // again.
  afterEach(async () => {
    await page?.context().close();
    page = null;
  });

  /** The history screen's left edge on every frame from the tap on its menu row until it is still. */
  async function historyPath(page) {
    await page
      .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
      .first()
      .click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    // Deliberately not awaited: the recorder has to be running before the click, and awaiting it
    // here would use up its 1200 ms before anything moved. The promise is returned after the
    // click, and the caller gets the finished list.
    const path = page.evaluate(
      () =>
        new Promise((resolve) => {
          const lefts = [];
          const started = performance.now();
          const frame = () => {
            const el = document.querySelector('[data-testid=history-screen]');
            // Frames without the screen add nothing, so the first value is from the first frame in
            // which it exists.
            if (el) lefts.push(Math.round(el.getBoundingClientRect().left));
            // The time counts from the start of the recording, not from the tap, so tap and slide
            // both have to fit into 1200 ms.
            if (performance.now() - started < 1200) requestAnimationFrame(frame);
            else resolve(lefts);
          };
          requestAnimationFrame(frame);
        }),
    );
    await clickMenuRow(page, 'الاشعارات');
    return path;
  }

  /** The gallery picture's width on every frame from the tap on the thumbnail for a while. */
  async function galleryPath(page) {
    // Started before the click and awaited after it, as in historyPath, so the picture's first
    // frames are not missed.
    const path = page.evaluate(
      () =>
        new Promise((resolve) => {
          const widths = [];
          const started = performance.now();
          const frame = () => {
            const img = document.querySelector('[data-testid=gallery] img');
            if (img) widths.push(Math.round(img.getBoundingClientRect().width));
            if (performance.now() - started < 1200) requestAnimationFrame(frame);
            else resolve(widths);
          };
          requestAnimationFrame(frame);
        }),
    );
    await page.locator('[data-testid=history-screen] [data-testid=thumbnail-open]').first().click();
    return path;
  }

  async function withPicture(reducedMotion) {
    const app = await openAppOnHome(browser, { reducedMotion });
    assert.equal(
      await push({
        id: 'moving',
        notification: JSON.stringify({ title: 'درس', body: 'درس', url: demo.siteHomeUrl, img: `${demo.siteHomeUrl}images/lesson.png` }),
      }),
      1,
    );
    // The history is opened after this, so the entry with the picture must have arrived first.
    await eventually(
      () => textOf(app.page.locator('[data-testid=menu-badge]')),
      (t) => t === '1',
      { what: 'menu badge' },
    );
    // Hands the page to the block's shared variable, through which afterEach closes it.
    page = app.page;
    return page;
  }

  test('the history slides in from the right and the gallery grows from the thumbnail', async () => {
    await withPicture(false);
    const lefts = await historyPath(page);
    // The bounds leave out the resting places: near 0 the screen is already in, and near the right
    // edge it is still outside. A jump would give no value between them.
    assert.ok(
      lefts.some((x) => x > 20 && x < 390),
      `the history never showed part way in: ${lefts}`,
    );
    // The last sample shows that the slide was over within the recording and ended flush with the
    // left edge.
    assert.equal(lefts[lefts.length - 1], 0);
    await page.locator('[data-testid=history-screen] [data-testid=thumbnail-open]').first().waitFor();
    const widths = await galleryPath(page);
    // Between 80 and 380 px the picture is neither near its thumbnail size nor at its full 412 px,
    // so one such frame proves that it grew.
    assert.ok(
      widths.some((w) => w > 80 && w < 380),
      `the picture never showed between the thumbnail and full size: ${widths}`,
    );
    assert.equal(widths[widths.length - 1], 412);
  });

  test('with reduced motion asked for, both appear at once', async () => {
    await withPicture(true);
    const lefts = await historyPath(page);
    // every() is true for an empty list, so the length is checked too; a screen that never
    // appeared would otherwise pass.
    assert.ok(lefts.length > 0 && lefts.every((x) => x === 0), `the history moved: ${lefts}`);
    await page.locator('[data-testid=history-screen] [data-testid=thumbnail-open]').first().waitFor();
    const widths = await galleryPath(page);
    assert.ok(widths.length > 0 && widths.every((w) => w === 412), `the picture moved: ${widths}`);
  });
});

describe('Escape in a field of the site page', () => {
  let page;
  after(async () => {
    await page?.context().close();
  });

  test('the first Escape only leaves the field; the next one goes back (here: the exit question)', async () => {
    ({ page } = await openAppOnHome(browser));
    const frame = await siteFrame(page, (url) => url === demo.siteHomeUrl);
    const field = frame.locator('#search-q');
    await field.click();
    await field.pressSequentially('درس', { delay: 20 });
    // The field's ownerDocument is the frame's document, so this asks about the focus inside the
    // site's page, not in the app around it.
    const focused = () => field.evaluate((el) => el === el.ownerDocument.activeElement);
    // The two Escapes mean something just when the field really has the focus to begin with.
    assert.equal(await focused(), true);
    const dialog = page.locator('[data-testid=exit-dialog]');

    await page.keyboard.press('Escape');
    await eventually(focused, (f) => !f, { what: 'the page field after the first Escape' });
    // The question could still come a moment after the field loses its focus, so it is given 300
    // ms before it is counted.
    await page.waitForTimeout(300);
    assert.equal(await dialog.count(), 0, 'the exit question came on the first Escape');

    // Nothing in the page holds the key now, and on the site's home there is no page to go back
    // to, so the question appears.
    await page.keyboard.press('Escape');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'لا' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
