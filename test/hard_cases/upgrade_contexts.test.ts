// The two execution contexts on one file while it is upgraded: a long write
// lock held across the other's opening, a build that both drive, a message
// written by the other context in the middle of it, and a context killed
// between two batches. Each context is real: this test's, and the app's store
// code loaded again in a worker thread or a child process of its own.
import { fork, type ChildProcess } from 'child_process';
import path from 'path';
import { Worker } from 'worker_threads';

import { DbHelper } from '../../src/model/db';
import { buildPace } from '../../src/model/fts_build';
import { captureLog, freshContext, openStore, record } from '../helpers';
import { buildProgress, checkIndex, indexedBeside, oldRows, plainLike, searchAll, until, writeOldFile } from '../old_files';

// The store's file rename needs expo-file-system's native module; the stand-in renames on disk.
jest.mock('../../src/platform/database_files', () => jest.requireActual('../fakes/database_files'));
jest.setTimeout(60_000);

const defaults = { ...buildPace };
let dir: string;
let file: string;
beforeEach(async () => {
  dir = await freshContext();
  file = path.join(dir, 'db.db');
});
afterEach(() => Object.assign(buildPace, defaults));

type Answer = { ready?: boolean; result: unknown; lines: string[] };

/** The other execution context, in a worker thread of this process or in a process of its own. */
async function otherContext(kind: 'thread' | 'process') {
  const script = path.join(__dirname, 'store_context.js');
  const waiting: { resolve: (answer: Answer) => void; reject: (error: Error) => void }[] = [];
  const onAnswer = (answer: Answer) => waiting.shift()?.resolve(answer);
  const onEnd = (error: Error) => waiting.splice(0).forEach((w) => w.reject(error));
  let send: (command: object) => void;
  let end: () => Promise<unknown>;
  let child: ChildProcess | null = null;
  if (kind === 'thread') {
    const worker = new Worker(script, { workerData: { dir } });
    worker.on('message', onAnswer).on('error', onEnd);
    send = (command) => worker.postMessage(command);
    end = () => worker.terminate();
  } else {
    const started = fork(script, [dir], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    started
      .on('message', (m) => onAnswer(m as Answer))
      .on('exit', (code, signal) => onEnd(new Error(`the other context ended (${code ?? signal})`)));
    send = (command) => started.send(command);
    end = () =>
      started.exitCode === null && started.signalCode === null
        ? new Promise((resolve) => started.once('exit', resolve).kill())
        : Promise.resolve();
    child = started;
  }
  const next = () => new Promise<Answer>((resolve, reject) => waiting.push({ resolve, reject }));
  await next();
  const ask = (command: { op: string; ids?: string[]; pace?: Partial<typeof buildPace> }) => {
    const answer = next();
    send(command);
    return answer;
  };
  return {
    ask,
    /** Ends it at once, as the system kills a process: no close, no cleanup. */
    kill: () => new Promise((resolve) => child!.once('exit', resolve).kill('SIGKILL')),
    stop: async () => {
      await ask({ op: 'close' }).catch(() => undefined);
      await end();
    },
  };
}

/** A connection outside both contexts holding `begin` on the file for `ms`, its thread blocked meanwhile. */
function holdLock(begin: string, ms: number) {
  const holder = new Worker(
    `const { parentPort, workerData } = require('worker_threads');
     const db = new (require(workerData.sqlite))(workerData.file, { timeout: 0 });
     db.exec(workerData.begin);
     parentPort.postMessage('holding');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
     db.exec('COMMIT');
     db.close();
     parentPort.postMessage('released');`,
    { eval: true, workerData: { sqlite: require.resolve('better-sqlite3'), file, begin, ms } },
  );
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => holder.on('message', (m) => m === word && resolve()).on('error', reject));
  return { holding: said('holding'), released: said('released').finally(() => holder.terminate()) };
}

describe('a write lock held across the other context’s opening', () => {
  it('is never taken for a missing FTS5: records from both contexts are found, and the index stays in step', async () => {
    const ui = await openStore();
    await ui.insert(record('ui-before', { title: 'درس الكسور' }));
    expect(ui.hasTrigramIndex).toBe(true);
    const other = await otherContext('thread');
    try {
      // Longer than the busy timeout the other's first statement waits, shorter than two.
      const lock = holdLock('BEGIN EXCLUSIVE', 13_000);
      await lock.holding;
      const opened = other.ask({ op: 'open' });
      await lock.released;
      const { lines } = await opened;
      expect((await other.ask({ op: 'insert', ids: ['bg-after'] })).result).toEqual(['stored']);
      await ui.insert(record('ui-after', { title: 'درس الكسور' }));
      expect(lines).toEqual([]);
      expect((await other.ask({ op: 'indexed' })).result).toBe(true);
      expect(ui.hasTrigramIndex).toBe(true);
      expect(await searchAll(ui, 'الكسور')).toEqual(['ui-after', 'ui-before']);
      expect(await searchAll(ui, 'عنوان bg')).toEqual(['bg-after']);
      checkIndex(file);
    } finally {
      await other.stop();
    }
  });
});

describe('a long history upgraded while both contexts run', () => {
  it('is built by one context at a time, both learn it is complete, and a message the other stores meanwhile is found', async () => {
    writeOldFile(file, oldRows(3_000));
    Object.assign(buildPace, { atOnce: 100, firstRows: 100, watchMs: 100 });
    const other = await otherContext('thread');
    try {
      await other.ask({ op: 'pace', pace: { atOnce: 100, firstRows: 100, watchMs: 100 } });
      const ui = DbHelper.instance;
      await Promise.all([ui.createDatabase(), other.ask({ op: 'open' })]);
      const builders = new Set<string | null>();
      let stored: unknown = null;
      await until(async () => {
        const progress = buildProgress(file);
        if (progress) builders.add(progress.builder);
        if (stored === null && (progress?.indexed_to ?? 0) > 500) stored = (await other.ask({ op: 'insert', ids: ['bg-during'] })).result;
        return ui.hasTrigramIndex;
      }, 'indexed here');
      await until(async () => (await other.ask({ op: 'indexed' })).result === true, 'indexed there');
      expect(stored).toEqual(['stored']);
      expect([...builders].filter((b) => b !== null)).toHaveLength(1);
      checkIndex(file);
      expect(await searchAll(ui, 'عنوان bg-during')).toEqual(['bg-during']);
      expect(await searchAll(ui, 'الرياضيات', 50)).toEqual(plainLike(file, 'الرياضيات'));
    } finally {
      await other.stop();
    }
  });

  it('goes on from the mark after the building context is killed between two batches, and ends complete and in step', async () => {
    writeOldFile(file, oldRows(5_000));
    const other = await otherContext('process');
    await other.ask({ op: 'pace', pace: { atOnce: 100, firstRows: 200, pauseMs: 300 } });
    await other.ask({ op: 'open' });
    let mark = 0;
    // Just after a batch commits, its builder is in the pause before the next.
    await until(() => {
      mark = buildProgress(file)?.indexed_to ?? 0;
      return mark >= 400;
    }, 'two batches in');
    await other.kill();
    const left = buildProgress(file)!;
    expect(left.indexed_to).toBeLessThan(5_000);
    expect(indexedBeside(file, left.indexed_to)).toEqual({ indexed: left.indexed_to, below: left.indexed_to });

    // The killed context's lease lapses, and this one takes the build over.
    Object.assign(buildPace, { leaseMs: 300, watchMs: 50 });
    const lines = captureLog();
    const ui = DbHelper.instance;
    await ui.insert(record('ui-after-kill', { title: 'درس الرياضيات', created_at: '2030-01-01T00:00:00.000' }));
    expect(buildProgress(file)!.indexed_to).toBeGreaterThanOrEqual(left.indexed_to);
    await until(() => ui.hasTrigramIndex, 'indexed');
    checkIndex(file);
    expect(await searchAll(ui, 'الرياضيات', 50)).toEqual(plainLike(file, 'الرياضيات'));
    expect((await searchAll(ui, 'الرياضيات', 50))[0]).toBe('ui-after-kill');
    expect(lines).toEqual([]);
  });
});
