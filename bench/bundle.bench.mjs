// The bundles the app ships, beside those of Expo's blank app (bench/blank_app,
// built here on the same installed packages): each platform's entry bundle
// (Hermes bytecode on android and ios), how many modules it holds, and where
// its bytes come from, package by package, read from its source map.
// Prints JSON rows for bench/run.mjs.
import path from 'node:path';

import { blankAppDir, bytesByOwner, entryBundle, exportApp, root } from './lib/bundles.mjs';

const group = 'bundle';
const platforms = ['android', 'ios', 'web'];
// The share table lists the largest owners of each bundle; the rest are summed.
const SHOWN = 12;

const appOut = path.join(root, '.tmp', 'bench-app-dist');
const blankOut = path.join(root, '.tmp', 'bench-blank-dist');
// The app built for the default settings, as a release is: the same bundles `npm run export:all` makes.
await exportApp(root, appOut, platforms, { clear: true });
await exportApp(blankAppDir, blankOut, platforms);

const one = (value, unit) => ({ runs: 1, median_ms: value, p10_ms: value, p90_ms: value, unit });
const rows = [];
const shares = [];
for (const platform of platforms) {
  const app = entryBundle(appOut, platform);
  const blank = entryBundle(blankOut, platform);
  if (!app || !blank) {
    rows.push({ group, name: `${platform}: no bundle exported`, size: null, runs: 0, skipped: true });
    continue;
  }
  const appParts = bytesByOwner(app);
  const blankParts = bytesByOwner(blank);
  rows.push({
    group,
    name: `${platform} entry bundle${platform === 'web' ? '' : ' (Hermes bytecode)'}: the app`,
    size: null,
    ...one(app.bytes, 'bytes'),
    baseline: { name: "Expo's blank app", ...one(blank.bytes, 'bytes') },
    ratio: app.bytes / blank.bytes,
    ...(platform === 'web' ? {} : { note: 'target ≤ 2×' }),
  });
  rows.push({
    group,
    name: `${platform} modules in the bundle: the app`,
    size: null,
    ...one(appParts.modules, 'count'),
    baseline: { name: "Expo's blank app", ...one(blankParts.modules, 'count') },
    ratio: appParts.modules / blankParts.modules,
  });
  if (platform === 'ios') continue; // as android's, but for a few platform files
  const total = [...appParts.sums.values()].reduce((a, b) => a + b, 0);
  const sorted = [...appParts.sums].sort((a, b) => b[1] - a[1]);
  const rest = sorted.slice(SHOWN).reduce((sum, [, bytes]) => sum + bytes, 0);
  for (const [owner, bytes] of [...sorted.slice(0, SHOWN), [`${sorted.length - SHOWN} other packages`, rest]]) {
    shares.push({
      group: `bundle share (${platform})`,
      name: owner,
      size: null,
      ...one(bytes, 'bytes'),
      note: `${((100 * bytes) / total).toFixed(1)} % of ${platform}`,
    });
  }
}

console.log(JSON.stringify({ name: group, rows: [...rows, ...shares] }, null, 2));
