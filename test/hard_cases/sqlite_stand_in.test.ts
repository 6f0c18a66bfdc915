// The SQLite stand-in must fail as the native module does, or the store's own
// error paths and lock handling are tested against something else.
import { freshDatabaseDirectory, openDatabaseAsync } from '../fakes/expo_sqlite';

beforeEach(() => {
  // Both tests run CREATE TABLE t in db.db, which fails if the table is already there.
  freshDatabaseDirectory();
});

it('rejects with an Error of the calling file, keeping the message and the code', async () => {
  const db = await openDatabaseAsync('db.db');
  await db.execAsync('CREATE TABLE t (id TEXT PRIMARY KEY)');
  await db.runAsync('INSERT INTO t VALUES (?)', ['a']);
  // The catch turns the rejection into a value; had the duplicate insert succeeded, its result
  // would fail the instanceof check below.
  const failure = await db.runAsync('INSERT INTO t VALUES (?)', ['a']).catch((error: unknown) => error);
  // Jest gives each test file its own globals, so an error made outside them fails this check even
  // with the right message.
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toMatchObject({ message: 'UNIQUE constraint failed: t.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  await db.closeAsync();
});

it('does not wait for another connection’s lock unless the connection asks to', async () => {
  const holder = await openDatabaseAsync('db.db');
  const other = await openDatabaseAsync('db.db');
  await holder.execAsync('CREATE TABLE t (id TEXT)');
  // IMMEDIATE takes the write lock at once, before any row is written.
  await holder.execAsync('BEGIN IMMEDIATE');
  const started = Date.now();
  await expect(other.runAsync('INSERT INTO t VALUES (?)', ['b'])).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
  // A wait that ran out would also end in SQLITE_BUSY; only the elapsed time tells the two apart.
  expect(Date.now() - started).toBeLessThan(1000);
  await holder.execAsync('COMMIT');
  await Promise.all([holder.closeAsync(), other.closeAsync()]);
});
