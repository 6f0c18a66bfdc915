// Timing and result rows shared by the benchmarks. Each benchmark file writes
// its rows to bench/results/<name>.json; bench/run.mjs gathers them into one table.
import fs from 'fs';
import path from 'path';

export interface Stats {
  runs: number;
  median_ms: number;
  p10_ms: number;
  p90_ms: number;
}

export interface Row extends Stats {
  group: string;
  name: string;
  /** Stored notifications while measured, when that matters. */
  size: number | null;
  baseline?: { name: string } & Stats;
  /** median / baseline median */
  ratio?: number;
  note?: string;
  /** What the three figures count; milliseconds unless said. */
  unit?: 'ms' | 'bytes';
}

export const resultsDir = path.join(__dirname, '..', 'results');

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  return { runs: sorted.length, median_ms: quantile(sorted, 0.5), p10_ms: quantile(sorted, 0.1), p90_ms: quantile(sorted, 0.9) };
}

export interface Contender {
  /** The timed work. */
  run: () => unknown;
  /** Untimed work after each run (undoing an insert, say). */
  after?: () => unknown;
  /** `run` measures itself and yields its milliseconds (when the end is an event, not its return). */
  selfTimed?: boolean;
}

/**
 * Times several contenders against each other. Every round runs each once, in
 * an order that rotates from round to round, so drift (a warming cache, the
 * machine getting busy) falls on all of them alike.
 */
export async function race<K extends string>(
  contenders: Record<K, Contender>,
  runs: number,
  warmup = Math.min(5, runs),
): Promise<Record<K, Stats>> {
  const names = Object.keys(contenders) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as unknown as Record<K, number[]>;
  for (let round = 0; round < warmup + runs; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      const { run, after, selfTimed } = contenders[name];
      const started = now();
      const result = await run();
      const spent = selfTimed ? Number(result) : now() - started;
      if (round >= warmup) samples[name].push(spent);
      await after?.();
    }
  }
  return Object.fromEntries(names.map((n) => [n, stats(samples[n])])) as Record<K, Stats>;
}

/** Times one piece of work on its own. */
export async function time(run: () => unknown, runs: number, warmup = Math.min(3, runs), after?: () => unknown): Promise<Stats> {
  return (await race({ only: { run, after } }, runs, warmup)).only;
}

export function row(
  group: string,
  name: string,
  size: number | null,
  measured: Stats,
  baseline?: { name: string; stats: Stats },
  note?: string,
): Row {
  const out: Row = { group, name, size, ...measured };
  if (baseline) {
    out.baseline = { name: baseline.name, ...baseline.stats };
    out.ratio = measured.median_ms / baseline.stats.median_ms;
  }
  if (note) out.note = note;
  return out;
}

/** Writes one benchmark file's rows (and anything else worth keeping) for the runner. */
export function writeResults(name: string, rows: readonly Row[], extra: Record<string, unknown> = {}): void {
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(path.join(resultsDir, `${name}.json`), JSON.stringify({ name, rows, ...extra }, null, 2));
}

/** Cheap deterministic randomness, so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
