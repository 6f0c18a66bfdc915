// The browser build's start, in one Chromium run, each figure beside its
// yardstick measured in turn with it:
// - from the start of the navigation to the frame's request for the site's
//   home page, and to that page's load event, beside a bare page that holds
//   only a frame of the same page; the site is served on another site than
//   the page (the server's other loopback name), as a deployed site is;
//   and beside the same bare page served without the cross-origin isolation
//   headers (the app needs them for SQLite in the browser; a page without
//   them starts its frame sooner);
// - the shell's first contentful paint, beside Expo's blank app built here
//   from bench/blank_app on the same installed packages: that paint is the
//   build-time copy of the top bar in the exported page, so also the frame in
//   which the app's own bar is drawn, when the copy gives way to it;
// - how many of the bundle's modules have run once the site screen is up.
// Prints JSON rows for bench/run.mjs.
import http from 'node:http';
import path from 'node:path';

import { buildDemoApp } from '../demo/build.mjs';
import { startDemoServer } from '../demo/server.mjs';
import { launchBrowser } from '../e2e/harness.mjs';
import { serveFolder } from '../scripts/serve_folder.mjs';
import { blankAppDir, exportApp, root } from './lib/bundles.mjs';

const port = Number(process.env.BENCH_PORT ?? 8797);
const runs = Number(process.env.BENCH_RUNS ?? 10);
const group = 'web_load';

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { runs: sorted.length, median_ms: quantile(sorted, 0.5), p10_ms: quantile(sorted, 0.1), p90_ms: quantile(sorted, 0.9) };
}

// Counts the bundle's module factories as they run: Metro's runtime installs
// its define function as a global, and this wraps each factory it is given.
function countModules() {
  let define;
  window.__modulesDefined = 0;
  window.__modulesRun = 0;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (original) => {
      define = (factory, ...rest) => {
        window.__modulesDefined += 1;
        return original(
          function (...args) {
            window.__modulesRun += 1;
            return factory.apply(this, args);
          },
          ...rest,
        );
      };
    },
  });
  // The site screen is up once the app has put a frame into its root.
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('#root iframe')) return;
    window.__modulesAtSiteScreen = window.__modulesRun;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

// The frame the app's own shell is drawn in: the app marks the page as it lays
// out its own bar (src/platform/start_screen.web.ts), and the browser paints
// that frame after its animation callbacks.
function watchOwnShell() {
  new MutationObserver((_changes, observer) => {
    if (!document.documentElement.hasAttribute('data-shell-drawn')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__ownShellDrawn = performance.now();
    });
  }).observe(document, { attributes: true, attributeFilter: ['data-shell-drawn'], subtree: true });
}

/** The demo's bare page, served again from a port of its own without any of the demo's headers. */
async function serveWithoutIsolation(pageUrl) {
  const html = await (await fetch(pageUrl)).text();
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The navigation timing of the frame showing `frameUrl`, in the page's clock,
 * once its load event has run. The site is of another origin, as a deployed
 * site is, so its frame runs in a process of its own: read from there.
 */
async function frameTiming(page, frameUrl, deadline) {
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  while (Date.now() < deadline) {
    for (const frame of page.frames()) {
      if (frame.url() !== frameUrl) continue;
      const timing = await frame
        .evaluate(() => {
          const navigation = performance.getEntriesByType('navigation')[0];
          if (!navigation || navigation.loadEventEnd === 0) return null;
          return { origin: performance.timeOrigin, requestStart: navigation.requestStart, loadEventEnd: navigation.loadEventEnd };
        })
        .catch(() => null); // the frame went away or moved on: ask the next one
      if (timing) {
        const offset = timing.origin - pageOrigin;
        return { asked: offset + timing.requestStart, loaded: offset + timing.loadEventEnd };
      }
    }
    await sleep(20);
  }
  throw new Error(`no frame loaded ${frameUrl} in time`);
}

/** One fresh profile (no cache, no stored database) opening `pageUrl`; what the page and its frame report. */
async function visit(browser, pageUrl, { frameUrl = null, paint: needsPaint = true, counting = false, ownShell = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
  try {
    if (counting) await context.addInitScript(countModules);
    if (ownShell) await context.addInitScript(watchOwnShell);
    const page = await context.newPage();
    const deadline = Date.now() + 30000;
    await page.goto(pageUrl);
    const frame = frameUrl === null ? {} : await frameTiming(page, frameUrl, deadline);
    const handle = await page.waitForFunction(
      ({ needsPaint, ownShell }) => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
        if (needsPaint && paint === null) return null;
        if (ownShell && window.__ownShellDrawn === undefined) return null;
        return {
          paint,
          ownShell: window.__ownShellDrawn ?? null,
          modules: window.__modulesAtSiteScreen ?? null,
          defined: window.__modulesDefined ?? null,
        };
      },
      { needsPaint, ownShell },
      { timeout: Math.max(1, deadline - Date.now()), polling: 20 },
    );
    return { ...(await handle.jsonValue()), ...frame };
  } finally {
    await context.close();
  }
}

const blankOut = path.join(root, '.tmp', 'bench-blank-web');
await exportApp(blankAppDir, blankOut, ['web'], { sourceMaps: false });
// The site on the server's other loopback name: another site than the app's
// page, as a deployed site is, so that its page loads in a process of its own.
const siteOrigin = `http://localhost:${port}`;
const appDir = await buildDemoApp(port, {
  quiet: true,
  settings: { SITE_DOMAIN: 'localhost', SITE_EXTRA_HOSTS: '', SITE_HOME_URL: `${siteOrigin}/site/` },
  outDir: path.join(root, '.tmp', `bench-web-${port}`),
});
const demo = await startDemoServer({ port, appDir });
const siteHomeUrl = `${siteOrigin}/site/`;
const blank = await serveFolder(blankOut);
const unisolated = await serveWithoutIsolation(demo.bareFrameOtherOriginUrl);
const browser = await launchBrowser();
const app = [];
const bare = [];
const bareUnisolated = [];
const blankRuns = [];
let counted;
try {
  // One warm-up of each, then the three pages in turn, so that drift hits them alike.
  await visit(browser, demo.appUrl, { frameUrl: siteHomeUrl });
  await visit(browser, demo.bareFrameOtherOriginUrl, { frameUrl: siteHomeUrl, paint: false });
  await visit(browser, unisolated.url, { frameUrl: siteHomeUrl, paint: false });
  await visit(browser, `${blank.origin}/`);
  // Counting wraps every module: a run of its own, outside the timed ones.
  counted = await visit(browser, demo.appUrl, { frameUrl: siteHomeUrl, counting: true });
  for (let i = 0; i < runs; i++) {
    app.push(await visit(browser, demo.appUrl, { frameUrl: siteHomeUrl, ownShell: true }));
    bare.push(await visit(browser, demo.bareFrameOtherOriginUrl, { frameUrl: siteHomeUrl, paint: false }));
    bareUnisolated.push(await visit(browser, unisolated.url, { frameUrl: siteHomeUrl, paint: false }));
    blankRuns.push(await visit(browser, `${blank.origin}/`));
  }
} finally {
  await browser.close();
  await demo.close();
  await blank.close();
  await unisolated.close();
}

function compared(name, samples, baselineName, baselineSamples, note) {
  const mine = stats(samples);
  const theirs = stats(baselineSamples);
  return {
    group,
    name,
    size: null,
    ...mine,
    baseline: { name: baselineName, ...theirs },
    ratio: mine.median_ms / theirs.median_ms,
    ...(note ? { note } : {}),
  };
}

const rows = [
  compared(
    'navigation start to the frame asking for the site home page: the app',
    app.map((r) => r.asked),
    'a bare page with only the frame',
    bare.map((r) => r.asked),
    'target ≤ 1.3×',
  ),
  compared(
    'navigation start to the frame asking for the site home page: the app, beside a page without isolation',
    app.map((r) => r.asked),
    'the bare page without the cross-origin isolation headers',
    bareUnisolated.map((r) => r.asked),
    'what the isolation the store needs costs, with the rest',
  ),
  compared(
    'navigation start to the site home page loaded in the frame: the app',
    app.map((r) => r.loaded),
    'the bare page',
    bare.map((r) => r.loaded),
    'target ≤ 1.5×',
  ),
  compared(
    'shell first contentful paint: the app',
    app.map((r) => r.paint),
    "Expo's blank app (bench/blank_app)",
    blankRuns.map((r) => r.paint),
    'target ≤ 1.5×',
  ),
  compared(
    "the app's own shell drawn (its top bar, in place of the page's copy): the app",
    app.map((r) => r.ownShell),
    "Expo's blank app's first contentful paint",
    blankRuns.map((r) => r.paint),
  ),
  {
    group,
    name: `modules run until the site screen is up: the app (of ${counted.defined} in its bundle)`,
    size: null,
    runs: 1,
    median_ms: counted.modules,
    p10_ms: counted.modules,
    p90_ms: counted.modules,
    unit: 'count',
  },
];

console.log(JSON.stringify({ name: group, rows }, null, 2));
