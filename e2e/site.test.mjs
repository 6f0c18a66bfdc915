// The site in the frame: the routing of its links and forms, the page script,
// and the error overlay for a host that cannot be reached.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demo, eventually, launchBrowser, openApp, screenshot, siteFrame, textOf } from './harness.mjs';

/**
 * All tests share this page, and each one begins with `atHome`. A test that moves the frame must
 * therefore bring it back to the home page before it ends.
 */
let browser;
let context;
let page;
/** Every address the app asked a new tab to open. */
const openedTabs = [];

const frameUrl = async () => (await siteFrame(page)).url();
/**
 * The exact match keeps out buttons whose longer names merely contain this word.
 */
const backButton = () => page.getByRole('button', { name: 'رجوع', exact: true }).first();
const forwardButton = () => page.getByRole('button', { name: 'تقدم', exact: true }).first();

/**
 * Serves as both the starting step and the check after going back: it waits for a frame at exactly
 * the home address and for its content, so a frame on a subpage does not satisfy it.
 */
async function atHome() {
  const frame = await siteFrame(page, (url) => url === demo.siteHomeUrl);
  await frame.locator('#page-name').waitFor();
  return frame;
}

/** Clicks a link of the page in the frame and waits until the frame shows `url`. */
async function follow(frame, selector, url) {
  await frame.click(selector);
  // The frame is looked up again by its new address, so callers should go on with the returned one
  // and not with the frame they clicked in.
  const next = await siteFrame(page, (u) => u === url);
  await next.waitForLoadState('load');
  return next;
}

before(async () => {
  browser = await launchBrowser();
  const app = await openApp(browser);
  // `page` has to be assigned before the listeners below, which use it to tell the app's own tab
  // from new ones.
  ({ context, page } = app);
  // A tab's own address ends as the browser's error page (nothing leaves the machine); its first request is the one asked for.
  const tabsSeen = new WeakSet();
  context.on('request', (request) => {
    // Redirects are skipped because each hop is reported as a further navigation request, and one
    // tab would be counted more than once.
    if (!request.isNavigationRequest() || request.redirectedFrom()) return;
    let tab;
    try {
      tab = request.frame().page();
    } catch {
      // Asked for before its frame exists: the first request of a new tab.
      openedTabs.push(request.url());
      return;
    }
    // Three things are left out: navigations in the app's own tab, including its site frame; later
    // navigations of a tab already recorded; and frames inside a new tab.
    if (tab === page || tabsSeen.has(tab) || request.frame() !== tab.mainFrame()) return;
    tabsSeen.add(tab);
    openedTabs.push(request.url());
  });
  // A tab left open in front takes the input of the app's tab in a headless browser; it has done its part once asked for.
  context.on('page', (tab) => {
    // The delay leaves time for the tab's first request to be reported before the tab closes.
    // Errors are swallowed since the tab or the app's page may already be gone when this runs.
    setTimeout(() => {
      tab
        .close()
        .then(() => page.bringToFront())
        .catch(() => undefined);
    }, 200);
  });
});

after(async () => {
  await browser?.close();
});

describe('the site in the frame', () => {
  test('the columns of the home page get 5px of left, right and top padding after load', async () => {
    const frame = await atHome();
    const paddings = await eventually(
      () =>
        frame.evaluate(() =>
          [...document.getElementsByClassName('wp-block-column')].map((el) => {
            const style = getComputedStyle(el);
            // The order is left, right, top, bottom, so '5px 5px 5px 24px' means that three sides
            // were changed and the bottom kept a different value. Setting all four sides at once
            // would fail the check.
            return [style.paddingLeft, style.paddingRight, style.paddingTop, style.paddingBottom].join(' ');
          }),
        ),
      (list) => list.length === 3 && list.every((p) => p === '5px 5px 5px 24px'),
      { what: 'column paddings' },
    );
    assert.equal(paddings.length, 3);
  });

  test('a site link is followed inside the frame; back and forward walk the frame history', async () => {
    const frame = await atHome();
    const lessons = await follow(frame, '#to-lessons', `${demo.siteHomeUrl}lessons/`);
    assert.equal(await textOf(lessons.locator('#page-name')), 'الدروس');
    // The frame now shows the lessons page, yet the app's own title is expected to stay.
    assert.equal(await textOf(page.getByText('تالفان', { exact: true })), 'تالفان');
    await eventually(
      () => backButton().isEnabled(),
      (enabled) => enabled,
      { what: 'the back button' },
    );
    await backButton().click();
    await atHome();
    await eventually(
      () => forwardButton().isEnabled(),
      (enabled) => enabled,
      { what: 'the forward button' },
    );
    // After this step forward, one more step back is needed to leave the frame at home for the
    // next test.
    await forwardButton().click();
    await siteFrame(page, (u) => u === `${demo.siteHomeUrl}lessons/`);
    await backButton().click();
    await atHome();
  });

  test('a form of the site is sent inside the frame', async () => {
    const frame = await atHome();
    await frame.fill('#search-q', 'الكسور');
    await frame.click('#search-go');
    // Only the start of the address is compared, because submitting the form adds the search text
    // as a query.
    const results = await siteFrame(page, (u) => u.startsWith(`${demo.siteHomeUrl}search/`));
    await eventually(
      () => textOf(results.locator('#query')),
      (t) => t === 'الكسور',
      { what: 'the search page' },
    );
    await backButton().click();
    await atHome();
  });

  test('a site link for a new window opens in the frame, not in a tab', async () => {
    const frame = await atHome();
    // `openedTabs` grows throughout the file, so only the difference from this starting length
    // says anything about this click.
    const before = openedTabs.length;
    await follow(frame, '#out-blank', `${demo.siteHomeUrl}lessons/`);
    assert.equal(openedTabs.length, before);
    await backButton().click();
    await atHome();
  });

  // `expected` is a prefix: the sharing address, for example, continues after `u=` with the page
  // being shared. That row also shows that merely naming the site in a query does not make a link
  // one of the site's own.
  for (const [name, selector, expected] of [
    ['an outside link', '#out-web', 'https://example.org/'],
    ['a store intent', '#out-store', 'https://play.google.com/store/apps/details?id=com.example.lessons'],
    ['a service link that names the site', '#out-share', 'https://www.facebook.com/sharer/sharer.php?u='],
    ['a download', '#download', `${demo.siteHomeUrl}files/lesson.pdf`],
  ]) {
    test(`${name} is not followed in the frame; it goes to a new tab`, async () => {
      const frame = await atHome();
      const before = openedTabs.length;
      await frame.click(selector);
      await eventually(
        () => openedTabs.length,
        (n) => n === before + 1,
        { what: `tabs opened for ${name}` },
      );
      assert.ok(openedTabs.at(-1).startsWith(expected), openedTabs.at(-1));
      // That something does not happen cannot be polled for, so a late navigation of the frame is
      // given 300 ms to show itself.
      await page.waitForTimeout(300);
      assert.equal(await frameUrl(), demo.siteHomeUrl);
    });
  }

  test('a link to a file sent as an attachment leaves the page where it is, and the load ends', async () => {
    const frame = await atHome();
    // The wait is set up before the click and awaited only later; a download that began before
    // anyone listened would be missed.
    const saved = page.waitForEvent('download');
    await frame.click('#attachment');
    // The load must be seen to start first; otherwise the later wait for the bar's absence could
    // pass before it had ever appeared.
    await page.locator('[data-testid=progress-bar]').waitFor({ state: 'attached' });
    assert.equal((await saved).url(), `${demo.siteHomeUrl}files/lesson.pdf`);
    // An attachment does not replace the document in the frame, so no new page arrives to mark the
    // end of the load. The bar still has to go within 5 seconds.
    await page.locator('[data-testid=progress-bar]').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await frameUrl(), demo.siteHomeUrl);
  });

  test('a mail link leaves the frame where it is', async () => {
    const frame = await atHome();
    await frame.click('#out-mail');
    await page.waitForTimeout(500);
    assert.equal(await frameUrl(), demo.siteHomeUrl);
  });

  test('a file input of the site takes a file', async () => {
    const frame = await atHome();
    const upload = await follow(frame, '#to-upload', `${demo.siteHomeUrl}upload/`);
    // The file exists only in memory, so nothing has to be created on disk or cleaned up. Its
    // Arabic name must come through unchanged in `#chosen`.
    await upload.setInputFiles('#homework', { name: 'واجب.txt', mimeType: 'text/plain', buffer: Buffer.from('2 + 2 = 4') });
    assert.equal(await textOf(upload.locator('#chosen')), 'واجب.txt');
    await backButton().click();
    await atHome();
  });

  test('a page of another origin loads in the frame, and its own links are followed there', async () => {
    const frame = await atHome();
    // The port is the demo's own but the host is `localhost`; a different host name is enough to
    // make it another origin for the browser.
    const other = `http://localhost:${new URL(demo.origin).port}/site/`;
    await frame.click('#other-origin');
    const page2 = await siteFrame(page, (u) => u.startsWith(`${other}lessons/`));
    await page2.locator('#page-name').waitFor();
    // Only the load and its end are known of such a page: the bar settles and the title stays the app's.
    await page.locator('[data-testid=progress-bar]').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid=load-error]').count(), 0);
    assert.equal(await textOf(page.getByText('تالفان', { exact: true })), 'تالفان');
    // Playwright can act inside this frame, while the app's own script is kept by the browser from
    // reading a page of another origin.
    await page2.click('#to-lesson-2');
    await siteFrame(page, (u) => u === `${other}lessons/2/`);
    // The frame has gone through two pages of the other origin, `lessons/` and `lessons/2/`, yet a
    // single press is expected to lead back to the home page.
    await backButton().click();
    await atHome();
  });

  test('a page of an unreachable host shows the overlay and its retry button', async () => {
    const frame = await atHome();
    // Checked before the click, so a run started without that variable fails with this explanation
    // and not with a timeout on the overlay.
    assert.ok(demo.unreachableUrl, 'E2E_UNREACHABLE_URL is set by e2e/run.mjs');
    await frame.click('#unreachable');
    const overlay = page.locator('[data-testid=load-error]');
    await overlay.waitFor();
    assert.ok((await textOf(overlay)).includes('فشل في تحميل الموقع تاكد من اتصال الانترنت ثم اعد المحاولة'));
    const retry = overlay.getByRole('button');
    assert.equal(await textOf(retry), 'تحديث');
    // The failure also replaces the app's title; the last assertion of this test checks that the
    // usual title returns.
    await eventually(
      () => textOf(page.getByText('فشل في تنزيل الموقع', { exact: true })),
      (t) => t === 'فشل في تنزيل الموقع',
      {
        what: 'the failure title',
      },
    );
    await screenshot(page, 'load_error');

    // Still no server there: the retry runs (its button waits) and the overlay stays.
    await retry.click();
    await eventually(
      () => retry.isEnabled(),
      (enabled) => enabled,
      { what: 'the retry button' },
    );
    // The button is usable again once the retry has ended; the extra 300 ms would let a wrongly
    // dismissed overlay disappear before it is checked.
    await page.waitForTimeout(300);
    assert.ok(await overlay.isVisible());

    // A page that loads takes the overlay away.
    await backButton().click();
    await atHome();
    // Home being loaded is not enough: the overlay belongs to the app and not to the frame, so its
    // removal is awaited separately.
    await overlay.waitFor({ state: 'detached' });
    assert.equal(await textOf(page.getByText('تالفان', { exact: true })), 'تالفان');
  });
});
