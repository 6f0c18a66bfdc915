// The first opening after an update, on an old file (the version-1 tables,
// no index): how soon the history's first page and the badge come, while the
// other execution context (a connection of its own in a worker thread, with
// the app's busy timeout) stores a message and recounts the unread every
// 100 ms, from the opening to the end of the full-text index's build.
import fs from 'fs';
import path from 'path';
import { Worker } from 'worker_threads';

import { BUSY_TIMEOUT_MS, DbHelper } from '../src/model/db';
import { buildPace } from '../src/model/fts_build';
import { freshContext } from '../test/helpers';
import { row, stats, writeResults, type Row } from './lib/measure';
import { plainFile } from './lib/seed';

/** `BENCH_LARGE=1` (or `npm run bench -- --large`) adds the million. */
const large = process.env.BENCH_LARGE === '1';
const sizes = [100_000, ...(large ? [1_000_000] : [])];
const WRITE_EVERY_MS = 100;

const rows: Row[] = [];
const once = (ms: number) => ({ runs: 1, median_ms: ms, p10_ms: ms, p90_ms: ms });

interface Writes {
  waits: number[];
  failures: string[];
}

/** The other context's messages: each an insert and a recount, as its intake does, timed one by one. */
function otherContext(file: string) {
  const worker = new Worker(
    `const { parentPort, workerData } = require('worker_threads');
     const db = new (require(workerData.sqlite))(workerData.file, { timeout: workerData.busy });
     const insert = db.prepare('INSERT INTO notifications (id, title, body, created_at) VALUES (?, ?, ?, ?)');
     const recount = db.prepare('SELECT count(*) AS n FROM notifications WHERE done_visit = 0');
     const waits = [];
     const failures = [];
     let n = 0;
     let stopped = false;
     parentPort.on('message', () => { stopped = true; });
     const write = () => {
       if (stopped) {
         db.close();
         parentPort.postMessage({ waits, failures });
         return;
       }
       const started = performance.now();
       try {
         insert.run('bench-bg-' + n++, 'رسالة من السياق الآخر', 'نص الإشعار', new Date().toISOString().slice(0, 23));
         recount.get();
       } catch (e) {
         failures.push(String(e.message));
       }
       waits.push(performance.now() - started);
       setTimeout(write, workerData.every);
     };
     write();`,
    { eval: true, workerData: { sqlite: require.resolve('better-sqlite3'), file, busy: BUSY_TIMEOUT_MS, every: WRITE_EVERY_MS } },
  );
  let stopping: Promise<Writes> | null = null;
  return {
    stop: () =>
      (stopping ??= new Promise<Writes>((resolve, reject) => {
        worker.once('message', (writes: Writes) => resolve(writes));
        worker.once('error', reject);
        worker.postMessage('stop');
      }).finally(() => worker.terminate())),
  };
}

async function measureSize(size: number) {
  const dir = await freshContext();
  const file = path.join(dir, 'db.db');
  fs.copyFileSync(plainFile(size), file);
  const other = otherContext(file);
  try {
    // The writer's first message, before the opening.
    await new Promise((resolve) => setTimeout(resolve, WRITE_EVERY_MS));
    const app = DbHelper.instance;
    const started = performance.now();
    const page = await app.history();
    const firstPage = performance.now() - started;
    await app.countUnread();
    const badge = performance.now() - started;
    if (page.rows.length === 0 || app.hasTrigramIndex) throw new Error('the opening did not leave the index to a build');
    while (!app.hasTrigramIndex) {
      if (performance.now() - started > 30 * 60_000) throw new Error('the build never ended');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const built = performance.now() - started;
    const writes = await other.stop();
    const worst = Math.max(...writes.waits);
    rows.push(row('upgrade', 'old file: first history page, from the opening', size, once(firstPage)));
    rows.push(row('upgrade', 'old file: unread count (badge), from the opening', size, once(badge)));
    rows.push(
      row(
        'upgrade',
        'old file: the other context’s insert + recount during the upgrade',
        size,
        stats(writes.waits),
        undefined,
        `${writes.waits.length} messages, worst ${worst.toFixed(0)} ms, ${writes.failures.length} failed${writes.failures.length ? `: ${writes.failures[0]}` : ''}`,
      ),
    );
    rows.push(
      row(
        'upgrade',
        'old file: full-text index complete (in the background), from the opening',
        size,
        once(built),
        undefined,
        `batches of about ${buildPace.batchMs} ms, ${buildPace.pauseMs} ms apart`,
      ),
    );
  } finally {
    await other.stop().catch(() => undefined);
    await DbHelper.instance.closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

afterAll(() => writeResults('upgrade', rows, { sizes }));

describe('first opening of an old file', () => {
  it.each(sizes)('%i stored notifications', (size) => measureSize(size));
});
