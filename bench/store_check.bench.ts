// What checking the whole file at each opening would cost: SQLite's
// `PRAGMA quick_check` (every page read, the b-trees' structure checked, no
// index compared with its table) on the app's connection, beside the opening
// the store does now (a connection, its busy timeout, the schema read), on a
// history of the bench's usual records. And what setting a damaged store of
// that size aside costs: the copy of its file and its emptying in place, from
// the insert that meets the damage to the fresh store taking its place. The
// seeded files are reused, so the operating system has them in memory: a
// phone that reads them from flash after a restart is slower still.
import Database from 'better-sqlite3';
import fs from 'fs';

import { setLogSink } from '../src/log';
import { DbHelper } from '../src/model/db';
import type { SQLiteDatabase } from '../test/fakes/expo_sqlite';
import { row, time, writeResults, type Row } from './lib/measure';
import { seedStore } from './lib/seed';

const large = process.env.BENCH_LARGE === '1';
const sizes = [10_000, 100_000, ...(large ? [1_000_000] : [])];
const checkRuns: Record<number, number> = { 10_000: 20, 100_000: 5, 1_000_000: 3 };

const rows: Row[] = [];

// The file operations need expo-file-system's native part; the stand-in does them on disk.
jest.mock('../src/platform/database_files', () => jest.requireActual('../test/fakes/database_files'));

/** Zeroes the root page of the id index: the next insert meets the damage. */
function damageIdIndex(raw: Database.Database, file: string) {
  const { rootpage } = raw.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_notifications_1'").get() as {
    rootpage: number;
  };
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  raw.close();
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(pageSize), 0, pageSize, (rootpage - 1) * pageSize);
  fs.closeSync(fd);
}

const now = () => performance.now();

afterAll(() => writeResults('store_check', rows, { sizes }));

describe('a whole-file check at the opening', () => {
  it.each(sizes)('%i stored notifications', async (size) => {
    const seeded = await seedStore(size);
    const app = DbHelper.instance;
    try {
      const bytes = fs.statSync(seeded.file).size;
      rows.push(row('store_check', 'database file', size, { runs: 1, median_ms: bytes, p10_ms: bytes, p90_ms: bytes }));
      rows[rows.length - 1].unit = 'bytes';

      const runs = checkRuns[size];
      const opening = await time(
        async () => {
          await app.closeDatabase();
          await app.createDatabase();
        },
        runs,
        1,
      );
      const conn = (await app.createDatabase()) as unknown as SQLiteDatabase;
      let answer: unknown = null;
      const check = await time(
        async () => {
          answer = await conn.getAllAsync('PRAGMA quick_check');
        },
        runs,
        1,
      );
      expect(answer).toEqual([{ quick_check: 'ok' }]);
      rows.push(row('store_check', 'PRAGMA quick_check', size, check, { name: 'the store opening as it is', stats: opening }));
      rows.push(row('store_check', 'the store opening as it is', size, opening));

      // The same check on a connection of its own, as a second context would meet it.
      const other = new Database(seeded.file, { readonly: true });
      const bare = await time(() => other.pragma('quick_check'), runs, 1);
      other.close();
      rows.push(row('store_check', 'PRAGMA quick_check, bare better-sqlite3', size, bare));

      // Once: the file is set aside for good.
      await app.closeDatabase();
      damageIdIndex(seeded.raw, seeded.file);
      const started = now();
      let asideAt = 0;
      setLogSink((line) => {
        if (line.startsWith('db moved aside: ')) asideAt = now();
      });
      await app.insert({ id: 'after', title: 't', body: 'b', img: null, url: 'u', created_at: null });
      setLogSink(null);
      expect(asideAt).toBeGreaterThan(0);
      const ms = asideAt - started;
      rows.push(
        row('store_check', 'a damaged store set aside (copied, emptied in place)', size, {
          runs: 1,
          median_ms: ms,
          p10_ms: ms,
          p90_ms: ms,
        }),
      );
    } finally {
      if (seeded.raw.open) seeded.raw.close();
      await app.closeDatabase();
      fs.rmSync(seeded.dir, { recursive: true, force: true });
    }
  });
});
