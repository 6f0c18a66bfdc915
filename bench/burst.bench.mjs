// A burst of 50 push messages into the open browser app, through the demo's
// push stand-in, as fast as the stand-in relays them; 3 bursts, fresh profiles.
// Timed in the page, for every message: its hand-over (the stand-in's event),
// its storing (the store's worker answering its insert) and the menu button
// showing the count it makes (its name says every count; where it says none,
// only the badge's own texts, 1 to 9 and "+9", tell the first 10 apart):
// - storing to the count shown, and hand-over to the count shown;
// - one insert, asked to answered: what the store itself costs;
// - with the history open through a burst: storing to the row on top;
// - a history opened halfway through a burst: the press to its first rows.
// BURST_APP_DIR runs it on a demo build made beforehand (an earlier version,
// for a before and after). Prints JSON rows for bench/run.mjs.
import path from 'node:path';

import { buildDemoApp } from '../demo/build.mjs';
import { sendPush } from '../demo/push_message.mjs';
import { startDemoServer } from '../demo/server.mjs';
import { clickMenuRow, launchBrowser } from '../e2e/harness.mjs';
import { root } from './lib/bundles.mjs';

const port = Number(process.env.BENCH_PORT ?? 8796);
const rounds = Number(process.env.BENCH_RUNS ?? 3);
const BURST = 50;
const group = 'burst';

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

// In the page before the app: when each message reaches it (a listener of the
// stand-in's event source added before the app's own), each change of the
// count the menu button shows (its badge, and its name for a screen reader,
// which says the count past 9 too), and of the history's first row, as the
// document takes it.
function watch() {
  window.__handedOver = [];
  window.__counts = [];
  window.__topRows = [];
  const Original = window.EventSource;
  window.EventSource = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        window.__handedOver.push({ at: performance.now(), id: JSON.parse(event.data).id });
      });
    }
  };
  // The store's worker (SQLite in the browser): when it last answered, so the
  // burst starts once the start's own store work is over, and when each
  // message's row was stored (the answer to the insert's run).
  window.__storeAnswered = null;
  window.__stored = [];
  const inserts = new Set();
  const runs = new Map();
  const OriginalWorker = window.Worker;
  window.Worker = class extends OriginalWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        window.__storeAnswered = performance.now();
        const asked = runs.get(event.data?.id);
        if (asked === undefined) return;
        runs.delete(event.data.id);
        window.__stored.push({ asked, at: window.__storeAnswered });
      });
    }
    postMessage(message, ...rest) {
      const statement = message?.data?.nativeStatementId;
      if (message?.type === 'prepare' && message.data.source.startsWith('INSERT INTO notifications')) inserts.add(statement);
      if (message?.type === 'run' && inserts.has(statement)) runs.set(message.id, performance.now());
      return super.postMessage(message, ...rest);
    }
  };
  const shownCount = () => {
    const named = /(\d+)/.exec(document.querySelector('[role=button][aria-label^="القائمة"]')?.getAttribute('aria-label') ?? '');
    if (named) return { count: Number(named[1]), exact: true };
    const text = document.querySelector('[data-testid=menu-badge]')?.textContent?.replace(/\u200e/g, '') ?? '';
    return { count: text === '+9' ? 10 : Number(text), exact: false };
  };
  let count = null;
  let row = null;
  new MutationObserver(() => {
    const now = performance.now();
    const shown = shownCount();
    if (shown.count !== count) {
      count = shown.count;
      window.__counts.push({ at: now, ...shown });
    }
    const first =
      document.querySelector('[data-testid=history-screen] [data-testid^="notification-"]')?.getAttribute('data-testid') ?? null;
    if (first !== row) {
      row = first;
      window.__topRows.push({ at: now, text: first });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(read, test, what, timeout = 60000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > deadline) throw new Error(`burst bench: no ${what} in time (last: ${JSON.stringify(value)})`);
    await sleep(50);
  }
}

function message(round, index) {
  const id = `burst-${round}-${String(index).padStart(2, '0')}`;
  return {
    id,
    notification: JSON.stringify({ title: `رسالة ${id}`, body: 'نص قصير', url: `${demoOrigin}/site/lessons/` }),
  };
}

async function openHome(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar', permissions: ['notifications'] });
  await context.addInitScript(watch);
  const page = await context.newPage();
  const subscribed = page.waitForResponse((response) => response.url().includes('/push/events'), { timeout: 30000 });
  await page.goto(`${demoOrigin}/`);
  await subscribed;
  await page
    .getByRole('button', { name: /^القائمة/ })
    .first()
    .waitFor();
  // The start's own work (opening the store, the feed, the first count) is done before the burst.
  await until(
    () => page.evaluate(() => (window.__storeAnswered === null ? 0 : performance.now() - window.__storeAnswered)),
    (quiet) => quiet > 1000,
    'a quiet store after the start',
  );
  return { context, page };
}

async function burst(round) {
  for (let i = 1; i <= BURST; i++) await sendPush(`${demoOrigin}/push/`, message(round, i), { secret: demo.pushSecret });
}

/**
 * The badge: for each message, from its hand-over and from its storing to the
 * count it makes shown on the menu button. Where the button's name says no
 * count, only the badge's own texts (1 to 9, then "+9") tell the counts
 * apart: the first 10 messages.
 */
async function badgeRound(browser, round) {
  const { context, page } = await openHome(browser);
  try {
    await burst(round);
    const counts = await until(
      () => page.evaluate(() => window.__counts),
      (list) => list.some((c) => c.count >= (c.exact ? BURST : 10)),
      'the whole burst counted',
    );
    const { handedOver, stored } = await until(
      () => page.evaluate(() => ({ handedOver: window.__handedOver, stored: window.__stored })),
      (seen) => seen.handedOver.length === BURST && seen.stored.length === BURST,
      'every message handed over and stored',
    );
    const told = counts.at(-1).exact ? BURST : 10;
    const shownAt = (index) => counts.find((c) => c.at >= stored[index].at && c.count >= index + 1).at;
    const result = { fromHandOver: [], fromStoring: [], insert: stored.map((s) => s.at - s.asked) };
    for (let index = 0; index < told; index++) {
      result.fromHandOver.push(shownAt(index) - handedOver[index].at);
      result.fromStoring.push(shownAt(index) - stored[index].at);
    }
    result.whole = shownAt(told - 1) - handedOver[0].at;
    return result;
  } finally {
    await context.close();
  }
}

/** The history, open from before the burst; then a second one opened halfway through another. */
async function historyRound(browser, round) {
  const { context, page } = await openHome(browser);
  try {
    await page
      .getByRole('button', { name: /^القائمة/ })
      .first()
      .click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    await clickMenuRow(page, 'الاشعارات');
    await page.locator('[data-testid=history-screen]').waitFor();
    await burst(round);
    const last = `notification-burst-${round}-${BURST}`;
    await until(
      () => page.evaluate(() => window.__topRows.at(-1)?.text ?? null),
      (text) => text === last,
      'the last row on top',
    );
    const { handedOver, stored, rows } = await until(
      () => page.evaluate(() => ({ handedOver: window.__handedOver, stored: window.__stored, rows: window.__topRows })),
      (seen) => seen.stored.length === BURST,
      'every message stored',
    );
    // Stored in the order they came, the newest on top.
    return handedOver.map(({ id }, index) => {
      const at = stored[index].at;
      return rows.find((r) => r.at >= at && r.text !== null && r.text >= `notification-${id}`).at - at;
    });
  } finally {
    await context.close();
  }
}

async function openedDuring(browser, round) {
  const { context, page } = await openHome(browser);
  try {
    const sending = burst(round);
    await until(
      () => page.evaluate(() => window.__handedOver.length),
      (n) => n >= BURST / 2,
      'half the burst',
    );
    await page
      .getByRole('button', { name: /^القائمة/ })
      .first()
      .click();
    await page.locator('[data-testid=drawer-main-cover]').waitFor();
    const pressed = await page.evaluate(() => performance.now());
    await clickMenuRow(page, 'الاشعارات');
    await until(() => page.evaluate(() => window.__topRows.some((r) => r.text !== null)), Boolean, 'rows in the history');
    const first = await page.evaluate(() => window.__topRows.find((r) => r.text !== null).at);
    await sending;
    return first - pressed;
  } finally {
    await context.close();
  }
}

const demoOrigin = `http://127.0.0.1:${port}`;
const appDir =
  process.env.BURST_APP_DIR ?? (await buildDemoApp(port, { quiet: true, outDir: path.join(root, '.tmp', `bench-burst-${port}`) }));
const demo = await startDemoServer({ port, appDir });
const browser = await launchBrowser();
const fromHandOver = [];
const fromStoring = [];
const insert = [];
const whole = [];
const history = [];
const opened = [];
try {
  for (let round = 0; round < rounds; round++) {
    const badge = await badgeRound(browser, `b${round}`);
    fromHandOver.push(...badge.fromHandOver);
    fromStoring.push(...badge.fromStoring);
    insert.push(...badge.insert);
    whole.push(badge.whole);
    history.push(...(await historyRound(browser, `h${round}`)));
    opened.push(await openedDuring(browser, `o${round}`));
  }
} finally {
  await browser.close();
  await demo.close();
}

function row(name, samples, note) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    group,
    name,
    size: BURST,
    runs: sorted.length,
    median_ms: quantile(sorted, 0.5),
    p10_ms: quantile(sorted, 0.1),
    p90_ms: quantile(sorted, 0.9),
    p95_ms: quantile(sorted, 0.95),
    max_ms: sorted[sorted.length - 1],
    // The table shows the median and p10–p90; the tail is what a burst is about.
    note: `${note}; p95 ${quantile(sorted, 0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
  };
}

const rows = [
  row(
    'a burst of 50: a message stored to the menu button showing its count',
    fromStoring,
    'every message, or the first 10 where only the badge tells counts apart',
  ),
  row(
    'a burst of 50: a message handed over to the menu button showing its count',
    fromHandOver,
    'the same messages; the wait for the store is in it',
  ),
  row('a burst of 50: the first hand-over to the last count shown', whole, 'one per burst'),
  row("a burst of 50: one insert in the browser's SQLite (OPFS), asked to answered", insert, 'every message; the store, not the intake'),
  row('a burst of 50 into the open history: a message stored to its row on top', history, 'every message of each burst'),
  row('a burst of 50: the history opened halfway, the press to its first rows', opened, 'one per burst'),
];
console.log(JSON.stringify({ name: group, rows }, null, 2));
