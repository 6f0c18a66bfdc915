// Notifications this browser never received reach the history from the demo
// site's feed: two listed while the app was closed are there when it opens, a
// third comes in when the history is pulled down; then every entry is marked
// read at once, and the history is cleared after its question.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { writeStandInFeed } from '../demo/push_standin.mjs';
import { closedPort, FEED_PATH, startDemoServer } from '../demo/server.mjs';
import {
  assertShown,
  clickMenuRow,
  demo,
  eventually,
  insideViewport,
  isShown,
  launchBrowser,
  openAppOnHome,
  plain,
  screenshot,
  textOf,
  waitForStill,
} from './harness.mjs';

const pushCommand = path.join(path.dirname(fileURLToPath(import.meta.url)), '../demo/push.mjs');
const unvisited = ' . لم تقم بالاطلاع على هذا الاشعار';
const visited = ' . تم الاطلاع على هذا الاشعار';

/** `npm run push -- --feed-only …`: listed in the demo site's feed, pushed to no page. */
function listOnly(id, title) {
  const args = [
    '--feed-only',
    '--to',
    demo.pushUrl,
    '--id',
    id,
    '--title',
    title,
    '--body',
    'فاتك هذا الاشعار',
    '--url',
    `${demo.siteHomeUrl}lessons/`,
  ];
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [pushCommand, ...args], (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(stdout))),
  );
}

/** How often the demo site has answered its feed. */
async function feedReads() {
  const response = await fetch(new URL('status', demo.pushUrl));
  return (await response.json()).feed.reads;
}

let browser;
let app;
let page;
const history = () => page.locator('[data-testid=history-screen]');
const entry = (id) => history().locator(`[data-testid=notification-${id}]`);
const menuBadge = () => page.locator('[data-testid=menu-badge]');

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // The next file's fresh app would take in what is left.
  await writeStandInFeed(demo.pushUrl, null).catch(() => undefined);
  await browser?.close();
});

describe('the site feed', () => {
  test('two notifications listed while the app was closed are in the history when it opens, unread and counted', async () => {
    const reads = await feedReads();
    app = await openAppOnHome(browser);
    // The first start on this "phone": its sync finds the feed empty, and what is listed later is news.
    await eventually(feedReads, (n) => n > reads, { what: 'the first sync' });
    // The feed gives whole seconds: what follows must fall in a later one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await app.page.close();

    assert.match(await listOnly('missed-1', 'درس فاتك'), /^listed missed-1 in the demo site's feed/m);
    await listOnly('missed-2', 'تمرين فاتك');
    page = await app.context.newPage();
    await page.goto(demo.appUrl);
    await eventually(
      () => textOf(menuBadge()),
      (t) => t === '2',
      { what: 'the menu badge' },
    );

    await page
      .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
      .first()
      .click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    await clickMenuRow(page, 'الاشعارات');
    await history().waitFor();
    await waitForStill(history());
    for (const id of ['missed-2', 'missed-1']) {
      await assertShown(page, entry(id), id);
      assert.ok(plain(await entry(id).innerText()).endsWith(unvisited.trim()), await entry(id).innerText());
    }
    // Newest first, as they were listed; and the browser showed no notification of its own for either.
    assert.ok((await entry('missed-2').boundingBox()).y < (await entry('missed-1').boundingBox()).y);
    assert.equal(await page.evaluate(() => window.__shownNotifications.length), 0);
  });

  test('pulling the history down brings in one listed meanwhile, and opens nothing', async () => {
    await listOnly('missed-3', 'اختبار فاتك');
    // Pressed and let go on the same entry, far enough for a pull (72 px), as a thumb at the top of the list may.
    const box = await entry('missed-2').boundingBox();
    const x = box.x + box.width / 2;
    const reach = box.height - 8;
    assert.ok(reach >= 76, `an entry ${box.height} px high holds a whole pull`);
    await page.mouse.move(x, box.y + 4);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 4 + (reach * step) / 10);
    // The disc lets every press through, so it is never the element at its own centre: its box and visibility tell.
    const disc = page.locator('[data-testid=pull-refresh-indicator]');
    assert.ok((await disc.isVisible()) && insideViewport(page, await disc.boundingBox()), 'the pull disc shows');
    await page.mouse.up();

    await eventually(
      () => isShown(page, entry('missed-3')),
      (shown) => shown,
      { what: 'the entry the pull brought' },
    );
    assert.ok((await entry('missed-3').boundingBox()).y < (await entry('missed-2').boundingBox()).y);
    await eventually(
      () => textOf(menuBadge()),
      (t) => t === '3',
      { what: 'the menu badge' },
    );
    await eventually(
      () => page.locator('[data-testid=pull-refresh-indicator]').count(),
      (n) => n === 0,
      { what: 'the spinner gone' },
    );
    // The press began and ended on one entry, but it was a pull: no notification page opened over the history.
    assert.equal(await page.locator('iframe').count(), 1);
    await screenshot(page, 'history_feed');
  });

  test('marking all read draws every entry read and takes the badge away', async () => {
    const background = (id) => entry(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    const unread = await background('missed-1');
    await page.getByRole('button', { name: 'تعليم الكل كمقروء', exact: true }).click();
    await eventually(
      () => menuBadge().count(),
      (n) => n === 0,
      { what: 'the menu badge gone' },
    );
    for (const id of ['missed-3', 'missed-2', 'missed-1']) {
      await eventually(
        () => entry(id).innerText().then(plain),
        (t) => t.endsWith(visited.trim()),
        { what: `${id} read` },
      );
      assert.notEqual(await background(id), unread, `${id} is drawn on the read colour`);
      await assertShown(page, entry(id), id);
    }
  });

  test('clearing all asks first, then leaves the empty history', async () => {
    await page.getByRole('button', { name: 'حذف الكل', exact: true }).click();
    const question = page.getByText('هل تريد حذف جميع الاشعارات؟', { exact: true });
    await eventually(
      () => isShown(page, question),
      (shown) => shown,
      { what: 'the question' },
    );
    await waitForStill(question);
    await screenshot(page, 'clear_all_question');
    // Every entry is still there behind it.
    assert.equal(await history().locator('[data-testid^=notification-missed-]').count(), 3);
    await page.getByRole('button', { name: 'نعم', exact: true }).click();
    const empty = page.getByText('لا توجد اشعارات', { exact: true });
    await eventually(
      () => isShown(page, empty),
      (shown) => shown,
      { what: 'the empty history' },
    );
    assert.equal(await history().locator('[data-testid^=notification-missed-]').count(), 0);
    await eventually(
      () => question.count(),
      (n) => n === 0,
      { what: 'the question gone once it has slid away' },
    );
  });
});

describe('the demo feed', () => {
  let server;
  before(async () => {
    server = await startDemoServer({ port: await closedPort() });
  });
  after(() => server?.close());

  /** A raw request, so that the Origin header is exactly what a test says. */
  function request(path, { method = 'GET', headers = {}, body } = {}) {
    const { port } = new URL(server.origin);
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  const listed = async () => JSON.parse((await request(`${FEED_PATH}?limit=100`)).text).map((item) => item.id);
  const message = (id) => ({ id, notification: JSON.stringify({ title: 't', body: 'b', url: `${server.siteHomeUrl}` }) });

  test('lists what was added newest first, in pages that go on after an id', async () => {
    for (const id of ['f-1', 'f-2', 'f-3']) await writeStandInFeed(server.pushUrl, message(id), { secret: server.pushSecret });
    assert.deepEqual(await listed(), ['f-3', 'f-2', 'f-1']);
    const page = JSON.parse((await request(`${FEED_PATH}?after=f-3&limit=1`)).text);
    assert.deepEqual(
      page.map((item) => item.id),
      ['f-2'],
    );
    assert.match(page[0].sent_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    for (const query of ['limit=0', 'limit=101', 'limit=x', 'after=nobody']) {
      assert.equal((await request(`${FEED_PATH}?${query}`)).status, 400, query);
    }
  });

  for (const [name, method, headers, status] of [
    ['an addition without the secret', 'POST', {}, 401],
    ['an addition from a browser page, even with the secret', 'POST', { origin: 'http://localhost:3000', secret: true }, 403],
    ['emptying without the secret', 'DELETE', {}, 401],
  ]) {
    test(`refuses ${name}, and the feed stays as it is`, async () => {
      const before = await listed();
      const { secret, ...rest } = headers;
      const sent = { 'content-type': 'application/json', ...rest };
      if (secret) sent.authorization = `Bearer ${server.pushSecret}`;
      const answer = await request('/push/feed', {
        method,
        headers: sent,
        body: method === 'POST' ? JSON.stringify(message('intruder')) : undefined,
      });
      assert.equal(answer.status, status, answer.text);
      assert.deepEqual(await listed(), before);
    });
  }
});
