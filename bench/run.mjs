#!/usr/bin/env node
// `npm run bench`: runs every benchmark, then prints one table and writes it to
// bench/results/latest.json (and latest.md, ready to paste).
//
// 1. The Jest benchmarks (bench/**/*.bench.ts[x], jest.bench.config.js): our
//    TypeScript code with its stand-ins; each file leaves bench/results/<name>.json.
// 2. Every other bench/*.bench.mjs (the browser's load time and bundle sizes),
//    which prints JSON on its standard output; run only where a Chromium exists.
//
// `npm run bench -- --large` adds a store of 1,000,000 notifications to the
// store and growth benchmarks (several minutes more, and about 2 GB of disk
// for the seeded files, kept in the system's temporary folder for the next run).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const results = path.join(here, 'results');

fs.mkdirSync(results, { recursive: true });
// Must come before Jest starts: every .json found here afterwards is read as a benchmark's result.
// A leftover file would bring back old rows, and the previous latest.json holds a `rows` array
// too, so its whole table would be counted again.
for (const file of fs.readdirSync(results)) if (file.endsWith('.json') || file.endsWith('.md')) fs.rmSync(path.join(results, file));

const started = Date.now();
/**
 * A failure sets this and the run goes on, so the table still shows what did finish; only the exit
 * code at the very end reports it.
 */
let failed = false;

const large = process.argv.includes('--large') || process.env.BENCH_LARGE === '1';
/**
 * Blocks until Jest ends. --runInBand runs the benchmark files one after another, so they don't
 * compete for the processor while being timed.
 */
const jest = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '-c', 'jest.bench.config.js', '--runInBand', '--ci'],
  {
    cwd: root,
    env: { ...process.env, BENCH_LARGE: large ? '1' : '0' },
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
// `status` is null when a signal ended the process, hence the fallback to `signal` in the message.
if (jest.status !== 0) {
  failed = true;
  console.error(`bench: the Jest benchmarks failed (exit ${jest.status ?? jest.signal}); the table below holds what finished`);
}

const rows = [];
const extra = {};
// Read before the browser scripts run, because they write their own .json into the same folder and
// their rows are pushed directly; reading later would count them twice.
for (const file of fs.readdirSync(results).sort()) {
  if (!file.endsWith('.json')) continue;
  const data = JSON.parse(fs.readFileSync(path.join(results, file), 'utf8'));
  rows.push(...data.rows);
  // What remains is the `extra` argument of writeResults: the search benchmark's `{ sizes }` ends
  // up as extra.search.sizes.
  const { rows: _rows, name, ...rest } = data;
  if (Object.keys(rest).length > 0) extra[name] = rest;
}

/**
 * A CHROMIUM_PATH that doesn't exist is passed over and the PATH is searched instead, trying all
 * four names in one folder before moving to the next.
 */
function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named && fs.existsSync(named)) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Takes a script's printed JSON: rows of our own shape, or any object whose number leaves become rows. */
function rowsFromScript(group, printed) {
  const data = JSON.parse(printed);
  const given = Array.isArray(data) ? data : Array.isArray(data?.rows) ? data.rows : null;
  // The row is spread last, so its own group, size or runs win over these defaults.
  if (given) return given.map((r) => ({ group, size: null, runs: 1, ...r }));
  const out = [];
  // Builds dotted names on the way down: {"js":{"bytes":2048}} gives one row "js.bytes" with unit
  // bytes. The test for bytes sees the whole dotted name, so a parent key counts too. Strings,
  // booleans and nulls yield nothing.
  const walk = (value, name) => {
    if (typeof value === 'number') {
      const bytes = /byte|size/i.test(name);
      out.push({ group, name, size: null, runs: 1, median_ms: value, p10_ms: value, p90_ms: value, unit: bytes ? 'bytes' : 'ms' });
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) walk(inner, name ? `${name}.${key}` : key);
    }
  };
  walk(data, '');
  return out;
}

const scripts = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort();
for (const script of scripts) {
  const group = script.replace(/\.bench\.mjs$/, '');
  const chromium = findChromium();
  // A missing browser gives a blank row but doesn't count as a failure.
  if (!chromium) {
    rows.push({ group, name: `${script}: skipped, no Chromium installed (apt-get install chromium)`, size: null, runs: 0, skipped: true });
    continue;
  }
  // Only standard output is captured, since it must be pure JSON; errors go straight to the
  // terminal. A script over four minutes is killed, which leaves `status` null and `signal` set.
  const run = spawnSync(process.execPath, [path.join(here, script)], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    timeout: 4 * 60 * 1000,
  });
  try {
    // Thrown into the catch below, so a bad exit and unreadable JSON both end as a failed row and
    // the next script still runs.
    if (run.status !== 0) throw new Error(`exit ${run.status ?? run.signal}`);
    const found = rowsFromScript(group, run.stdout);
    rows.push(...found);
    fs.writeFileSync(path.join(results, `${group}.json`), JSON.stringify({ name: group, rows: found }, null, 2));
  } catch (error) {
    failed = true;
    rows.push({ group, name: `${script}: failed (${error.message})`, size: null, runs: 0, skipped: true });
  }
}

// The store first, then the costs that grow with the history, then the rest.
const order = ['store', 'growth'];
/**
 * Unlisted groups all rank 2, and the sort is stable, so they keep the order in which they were
 * gathered.
 */
const rank = (group) => (order.includes(group) ? order.indexOf(group) : order.length);
rows.sort((a, b) => rank(a.group) - rank(b.group));

const value = (v, unit = 'ms') => {
  // JSON turns the NaN of an empty sample set into null, so such figures print as blanks.
  if (v === undefined || v === null || Number.isNaN(v)) return '';
  if (unit === 'count') return v.toLocaleString('en-US');
  if (unit === 'bytes')
    return v >= 1024 * 1024 ? `${(v / 1024 / 1024).toFixed(2)} MiB` : v >= 1024 ? `${(v / 1024).toFixed(1)} KiB` : `${v} B`;
  if (v >= 100) return `${v.toFixed(0)} ms`;
  if (v >= 10) return `${v.toFixed(1)} ms`;
  if (v >= 0.1) return `${v.toFixed(2)} ms`;
  // Below 0.1 ms the figure moves to microseconds: 0.05 prints as 50.0 µs.
  return `${(v * 1000).toFixed(1)} µs`;
};
const count = (n) => (n === null || n === undefined ? '' : n.toLocaleString('en-US'));

const header = ['group', 'measurement', 'stored', 'runs', 'median', 'p10–p90', 'baseline', 'baseline median', 'ratio'];
/**
 * Each row must yield as many strings as the header has columns, since the widths below read every
 * cell's length.
 */
const table = rows.map((r) =>
  r.skipped
    ? [r.group, r.name, '', '', '', '', '', '', '']
    : [
        r.group,
        r.note ? `${r.name} (${r.note})` : r.name,
        count(r.size),
        String(r.runs),
        value(r.median_ms, r.unit),
        r.runs > 1 ? `${value(r.p10_ms, r.unit)} – ${value(r.p90_ms, r.unit)}` : '',
        r.baseline?.name ?? '',
        r.baseline ? value(r.baseline.median_ms, r.unit) : '',
        r.ratio === undefined ? '' : r.ratio.toFixed(2),
      ],
);

const widths = header.map((h, i) => Math.max(h.length, ...table.map((cells) => cells[i].length)));
/**
 * The first two columns are text and align left, the figures align right; the Markdown table
 * follows the same split.
 */
const line = (cells) => cells.map((c, i) => (i >= 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
console.log('');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const cells of table) console.log(line(cells));

const cpus = os.cpus();
const machine = { node: process.version, platform: `${os.platform()} ${os.arch()}`, cpu: cpus[0]?.model ?? 'unknown', cores: cpus.length };
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`\n${machine.cpu}, ${machine.cores} cores, Node ${machine.node}; ${seconds} s in all`);

// The extras are spread last at the top level, so a benchmark named `rows` or `machine` would
// replace that key.
fs.writeFileSync(
  path.join(results, 'latest.json'),
  JSON.stringify({ date: new Date().toISOString(), machine, seconds, rows, ...extra }, null, 2),
);
const md = [
  `| ${header.join(' | ')} |`,
  `| ${header.map((_, i) => (i >= 2 ? '---:' : '---')).join(' | ')} |`,
  ...table.map((cells) => `| ${cells.join(' | ')} |`),
];
fs.writeFileSync(path.join(results, 'latest.md'), `${md.join('\n')}\n`);
console.log(`written: ${path.relative(root, path.join(results, 'latest.json'))}, ${path.relative(root, path.join(results, 'latest.md'))}`);

process.exit(failed ? 1 : 0);
