import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { faults, openedConnections, openDatabaseAsync } from '../../test/fakes/expo_sqlite';
import { captureLog, freshContext, openStore, record, runUntilSettled, fakeClock } from '../../test/helpers';
import { DbHelper, localTimestamp } from './db';

let dir: string;
beforeEach(async () => {
  dir = await freshContext();
});
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  it('creates both tables on first use, once, and every caller meanwhile gets the one connection', async () => {
    const lines = captureLog();
    fakeClock();
    const db = DbHelper.instance;
    const before = openedConnections.length;
    const callers = Promise.all([db.createDatabase(), db.select(), db.createDatabase(), db.insert(record('a'))]);
    const started = Date.now();
    const [c1, rows, c2, rowId] = await runUntilSettled(callers, 10);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(c1).toBe(c2);
    expect(rows).toEqual([]);
    expect(rowId).toBe(1);
    expect(openedConnections.length - before).toBe(1);
    expect(lines).toEqual(['Create db successfully']);

    const raw = new Database(path.join(dir, 'db.db'), { readonly: true });
    const tables = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['notifications', 'tmp']));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('reopens after closeDatabase, and does not create the tables again', async () => {
    const db = await openStore();
    await db.insert(record('a'));
    await db.closeDatabase();
    const lines = captureLog();
    expect(await db.select()).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('logs a failed opening, fails the caller, and tries again on the next call', async () => {
    const lines = captureLog();
    faults.openError = new Error('disk I/O error');
    await expect(DbHelper.instance.select()).rejects.toThrow('disk I/O error');
    expect(lines).toEqual(['err db: Error: disk I/O error']);
    faults.openError = null;
    await openStore();
    expect(await DbHelper.instance.select()).toEqual([]);
  });

  it('fails cleanly when the file is not a database, and leaves the file as it was', async () => {
    const file = path.join(dir, 'db.db');
    fs.writeFileSync(file, 'this is not sqlite, but somebody may still want it back');
    const lines = captureLog();
    await expect(DbHelper.instance.select()).rejects.toThrow();
    expect(lines[0]).toMatch(/^err db: /);
    expect(fs.readFileSync(file, 'utf8')).toBe('this is not sqlite, but somebody may still want it back');
  });

  it('sets a busy timeout on its connection', async () => {
    const db = await openStore();
    const conn = (await db.createDatabase()) as unknown as { raw: Database.Database };
    expect(conn.raw.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(5000);
  });
});

describe('records', () => {
  it('keeps the stored row when an insert repeats its id', async () => {
    const db = await openStore();
    await db.insert(record('7'));
    await db.update('id = ?', ['7'], { done_visit: 1 });
    await expect(db.insert(record('7', { title: 'other', body: 'other', url: 'x', created_at: 'y' }))).rejects.toThrow(/UNIQUE/);
    expect(await db.select()).toEqual([{ ...record('7'), done_visit: 1 }]);
  });

  it('stores a NULL id that no update or delete by id reaches', async () => {
    const db = await openStore();
    await db.insert(record(null));
    await db.insert(record('null'));
    expect(await db.update('id = ?', [null], { done_visit: 1 })).toBe(0);
    expect(await db.delete('id = ?', [null])).toBe(0);
    expect(await db.delete('id = ?', ['null'])).toBe(1);
    expect(await db.select()).toEqual([{ ...record(null), done_visit: 0 }]);
  });

  it('orders, filters and counts with bound arguments only', async () => {
    const db = await openStore();
    await db.insert(record('1', { title: "it's 50% off", created_at: '2026-01-01T10:00:00.000' }));
    await db.insert(record('2', { title: 'a_b', created_at: '2026-01-02T10:00:00.000' }));
    await db.insert(record('3', { title: 'plain', body: "x'); DROP TABLE notifications; --", created_at: '2026-01-03T10:00:00.000' }));
    const like = (q: string) => db.select('title LIKE ? OR body LIKE ?', [`%${q}%`, `%${q}%`], 'created_at DESC');
    expect((await like("'")).map((r) => r.id)).toEqual(['3', '1']);
    expect((await like('%')).map((r) => r.id)).toEqual(['3', '2', '1']);
    expect((await like('_')).map((r) => r.id)).toEqual(['3', '2', '1']);
    expect((await like('DROP TABLE')).map((r) => r.id)).toEqual(['3']);
    expect(await db.select('done_visit = 0')).toHaveLength(3);
  });

  it('refuses a column name that is not one of the table', async () => {
    const db = await openStore();
    await expect(db.insert({ 'id) VALUES (1); --': 'x' } as never)).rejects.toThrow('unknown column');
    await expect(db.update('id = ?', ['1'], { 'done_visit = 1, title': 'x' } as never)).rejects.toThrow('unknown column');
  });
});

describe('two execution contexts on one file', () => {
  it('lose no row when both insert 500 rows at once', async () => {
    const ui = await openStore();
    // The background context: its own connection to the same file, with the app's busy timeout.
    const other = await openDatabaseAsync('db.db');
    await other.execAsync('PRAGMA busy_timeout = 10000');
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 500; i++) {
      writes.push(ui.insert(record(`ui-${i}`)));
      writes.push(other.runAsync('INSERT INTO notifications (id, title) VALUES (?, ?)', [`bg-${i}`, 't']));
    }
    await Promise.all(writes);
    expect(await ui.select()).toHaveLength(1000);
    await other.closeAsync();
  });
});

describe('localTimestamp', () => {
  it('writes local time with exactly three fractional digits and no zone', () => {
    expect(localTimestamp(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05T07:08:09.045');
  });
});
