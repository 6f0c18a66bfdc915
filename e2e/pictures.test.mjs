// The main screens as pictures, at two phone widths, against the references in
// e2e/pictures/: a style that leaks or goes missing (an entry's background, a
// divider) changes no text and no box, and shows only here. Each app starts
// with reduced motion and its clock shifted for the notifications it is sent,
// so every picture is the same from run to run. After a wanted change:
// npm run e2e -- --update-pictures e2e/pictures.test.mjs
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { writeStandInFeed } from '../demo/push_standin.mjs';
import { chromiumFlags, clickMenuRow, demo, eventually, findChromium, push, siteFrame, textOf } from './harness.mjs';
import { matchPicture, stableDrawingFlags, stillScreenshot } from './picture_match.mjs';

/**
 * The width becomes part of each picture's name, the height does not. Two sizes of equal width
 * would therefore share one reference, and a new width needs references of its own before its
 * tests can pass.
 */
const SIZES = [
  { width: 360, height: 800 },
  { width: 412, height: 860 },
];
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Makes the page's clock run `offset` ms from the real one, set by
 * `window.__setClockOffset`. Only the clock moves: timers and frames stay the
 * browser's own, so the app behaves as it does without it.
 */
function shiftableClock() {
  // An init script runs in every frame. Stopping here outside the top window leaves the site's
  // frames on the real clock and puts the setter on the app's own window, where page.evaluate
  // looks for it.
  if (window.top !== window) return;
  const NativeDate = Date;
  let offset = 0;
  class ShiftedDate extends NativeDate {
    /**
     * The shift applies when the date means "now". A date built from a timestamp, a string or
     * parts goes through unchanged, so stored times are not shifted a second time when they are
     * read back.
     */
    constructor(...args) {
      if (args.length === 0) super(NativeDate.now() + offset);
      else super(...args);
    }
    static now() {
      return NativeDate.now() + offset;
    }
  }
  // Date.parse, Date.UTC and the prototype methods are inherited from the native class, so code
  // using them keeps working after the swap.
  window.Date = ShiftedDate;
  window.__setClockOffset = (ms) => {
    offset = ms;
  };
}

async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumFlags, ...stableDrawingFlags] });
}

/** A fresh profile of the app at `size`, light, with reduced motion, on the demo's home page. */
async function openAppAt(browser, size) {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    locale: 'ar',
    timezoneId: 'UTC',
    colorScheme: 'light',
    reducedMotion: 'reduce',
    permissions: ['notifications'],
    serviceWorkers: 'block',
  });
  await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort('internetdisconnected'));
  // Registered before the page is opened, because an init script affects only documents loaded
  // after it.
  await context.addInitScript(shiftableClock);
  await writeStandInFeed(demo.pushUrl, null).catch(() => undefined);
  const page = await context.newPage();
  // Uncaught errors are gathered over the whole life of the page and asserted empty in the last
  // test of the size.
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  // The wait starts before the navigation and is awaited after it. Started later, it could miss a
  // response that came in while the page was loading, and would then run into its 30 seconds.
  const subscribed = page.waitForResponse((response) => response.url().includes('/push/events'), { timeout: 30000 });
  await page.goto(demo.appUrl);
  await subscribed;
  await atHome(page);
  return { context, page, errors };
}

/**
 * Waits until the home page is at rest: its heading is there, its load event has fired and the
 * progress bar has left the document. Returns the site's frame, so a test can go on to click
 * inside it.
 */
async function atHome(page) {
  const frame = await siteFrame(page, (url) => url === demo.siteHomeUrl);
  await frame.locator('#page-name').waitFor();
  await frame.waitForLoadState('load');
  await page.locator('[data-testid=progress-bar]').waitFor({ state: 'detached' });
  return frame;
}

// Sent oldest first, each with the clock set back by its age, so the history
// reads "3 hours", "5 minutes" and "2 days" ago however long the run takes.
const NOTIFICATIONS = [
  { age: 2 * 24 * HOUR, id: 'news', title: 'إعلان النتائج', body: 'نتائج الفصل الأول متاحة الآن', path: 'lessons/' },
  { age: 3 * HOUR, id: 'exam', title: 'موعد الاختبار', body: 'الاختبار يوم الاحد', path: 'home/call/' },
  { age: 5 * MINUTE, id: 'lesson', title: 'درس الضرب الجديد', body: 'تعلم جدول الضرب خطوة بخطوة', path: 'lessons/2/', img: true },
];

/**
 * Pushes the three notifications in the order of the list. The clock is moved before each push and
 * the badge awaited after it, since a notification handled after the next shift would get the
 * wrong age.
 */
async function sendNotifications(page) {
  for (const [index, { age, id, title, body, path: where, img }] of NOTIFICATIONS.entries()) {
    // The offset is the negated age: for the exam, -10800000 ms, so the app takes it in at a time
    // three hours back.
    await page.evaluate((offset) => window.__setClockOffset(offset), -age);
    const notification = { title, body, url: `${demo.siteHomeUrl}${where}` };
    if (img) notification.img = `${demo.siteHomeUrl}images/lesson.png`;
    assert.equal(await push({ id, notification: JSON.stringify(notification) }), 1);
    // The badge must read 1, 2, then 3, which shows that the app has taken in this notification
    // before the clock moves again.
    await eventually(
      () => textOf(page.locator('[data-testid=menu-badge]')),
      (t) => t === String(index + 1),
      { what: `the menu badge after ${id}` },
    );
  }
  // Back on the real time, so the ages are counted from now. Left at the last offset, the lesson
  // would read as just arrived instead of five minutes old.
  await page.evaluate(() => window.__setClockOffset(0));
}

// Its name carries the unread count when there is one.
const menuButton = (page) => page.getByRole('button', { name: /^القائمة/ }).first();
const history = (page) => page.locator('[data-testid=history-screen]');
const entry = (page, id) => history(page).locator(`[data-testid=notification-${id}]`);

let browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser?.close();
});

// The tests of one size share a page and run in order, each starting from the screen the one
// before left behind. Running one alone, or moving it, breaks those after it.
for (const size of SIZES) {
  const at = (name) => `${name}_${size.width}`;

  describe(`the app at ${size.width}×${size.height}`, () => {
    let app;
    let page;

    before(async () => {
      app = await openAppAt(browser, size);
      page = app.page;
    });

    // Each app subscribes to the push stand-in; the next size's must be the only one listening.
    after(async () => {
      await app?.context.close();
    });

    // Taken before anything is sent, so the bar is pictured without an unread badge.
    test('the site screen under its bar', async () => {
      matchPicture(at('site'), await stillScreenshot(page));
    });

    test('the drawer open, its history row counting three', async () => {
      await sendNotifications(page);
      await menuButton(page).click();
      await page.locator('[data-testid=drawer-main-cover]').waitFor();
      assert.equal(await textOf(page.locator('[data-testid=unread-badge]')), '3');
      matchPicture(at('drawer'), await stillScreenshot(page));
    });

    test('the notification page of an entry', async () => {
      await clickMenuRow(page, 'الاشعارات');
      await entry(page, 'exam').waitFor();
      // The click lands at half the width, 180 or 206 pixels from the entry's left edge, and 20
      // below its top, rather than at its centre, where something with a click of its own may lie.
      await entry(page, 'exam').click({ position: { x: size.width / 2, y: 20 } });
      const frame = await siteFrame(page, (url) => url === `${demo.siteHomeUrl}home/call/`, { index: 1 });
      await frame.locator('#page-name').waitFor();
      await frame.waitForLoadState('load');
      await page.locator('[data-testid=progress-bar]').waitFor({ state: 'detached' });
      // The shot is kept and compared only after the page is closed. A picture that differs
      // throws, and thrown any earlier it would leave this page open over the history for the
      // tests that follow.
      const shot = await stillScreenshot(page);
      await page.getByRole('button', { name: 'اغلاق', exact: true }).click();
      await eventually(
        () => page.locator('iframe').count(),
        (n) => n === 1,
        { what: 'frames once the page closed' },
      );
      matchPicture(at('notification_page'), shot);
    });

    test('the history with one entry read, two unread, and a picture', async () => {
      // The exam entry reads as seen because the previous test opened it; the other two were left
      // alone, hence one read and two unread.
      await eventually(
        () => textOf(entry(page, 'exam')),
        (t) => /منذ 3 ساعات +\. تم الاطلاع على هذا الاشعار/.test(t),
        { what: 'the read entry' },
      );
      const picture = entry(page, 'lesson').locator('img').first();
      // An image that failed to load also counts as complete, and the screenshot's own wait
      // accepts it. The natural width, zero for a broken image, tells the two apart.
      await eventually(
        () => picture.evaluate((img) => img.complete && img.naturalWidth > 0),
        (loaded) => loaded,
        { what: 'the entry picture' },
      );
      assert.match(await textOf(entry(page, 'lesson')), /منذ 5 دقائق +\. لم تقم بالاطلاع على هذا الاشعار/);
      matchPicture(at('history'), await stillScreenshot(page));
    });

    test('the gallery over the history', async () => {
      await entry(page, 'lesson').locator('[data-testid=thumbnail-open]').click();
      const gallery = page.locator('[data-testid=gallery]');
      await gallery.waitFor();
      const shot = await stillScreenshot(page);
      await page.keyboard.press('Escape');
      await gallery.waitFor({ state: 'detached' });
      matchPicture(at('gallery'), shot);
    });

    test('the search with its results', async () => {
      await page.getByRole('button', { name: 'بحث', exact: true }).click();
      const field = page.locator('[data-testid=search-field]');
      await field.waitFor();
      await field.click();
      // Typed key by key, as a person does, so the field sees each letter. Of the three
      // notifications, only the lesson holds this word, hence exactly one result below.
      await field.pressSequentially('الضرب');
      const results = page.locator('[data-testid=search-screen] [data-testid^=notification-]');
      await eventually(
        () => results.count(),
        (n) => n === 1,
        { what: 'the results' },
      );
      const shot = await stillScreenshot(page);
      // The search lies over the history, so it is closed first. Each screen must be out of the
      // document before the next press, or the second press could hit the back button of the
      // screen that is leaving.
      for (const screen of ['search-screen', 'history-screen']) {
        await page.getByRole('button', { name: 'رجوع', exact: true }).first().click();
        await page.locator(`[data-testid=${screen}]`).waitFor({ state: 'detached' });
      }
      matchPicture(at('search'), shot);
    });

    test('the exit question', async () => {
      await atHome(page);
      await page.keyboard.press('Escape');
      const dialog = page.locator('[data-testid=exit-dialog]');
      await dialog.waitFor();
      const shot = await stillScreenshot(page);
      // The answer is no, so the app stays open for the test that follows.
      await dialog.getByRole('button', { name: 'لا' }).click();
      await dialog.waitFor({ state: 'detached' });
      matchPicture(at('exit_question'), shot);
    });

    // Last of the size, since it leaves the app on the error overlay and nothing here leads back
    // from it.
    test('the overlay of a page that cannot be loaded', async () => {
      const frame = await atHome(page);
      assert.ok(demo.unreachableUrl, 'E2E_UNREACHABLE_URL is set by e2e/run.mjs');
      await frame.click('#unreachable');
      const overlay = page.locator('[data-testid=load-error]');
      await overlay.waitFor();
      // The retry button is not enabled from the first moment, and its two states may look
      // different, so the picture waits for the enabled one.
      await eventually(
        () => overlay.getByRole('button').isEnabled(),
        (enabled) => enabled,
        { what: 'the retry button' },
      );
      await page.locator('[data-testid=progress-bar]').waitFor({ state: 'detached' });
      matchPicture(at('load_error'), await stillScreenshot(page));
      // Covers every test of this size, not just this one: an uncaught error in an earlier screen
      // shows up here.
      assert.deepEqual(app.errors, []);
    });
  });
}

describe("the editors' console", () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  let dir;
  let standIn;
  let consoleProcess;
  let consoleUrl;

  before(async () => {
    execFileSync(process.execPath, [path.join(root, 'sender', 'build.mjs')], { stdio: 'inherit' });
    // Loaded inside the hook and after the build step. A static import would be resolved before
    // any of this code ran, and so before the build.
    const { makeKey, startStandIn } = createRequire(import.meta.url)('../.tmp/sender/sender/standin.js');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-pictures-'));
    standIn = await startStandIn({ projectId: 'demo-project' });
    const key = makeKey({ tokenUri: standIn.tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
    const keyPath = path.join(dir, 'key.json');
    // Readable and writable by the owner alone, as a private key's file should be.
    fs.writeFileSync(keyPath, key.json, { mode: 0o600 });
    consoleProcess = spawn(process.execPath, [path.join(root, '.tmp', 'sender', 'sender', 'console.js'), '--key', keyPath], {
      env: { ...process.env, FCM_API_BASE: standIn.apiBase, SITE_DOMAIN: 'talvane.com' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered and searched as a whole, since a chunk may end in the middle of the line
    // with the address. Both streams go in, so an early exit is reported with what the console had
    // printed.
    let output = '';
    consoleUrl = await new Promise((resolve, reject) => {
      consoleProcess.stdout.on('data', (chunk) => {
        output += chunk;
        const found = /console: open (http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]+\/)/.exec(output);
        if (found) resolve(found[1]);
      });
      consoleProcess.stderr.on('data', (chunk) => (output += chunk));
      // Ends the wait if the console stops before printing its address. Once the promise is
      // resolved this rejection has no effect, so the kill in the after hook raises nothing.
      consoleProcess.on('exit', (code) => reject(new Error(`the console ended with ${code}: ${output}`)));
    });
  });

  after(async () => {
    // Each step allows for a setup that stopped halfway: whatever was not started or created is
    // skipped.
    consoleProcess?.kill();
    await standIn?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Both sizes talk to the same console process, but each gets a fresh browser context, so nothing
  // typed or stored in the browser carries over.
  for (const size of SIZES) {
    test(`at ${size.width}×${size.height}: the form, then the previews scrolled into view`, async () => {
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: 1,
        locale: 'ar',
        colorScheme: 'light',
        reducedMotion: 'reduce',
      });
      try {
        await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort('internetdisconnected'));
        const page = await context.newPage();
        await page.goto(consoleUrl);
        await page.fill('#title', 'درس الضرب الجديد');
        await page.fill('#body', 'تعلم جدول الضرب خطوة بخطوة');
        await page.fill('#url', 'https://talvane.com/lessons/2/');
        await eventually(
          () => page.textContent('#entry-title'),
          (t) => t === 'درس الضرب الجديد',
          { what: 'the entry preview' },
        );
        // Waits for a byte count in the size line, so the picture is not taken while it is still
        // being worked out. textContent may give null, which the pattern is spared by the empty
        // string.
        await eventually(
          () => page.textContent('#size'),
          (t) => /^الحجم: \d+ بايت/.test(t ?? ''),
          { what: 'the size line' },
        );
        // The focus would stay in the last field: a picture of the page as it rests.
        await page.evaluate(() => document.activeElement?.blur());
        // Filling the fields may have scrolled the page, so the form is pictured from the top.
        await page.evaluate(() => window.scrollTo(0, 0));
        const form = await stillScreenshot(page);
        // Scrolls only if the preview is out of view, so where the page stops depends on the
        // height of the viewport as well as its width.
        await page.locator('#entry-title').scrollIntoViewIfNeeded();
        const previews = await stillScreenshot(page);
        // Both shots are taken before either is compared. If the form differs, the throw ends the
        // test there and the previews go uncompared in that run.
        matchPicture(`console_${size.width}`, form);
        matchPicture(`console_previews_${size.width}`, previews);
      } finally {
        // Runs after a failed picture too, so the context does not stay open into the next size.
        await context.close();
      }
    });
  }
});
