// Shared test helpers: captured log lines and a fresh execution context.
import { setLogSink } from '../src/log';
import { DbHelper } from '../src/model/db';
import { registry } from '../src/platform/registry';
import { faults, freshDatabaseDirectory } from './fakes/expo_sqlite';

/** Collects every log line from now on. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}

/** A new process: no store connection, no registered controllers, an empty database folder. */
export async function freshContext(): Promise<string> {
  await DbHelper.instance.closeDatabase();
  DbHelper.resetForTests();
  registry.clear();
  faults.openError = null;
  return freshDatabaseDirectory();
}

/** Fake timers that leave the event loop's own turns (which the SQLite stand-in uses) real. */
export function fakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/** Under fake timers: moves the clock on in small steps until the promise settles. */
export async function runUntilSettled<T>(promise: Promise<T>, stepMs = 50, maxMs = 120_000): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let spent = 0; !settled && spent < maxMs; spent += stepMs) {
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  return watched;
}

/** Opens the store without waiting out its one-second creation pause in real time. */
export async function openStore(): Promise<DbHelper> {
  const db = DbHelper.instance;
  fakeClock();
  try {
    await runUntilSettled(db.createDatabase());
  } finally {
    jest.useRealTimers();
  }
  return db;
}

export function record(id: string | null, overrides: Partial<Record<string, string | number | null>> = {}) {
  return {
    id,
    title: `title ${id}`,
    body: `body ${id}`,
    img: null,
    url: `https://talvane.com/p/${id}`,
    created_at: '2026-01-01T10:00:00.000',
    ...overrides,
  };
}
