// Pushes as an attacker would send them, and the stand-in as a hostile page
// would reach it. The app road runs on the demo that e2e/run.mjs serves; the
// stand-in refusals run against a demo server of their own on a free port.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { readStandInSecret, secretFileFor, sendPush } from '../demo/push_message.mjs';
import { MAX_PAGES } from '../demo/push_standin.mjs';
import { closedPort, startDemoServer } from '../demo/server.mjs';
import { clickMenuRow, eventually, launchBrowser, openAppOnHome, push } from './harness.mjs';

const refusedToast = 'الانترنت او الرابط غير صحيح';
/**
 * The notification travels as a JSON string inside the message, and its title comes from the id:
 * script-1 gives "عنوان script-1".
 */
const message = (id, url) => ({ id, notification: JSON.stringify({ title: `عنوان ${id}`, body: 'نص', url }) });

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

// Both tests use one page, so its notifications add up: script-1 is at index 0, foreign-1 at index
// 1, and the tests must run in this order.
describe('a push whose address is not a page of the site, tapped', () => {
  let page;
  let context;
  before(async () => {
    ({ page, context } = await openAppOnHome(browser));
  });
  after(() => context?.close());

  // Sends a click event to the Notification object that the harness recorded, since a system
  // notification can't be clicked from here. The index is the order of arrival.
  const tap = (index) =>
    page.evaluate((i) => window.__shownNotifications[i].notification.dispatchEvent(new Event('click', { cancelable: true })), index);
  // The site screen is one iframe, so 1 means that no notification page has opened beside it.
  const frames = () => page.locator('iframe').count();
  // Compares the total since the page loaded, not the number added by the last push.
  const shown = (n) =>
    eventually(
      () => page.evaluate(() => window.__shownNotifications.length),
      (c) => c === n,
      { what: 'notifications' },
    );

  test('script runs nowhere, neither from the tap nor from the history', async () => {
    // Run inside a frame of the app, this address would set __ran on the top window and change the
    // parent's title; the asserts at the end look for both marks. The expected 1 fits the one app
    // page subscribed here.
    assert.equal(await push(message('script-1', 'javascript:top.__ran=1;parent.document.title="x";void 0')), 1);
    await shown(1);
    await tap(0);
    await page.getByText(refusedToast, { exact: true }).waitFor();
    assert.equal(await frames(), 1, 'no notification page opened');

    await page
      .getByRole('button', { name: /^القائمة(، \d+ اشعارات غير مقروءة)?$/ })
      .first()
      .click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    await clickMenuRow(page, 'الاشعارات');
    await page.locator('[data-testid=notification-script-1]').click({ position: { x: 200, y: 20 } });
    // The toast from the tap may still be up, so one or more is accepted.
    await eventually(
      () => page.getByText(refusedToast, { exact: true }).count(),
      (n) => n >= 1,
      { what: 'the toast again' },
    );
    // Something that opens late would slip past an immediate check, so the page gets half a second
    // before the checks that nothing happened.
    await page.waitForTimeout(500);
    assert.equal(await frames(), 1);
    assert.equal(await page.evaluate(() => window.__ran), undefined);
    assert.notEqual(await page.title(), 'x');
    // Closes the history, so that the next test starts on the site screen.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=history-screen]').waitFor({ state: 'detached' });
  });

  test("another host's page goes to a tab of its own, never into the app", async () => {
    const foreign = 'https://evil.example/phish';
    assert.equal(await push(message('foreign-1', foreign)), 1);
    await shown(2);
    // The request listener and the wait for a new page are both set before the tap; set after it,
    // they could miss a tab that opens at once.
    const requested = [];
    context.on('request', (r) => requested.push(r.url()));
    const opened = context.waitForEvent('page');
    await tap(1);
    const tab = await opened;
    // The test machine has no outside network: the tab asks for the page, and nothing answers.
    await eventually(
      () => requested,
      (urls) => urls.includes(foreign),
      { what: 'the new tab' },
    );
    assert.equal(await page.evaluate(() => window.__shownNotifications.length), 2);
    await page.waitForTimeout(500);
    assert.equal(await frames(), 1, 'no notification page opened');
    // The page may read a frame's address only when the frame shares its origin. A frame on the
    // other host would make this read throw, which fails the test as well.
    const srcs = await page.locator('iframe').evaluateAll((els) => els.map((el) => el.contentWindow?.location.href ?? ''));
    assert.ok(!srcs.some((s) => s.includes('evil.example')), srcs.join(' '));
    await tab.close();
  });
});

// This server has its own port, secret and counter, so nothing the app tests push shows up in the
// counts below.
describe('the push stand-in', () => {
  let server;
  let pushUrl;
  const good = message('good-1', 'http://127.0.0.1/site/');

  before(async () => {
    server = await startDemoServer({ port: await closedPort() });
    pushUrl = server.pushUrl;
  });
  after(() => server?.close());

  /** A raw request, so that the Host and Origin headers are exactly what a test says. */
  function request(path, { method = 'GET', headers = {}, body } = {}) {
    const { port } = new URL(server.origin);
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, text }));
        // An event stream stays open: its first answer is enough.
        if (res.headers['content-type']?.startsWith('text/event-stream')) {
          // Destroying the response means its end may never come, so the promise is resolved here
          // with the status and an empty text.
          res.destroy();
          resolve({ status: res.statusCode, text: '' });
        }
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  // The refusal tests read this before and after a request, so they don't depend on how many
  // messages went through earlier.
  const sentCount = async () => JSON.parse((await request('/push/status')).text).sent;

  test('relays a message with the secret of the run, which `npm run push` finds in .tmp/', async () => {
    assert.equal(readStandInSecret(pushUrl), server.pushSecret);
    // The mask keeps the group and other permission bits: mode 0600 leaves 0, while 0644 would
    // leave 044 and fail.
    assert.equal(fs.statSync(secretFileFor(new URL(pushUrl).port)).mode & 0o077, 0, 'only the owner reads the secret');
    // No page is subscribed to this server, so the message reaches 0 pages, yet it still counts as
    // sent.
    assert.equal(await sendPush(pushUrl, good), 0);
    // An absolute count, so this test must stay ahead of anything else that sends a message to
    // this server.
    assert.equal(await sentCount(), 1);
  });

  // `secret: true` is a marker, not a header. The table is built before the server starts, when
  // its secret isn't known yet, so the test puts the real one in.
  for (const [name, headers, status] of [
    ['without a secret', {}, 401],
    ['with another secret', { authorization: `Bearer ${'0'.repeat(48)}` }, 401],
    ['from a browser page, even with the secret', { origin: 'http://localhost:3000', secret: true }, 403],
  ]) {
    test(`refuses a message ${name}`, async () => {
      const before = await sentCount();
      const { secret, ...rest } = headers;
      const sent = { 'content-type': 'application/json', ...rest };
      if (secret) sent.authorization = `Bearer ${server.pushSecret}`;
      // The body is the same message that was accepted above, so only the headers can be the cause
      // of a refusal.
      const answer = await request('/push/send', { method: 'POST', headers: sent, body: JSON.stringify(good) });
      assert.equal(answer.status, status, answer.text);
      assert.equal(await sentCount(), before);
    });
  }

  test('relays nothing that another localhost page posts without CORS', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${server.otherOrigin}/site/`);
      const before = await sentCount();
      // A text/plain POST in no-cors mode goes out without a preflight, and the page can't read
      // the answer. The fetch still settles only once the server has answered, so the counter can
      // be compared right after it.
      await page.evaluate(
        ([target, body]) => fetch(target, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body }),
        [`${pushUrl}send`, JSON.stringify(good)],
      );
      assert.equal(await sentCount(), before);
    } finally {
      await context.close();
    }
  });

  // A foreign Host is answered with 421, a foreign Origin with 403.
  for (const [name, path, headers, status] of [
    ['a rebound name on the stand-in', '/push/status', { host: 'evil.example:8080' }, 421],
    ['a rebound name on the site', '/site/', { host: 'evil.example' }, 421],
    ['a subscription from another origin', '/push/events', { origin: 'http://localhost:3000' }, 403],
    ['a preflight from another origin', '/push/send', { origin: 'http://localhost:3000', 'access-control-request-method': 'POST' }, 403],
  ]) {
    test(`refuses ${name}`, async () => {
      // The method hangs on the row's name: rewording "a preflight" in the table would turn that
      // request into a GET.
      const method = name.startsWith('a preflight') ? 'OPTIONS' : 'GET';
      const answer = await request(path, { method, headers });
      assert.equal(answer.status, status, answer.text);
    });
  }

  test('answers a malformed request target and keeps serving', async () => {
    const { port } = new URL(server.origin);
    const reply = await new Promise((resolve, reject) => {
      // Written to a bare socket, so the target goes out exactly as spelled. "Connection: close"
      // has the server end the connection, which is what resolves the promise.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(reply, /^HTTP\/1\.1 400/);
    // A second, ordinary request shows that the server outlived the bad one.
    assert.equal((await request('/push/status')).status, 200);
  });

  test(`takes at most ${MAX_PAGES} event streams at a time`, async () => {
    const { port } = new URL(server.origin);
    const streams = [];
    try {
      for (let i = 0; i < MAX_PAGES; i++) {
        streams.push(
          await new Promise((resolve, reject) => {
            // Resolves as soon as the headers arrive and keeps the request, so the stream stays
            // open and holds its place until it is destroyed below.
            const req = http.get({ host: '127.0.0.1', port, path: '/push/events' }, (res) => resolve({ req, status: res.statusCode }));
            req.on('error', reject);
          }),
        );
      }
      assert.ok(streams.every((s) => s.status === 200));
      // All places are taken, so one more stream is turned away with 503.
      assert.equal((await request('/push/events')).status, 503);
    } finally {
      // Runs after a failed assert too; streams left open would keep the places taken for whatever
      // follows.
      for (const s of streams) s.req.destroy();
    }
    // The server learns of the closed connections a little later, so the next stream is tried
    // until it gets in.
    await eventually(
      async () => (await request('/push/events')).status,
      (s) => s === 200,
      { what: 'a stream once others closed' },
    );
  });

  test('removes its secret when it stops', async () => {
    // A second server, so that stopping it leaves the suite's own running. The secret file goes by
    // port, which keeps the two apart.
    const other = await startDemoServer({ port: await closedPort() });
    const file = secretFileFor(new URL(other.origin).port);
    // Without this check the last assert would also pass for a file that was never written.
    assert.ok(fs.existsSync(file));
    await other.close();
    assert.ok(!fs.existsSync(file));
  });
});
