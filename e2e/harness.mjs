// What every browser test shares: the system Chromium driven by playwright-core
// (never a downloaded browser), the demo's addresses, a phone-sized page of the
// app and its screenshots.
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';
import { chromium } from 'playwright-core';

import { sendPush } from '../demo/push_message.mjs';
import { writeStandInFeed } from '../demo/push_standin.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const screenshotDir = path.join(here, 'screenshots');

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, or the first Chromium or Chrome on PATH; null when there is none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return fs.existsSync(given) ? given : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The running demo: set by e2e/run.mjs, or a demo started by hand (npm run demo). */
export const demo = {
  origin: process.env.E2E_ORIGIN ?? 'http://127.0.0.1:8765',
  get appUrl() {
    return `${this.origin}/`;
  },
  get siteHomeUrl() {
    return `${this.origin}/site/`;
  },
  get pushUrl() {
    return `${this.origin}/push/`;
  },
  get bareFrameUrl() {
    return `${this.origin}/bare-frame/`;
  },
  unreachableUrl: process.env.E2E_UNREACHABLE_URL ?? null,
};

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: chromiumFlags });
}

// Playwright cannot click a notification of the system. Each Notification the
// page makes is remembered here (it still goes to the browser as usual), so a
// test can hand the app the same click event the browser would.
function recordNotifications() {
  const Original = window.Notification;
  if (typeof Original !== 'function') return;
  const shown = [];
  class Recorded extends Original {
    constructor(title, options) {
      super(title, options);
      const record = { title, options, notification: this, events: [] };
      for (const type of ['show', 'error', 'close']) this.addEventListener(type, () => record.events.push(type));
      shown.push(record);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
  Recorded.requestPermission = (...args) => Original.requestPermission(...args);
  window.Notification = Recorded;
  window.__shownNotifications = shown;
}

/**
 * A fresh profile (empty store) with notifications allowed, the size of a phone;
 * `reducedMotion` stands for a system set to reduce motion.
 */
export async function openApp(browser, { appUrl = demo.appUrl, reducedMotion = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'ar',
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
    permissions: ['notifications'],
    // Outside addresses open in new tabs; nothing leaves the machine.
    serviceWorkers: 'block',
  });
  await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort('internetdisconnected'));
  await context.addInitScript(recordNotifications);
  // A fresh profile's first start takes in the demo site's feed: emptied, the store stays empty.
  await writeStandInFeed(demo.pushUrl, null).catch(() => undefined);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  // Start-up subscribes to the push topic once the shell shows; the stand-in answers the subscription at once.
  const subscribed = page.waitForResponse((response) => response.url().includes('/push/events'), { timeout: 30000 });
  await page.goto(appUrl);
  return { context, page, errors, subscribed };
}

/** A fresh app showing the demo's home page and subscribed to the push stand-in, ready for notifications. */
export async function openAppOnHome(browser, options) {
  const app = await openApp(browser, options);
  await app.subscribed;
  await siteFrame(app.page, (url) => url === demo.siteHomeUrl);
  return app;
}

/** The text a person reads: without the direction marks that keep digits and signs in order, and without icon glyphs. */
export function plain(text) {
  return text
    .replace(/[\u200e\u200f\u2066-\u2069]/g, '')
    .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
    .trim();
}

export async function textOf(locator) {
  return plain(await locator.innerText());
}

/** Polls `read` until it yields a value that `test` accepts; fails with the last value seen. */
export async function eventually(read, test, { timeout = 10000, what = 'value' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await read();
      if (test(last)) return last;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`${what} never matched; last seen: ${last instanceof Error ? last.message : JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The frame of the site screen (the first web view), once it shows a page whose address passes `test`. */
export async function siteFrame(page, test = () => true, { index = 0, timeout = 15000 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const handles = await page.$$('iframe');
    const handle = handles[index];
    const frame = handle ? await handle.contentFrame() : null;
    if (frame && frame.url() !== 'about:blank' && test(frame.url())) return frame;
    if (Date.now() > deadline) throw new Error(`no frame ${index} on a matching page (now ${frame?.url() ?? 'none'})`);
    await page.waitForTimeout(50);
  }
}

/** The screen as it is, in light and then in dark mode (`name.png`, `name_dark.png`); the page is left in light mode. */
export async function screenshot(page, name) {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(100);
  await page.screenshot({ path: path.join(screenshotDir, `${name}_dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The element's box, or null while it has none (not laid out, or not in the document). */
export async function boxOf(locator) {
  return (await locator.count()) === 0 ? null : locator.first().boundingBox();
}

/** Waits until the element's box stays the same over a few frames: a screen that slides in has arrived. */
export async function waitForStill(locator, { timeout = 5000 } = {}) {
  let last = null;
  let same = 0;
  await eventually(
    () => locator.first().boundingBox(),
    (box) => {
      const key = JSON.stringify(box);
      same = box !== null && key === last ? same + 1 : 0;
      last = key;
      return same >= 3;
    },
    { timeout, what: 'a still box' },
  );
}

/** Whether the box lies wholly inside the page's viewport (a pixel of rounding allowed). */
export function insideViewport(page, box) {
  const { width, height } = page.viewportSize();
  return box !== null && box.x >= -1 && box.y >= -1 && box.x + box.width <= width + 1 && box.y + box.height <= height + 1;
}

/**
 * What a person sees: the element's box lies wholly inside the viewport and
 * nothing covers its centre (the topmost element there is it or inside it).
 */
export async function isShown(page, locator) {
  const box = await boxOf(locator);
  if (!insideViewport(page, box)) return false;
  return locator.first().evaluate(
    (el, [x, y]) => {
      const top = el.ownerDocument.elementFromPoint(x, y);
      return top !== null && (top === el || el.contains(top));
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/** Fails unless the element is shown (see isShown), naming it and its box. */
export async function assertShown(page, locator, what) {
  if (await isShown(page, locator)) return;
  const box = await boxOf(locator);
  throw new Error(`${what} is not shown inside the ${JSON.stringify(page.viewportSize())} viewport: box ${JSON.stringify(box)}`);
}

/** The test ids of the elements matching `selector` that are shown now (see isShown), in document order. */
export async function shownTestIds(page, selector) {
  return page.evaluate((sel) => {
    const { innerWidth: width, innerHeight: height } = window;
    return [...document.querySelectorAll(sel)]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.left < -1 || box.top < -1 || box.right > width + 1 || box.bottom > height + 1) return false;
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== null && (top === el || el.contains(top));
      })
      .map((el) => el.getAttribute('data-testid'));
  }, selector);
}

/**
 * Turns the mouse wheel over `at` until the element is shown, as a person
 * scrolls to it; fails when it never comes into view.
 */
export async function wheelUntilShown(page, locator, { at = { x: 200, y: 500 }, step = 300, turns = 60, what = 'the element' } = {}) {
  await page.mouse.move(at.x, at.y);
  for (let turn = 0; turn < turns; turn++) {
    if (await isShown(page, locator)) return;
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(80);
  }
  await assertShown(page, locator, what);
}

/** The boxes of the lines a text element lays out, as the browser draws them. */
export async function lineBoxes(locator) {
  return locator.first().evaluate((el) => {
    const range = el.ownerDocument.createRange();
    range.selectNodeContents(el);
    const lines = new Map();
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      const key = Math.round(rect.top);
      const line = lines.get(key);
      if (line) {
        line.left = Math.min(line.left, rect.left);
        line.right = Math.max(line.right, rect.right);
      } else {
        lines.set(key, { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right });
      }
    }
    return [...lines.values()].sort((a, b) => a.top - b.top);
  });
}

export function push(data, options) {
  return sendPush(demo.pushUrl, data, options);
}

/**
 * Clicks a row of the open menu by its title. The title's box runs the width
 * of the menu, partly under the turned site screen, so the click goes where
 * the text shows: at its start, on the right.
 */
export async function clickMenuRow(page, title) {
  const row = page.getByText(title, { exact: true }).first();
  await row.waitFor();
  const box = await row.boundingBox();
  if (!box) throw new Error(`the menu row ${title} has no box`);
  await page.mouse.click(box.x + box.width - 12, box.y + box.height / 2);
}
