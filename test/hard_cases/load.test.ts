// A thousand messages at once, on one database file, from the UI context and a
// second one standing for the background context.
import path from 'path';
import { Worker } from 'worker_threads';

import { BadgeController } from '../../src/controller/badge_controller';
import { BUSY_TIMEOUT_MS, DbHelper } from '../../src/model/db';
import { NotificationApi } from '../../src/notification_api';
import { localNotifications } from '../../src/platform/notifications/local_notifications';
import type { PushMessage } from '../../src/platform/notifications/push.types';
import { onArriveForegroundfbm } from '../../src/push/push_intake';
import { notifeeState, resetNotifee } from '../fakes/notifee';
import { captureLog, freshContext, openStore } from '../helpers';

const message = (id: string): PushMessage => ({
  data: { id, notification: JSON.stringify({ title: `عنوان ${id}`, body: `نص ${id}`, url: `https://talvane.com/?p=${id}`, img: null }) },
});

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The background context: the app's modules loaded a second time, so it has
 * its own store connection, registry, badge and notification service, on the
 * same database folder, as the push platform's headless context would.
 */
function backgroundContext(dir: string) {
  let context!: {
    handle: (m: PushMessage) => Promise<void>;
    lines: string[];
    shown: () => number;
    close: () => Promise<void>;
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a second module registry is what a second context is */
    const sqlite = require('../fakes/expo_sqlite') as typeof import('../fakes/expo_sqlite');
    const logger = require('../../src/log') as typeof import('../../src/log');
    const intake = require('../../src/push/push_intake') as typeof import('../../src/push/push_intake');
    const notifee = require('../fakes/notifee') as typeof import('../fakes/notifee');
    const store = require('../../src/model/db') as typeof import('../../src/model/db');
    /* eslint-enable @typescript-eslint/no-require-imports */
    sqlite.freshDatabaseDirectory(dir);
    const lines: string[] = [];
    logger.setLogSink((line) => lines.push(line));
    context = {
      handle: intake.onArriveBackgroundTerminatedfbm,
      lines,
      shown: () => notifee.notifeeState.displayed.length,
      close: () => store.DbHelper.instance.closeDatabase(),
    };
  });
  return context;
}

let dir: string;
beforeEach(async () => {
  dir = await freshContext();
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
  await openStore();
});

const troubles = (lines: string[]) => lines.filter((l) => /locked|busy|^err|^unhandled/i.test(l));
const counts = (lines: string[]) => lines.filter((l) => l.startsWith('countbadges: ')).map((l) => Number(l.slice('countbadges: '.length)));

it('stores all of 1,000 messages handled at once in both contexts, and counts them all', async () => {
  const ui = captureLog();
  const background = backgroundContext(dir);
  const handlers: Promise<void>[] = [];
  for (let i = 0; i < 500; i++) {
    handlers.push(onArriveForegroundfbm(message(`ui-${i}`)));
    handlers.push(background.handle(message(`bg-${i}`)));
  }
  await Promise.all(handlers);
  await turns(50);

  const rows = await DbHelper.instance.select('', [], 'id');
  expect(rows).toHaveLength(1000);
  expect(new Set(rows.map((r) => r.id)).size).toBe(1000);
  expect(rows.every((r) => r.title === `عنوان ${r.id}`)).toBe(true);
  expect([...troubles(ui), ...troubles(background.lines)]).toEqual([]);
  // Every recount follows its own insert, so the last one of all saw every row.
  expect(Math.max(...counts(ui), ...counts(background.lines))).toBe(1000);
  const badge = new BadgeController(DbHelper.instance);
  await badge.countBadges();
  expect(badge.count).toBe(1000);
  expect([notifeeState.displayed.length, background.shown()]).toEqual([500, 500]);
  await background.close();
});

it('gives id-less messages handled in the same millisecond by both contexts ids of their own', async () => {
  const ui = captureLog();
  const background = backgroundContext(dir);
  const idless = (): PushMessage => ({ data: { notification: message('x').data.notification } });
  // Each context counts from 1, and the clock reads the same for all: only the random part tells them apart.
  jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 1));
  try {
    const handlers: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) handlers.push(onArriveForegroundfbm(idless()), background.handle(idless()));
    await Promise.all(handlers);
    await turns(50);
  } finally {
    jest.restoreAllMocks();
  }
  const ids = (await DbHelper.instance.select('', [], 'rowid')).map((r) => r.id);
  expect(ids).toHaveLength(100);
  expect(new Set(ids).size).toBe(100);
  expect([...troubles(ui), ...troubles(background.lines)]).toEqual([]);
  await background.close();
});

// In one thread the two connections above never write at the same instant. A
// worker thread writes for real alongside, so the store's lock handling is
// what keeps both going.
const writer = `
const { parentPort, workerData } = require('worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { timeout: 0 });
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
const insert = db.prepare('INSERT INTO notifications (id, title, body, img, url, created_at) VALUES (?, ?, ?, ?, ?, ?)');
const errors = [];
parentPort.postMessage('ready');
for (let i = 0; i < workerData.count; i++) {
  try { insert.run('bg-' + i, 't', 'b', null, 'u', '2026-01-01T00:00:00.000'); } catch (e) { errors.push(String(e.message)); }
}
db.close();
parentPort.postMessage({ errors });
`;

it('loses nothing while another thread writes to the same file at the same time', async () => {
  const ui = captureLog();
  const worker = new Worker(writer, {
    eval: true,
    workerData: { sqlite: require.resolve('better-sqlite3'), file: path.join(dir, 'db.db'), count: 500, busyTimeoutMs: BUSY_TIMEOUT_MS },
  });
  const finished = new Promise<{ errors: string[] }>((resolve, reject) => {
    worker.on('message', (m: unknown) => typeof m === 'object' && resolve(m as { errors: string[] }));
    worker.on('error', reject);
  });
  await new Promise((resolve) => worker.once('message', resolve));
  const handlers: Promise<void>[] = [];
  for (let i = 0; i < 500; i++) handlers.push(onArriveForegroundfbm(message(`ui-${i}`)));
  await Promise.all(handlers);
  const { errors } = await finished;
  await turns(50);

  expect(errors).toEqual([]);
  expect(troubles(ui)).toEqual([]);
  const rows = await DbHelper.instance.select();
  expect(rows).toHaveLength(1000);
  expect(rows.filter((r) => r.id?.startsWith('ui-'))).toHaveLength(500);
  expect(notifeeState.displayed).toHaveLength(500);
  await worker.terminate();
}, 60_000);

// The other context holds the write lock for a while; a message arriving then
// must wait for it, not fail at once as SQLite does without a busy timeout.
const holder = `
const { parentPort, workerData } = require('worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { timeout: 0 });
db.exec('BEGIN IMMEDIATE');
db.prepare("INSERT INTO notifications (id, title) VALUES ('bg-held', 't')").run();
parentPort.postMessage('locked');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
db.exec('COMMIT');
db.close();
parentPort.postMessage('released');
`;

it('waits for the lock the other context holds, and then stores the message', async () => {
  const ui = captureLog();
  const worker = new Worker(holder, {
    eval: true,
    workerData: { sqlite: require.resolve('better-sqlite3'), file: path.join(dir, 'db.db'), holdMs: 300 },
  });
  const messages: unknown[] = [];
  const released = new Promise<void>((resolve, reject) => {
    worker.on('message', (m: unknown) => {
      messages.push(m);
      if (m === 'released') resolve();
    });
    worker.on('error', reject);
  });
  await new Promise((resolve) => worker.once('message', resolve));

  const started = Date.now();
  await onArriveForegroundfbm(message('ui-meanwhile'));
  await released;
  await turns(20);

  expect(troubles(ui)).toEqual([]);
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  expect((await DbHelper.instance.select('', [], 'id')).map((r) => r.id)).toEqual(['bg-held', 'ui-meanwhile']);
  expect(notifeeState.displayed).toHaveLength(1);
  await worker.terminate();
});
