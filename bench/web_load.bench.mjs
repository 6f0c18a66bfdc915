// The browser build's start, in one Chromium run: the time from the start of
// the navigation to the moment the site's home page is asked for by the app's
// frame, beside a bare page that holds only a frame of the same page; and the
// sizes of the exported bundles (the dist folders of `npm run export:all`).
// Prints JSON rows for bench/run.mjs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildDemoApp } from '../demo/build.mjs';
import { startDemoServer } from '../demo/server.mjs';
import { launchBrowser } from '../e2e/harness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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

/** Milliseconds from the page's navigation start to the start of its frame's request for `frameUrl`. */
async function frameRequestDelay(browser, pageUrl, frameUrl) {
  // A fresh profile each time: no cached bundle, no stored database.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    return await page.waitForFunction(
      (url) => {
        const entry = performance.getEntriesByName(url).find((e) => e.initiatorType === 'iframe');
        return entry ? entry.startTime : null;
      },
      frameUrl,
      { timeout: 30000, polling: 20 },
    ).then((handle) => handle.jsonValue());
  } finally {
    await context.close();
  }
}

function folderBytes(dir) {
  if (!fs.existsSync(dir)) return null;
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => {
    const p = path.join(dir, e.name);
    return sum + (e.isDirectory() ? folderBytes(p) : fs.statSync(p).size);
  }, 0);
}

const appDir = await buildDemoApp(port, { quiet: true });
const demo = await startDemoServer({ port, appDir });
const browser = await launchBrowser();
const app = [];
const bare = [];
try {
  // One warm-up of each, then the two pages in turn, so that drift hits both alike.
  await frameRequestDelay(browser, demo.appUrl, demo.siteHomeUrl);
  await frameRequestDelay(browser, demo.bareFrameUrl, demo.siteHomeUrl);
  for (let i = 0; i < runs; i++) {
    app.push(await frameRequestDelay(browser, demo.appUrl, demo.siteHomeUrl));
    bare.push(await frameRequestDelay(browser, demo.bareFrameUrl, demo.siteHomeUrl));
  }
} finally {
  await browser.close();
  await demo.close();
}

const appStats = stats(app);
const bareStats = stats(bare);
const rows = [
  {
    group,
    name: 'navigation start to the frame asking for the site home page: the app',
    size: null,
    ...appStats,
    baseline: { name: 'a bare page with only the frame', ...bareStats },
    ratio: appStats.median_ms / bareStats.median_ms,
  },
];

for (const platform of ['android', 'ios', 'web']) {
  const bytes = folderBytes(path.join(root, 'dist', '_expo', 'static', 'js', platform));
  rows.push(
    bytes === null
      ? { group, name: `${platform} bundle: no export in dist/ (run npm run export:all)`, size: null, runs: 0, skipped: true }
      : { group, name: `${platform} bundle (dist/_expo/static/js/${platform})`, size: null, runs: 1, median_ms: bytes, p10_ms: bytes, p90_ms: bytes, unit: 'bytes' },
  );
}

console.log(JSON.stringify({ name: group, rows }, null, 2));
