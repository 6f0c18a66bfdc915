// Properties of the push intake over arbitrary data maps, on the real store
// stand-in: the handler always returns, a failure ends that one message only,
// and whatever gets stored is exactly what the message carried.
import * as fc from 'fast-check';

import { DbHelper, type NotificationRecord } from '../../src/model/db';
import { NotificationApi } from '../../src/notification_api';
import { localNotifications } from '../../src/platform/notifications/local_notifications';
import type { PushData } from '../../src/platform/notifications/push.types';
import { onArriveForegroundfbm } from '../../src/push/push_intake';
import { tapPayload } from '../../src/push/push_payload';
import type { SQLiteDatabase } from '../fakes/expo_sqlite';
import { notifeeState, resetNotifee } from '../fakes/notifee';
import { captureLog, freshContext, openStore } from '../helpers';

const text = fc.string({ unit: 'grapheme', maxLength: 20 });
const hostile = fc.oneof(
  { weight: 4, arbitrary: text },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      "'",
      '"); DROP TABLE notifications; --',
      '%_\\',
      'مُحَمَّدٌ',
      '👨‍👩‍👧 🇩🇿',
      '\n\t\u0000',
      'null',
      'ب'.repeat(5_000),
    ),
  },
);
const anyValue = fc.oneof(
  { weight: 6, arbitrary: hostile },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(text, { maxLength: 2 }) },
  { weight: 1, arbitrary: fc.dictionary(text, text, { maxKeys: 2 }) },
);
const content = fc.record({ title: anyValue, body: anyValue, url: anyValue, img: anyValue, extra: anyValue }, { requiredKeys: [] });
const wellFormed = fc.record(
  { title: hostile, body: hostile, url: hostile, img: fc.oneof(hostile, fc.constant(null)), extra: anyValue },
  { requiredKeys: ['title', 'body', 'url'] },
);
const notification = fc.oneof(
  { weight: 4, arbitrary: wellFormed.map((c) => JSON.stringify(c)) },
  { weight: 3, arbitrary: content.map((c) => JSON.stringify(c)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.constantFrom('null', '{}', '[]', '', '{"title":', 'true', '"text"') },
  { weight: 1, arbitrary: hostile },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.constant(null), fc.boolean(), fc.dictionary(text, text, { maxKeys: 2 })) },
);
// A small pool of ids, so repeats (which the store refuses) come up often.
const id = fc.oneof({ weight: 3, arbitrary: fc.constantFrom('1', '2', 'x') }, text, fc.integer({ min: 0, max: 3 }), fc.constant(null));
const dataMap = fc.record({ id, notification, other: anyValue }, { requiredKeys: [] });

type Decoded = { kind: 'broken' } | { kind: 'empty' } | { kind: 'content'; value: Record<string, unknown> };

/** What the intake is told to demand of "notification" before it stores anything. */
function decode(data: PushData): Decoded {
  if (typeof data.notification !== 'string') return { kind: 'broken' };
  let value: unknown;
  try {
    value = JSON.parse(data.notification);
  } catch {
    return { kind: 'broken' };
  }
  if (value === null) return { kind: 'empty' };
  if (typeof value !== 'object' || Array.isArray(value)) return { kind: 'broken' };
  return Object.keys(value).length === 0 ? { kind: 'empty' } : { kind: 'content', value: value as Record<string, unknown> };
}

const presentable = (c: Record<string, unknown>) =>
  ['title', 'body', 'url'].every((m) => typeof c[m] === 'string') && (c.img === undefined || c.img === null || typeof c.img === 'string');

/**
 * A stored column holds the message's value: a text exactly; absent or null as
 * NULL; anything else in the text form SQLite gives it in a text column, which
 * must still read back as the same value.
 */
function expectHeld(stored: unknown, value: unknown) {
  if (value === undefined || value === null) expect(stored).toBeNull();
  else if (typeof value === 'string') expect(stored).toBe(value);
  else if (typeof value === 'number') expect(Number(stored)).toBe(value === 0 ? 0 : value);
  else if (typeof value === 'boolean') expect(Number(stored)).toBe(value ? 1 : 0);
  else expect(JSON.parse(String(stored))).toEqual(value);
}

type Row = NotificationRecord & { rowid: number };

async function freshProcess(): Promise<SQLiteDatabase> {
  await freshContext();
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
  const db = await openStore();
  return (await db.createDatabase()) as unknown as SQLiteDatabase;
}

let restoreFetch: () => void = () => undefined;
beforeAll(() => {
  // No network here: every picture fails at once, which the presenter shrugs off.
  const original = globalThis.fetch;
  globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  restoreFetch = () => (globalThis.fetch = original);
});
afterAll(() => restoreFetch());

it('handles arbitrary messages one after another: each ends alone, and what is stored is what was sent', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(dataMap, { minLength: 1, maxLength: 5 }), async (maps) => {
      const conn = await freshProcess();
      const all = () => conn.raw.prepare('SELECT rowid, * FROM notifications ORDER BY rowid').all() as Row[];

      for (const data of maps) {
        const before = all();
        const displayedBefore = notifeeState.displayed.length;
        const lines = captureLog();
        await expect(onArriveForegroundfbm({ data })).resolves.toBeUndefined();
        // Let the presentation reach the service (its picture fails at once).
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        const after = all();
        const unhandled = lines.filter((l) => l.startsWith('unhandled: '));
        const decoded = decode(data);

        if (decoded.kind !== 'content') {
          expect(after).toEqual(before);
          expect(lines.some((l) => l.startsWith('countbadges: '))).toBe(false);
          expect(notifeeState.displayed.length).toBe(displayedBefore);
          expect(unhandled).toHaveLength(1);
          continue;
        }

        const c = decoded.value;
        // A message without an id is given a new one, so its row can be reached.
        const given = data.id === undefined || data.id === null || data.id === '' ? null : data.id;
        const inserted = lines.find((l) => l.startsWith('insert to notifications: '));
        if (inserted) {
          expect(after).toHaveLength(before.length + 1);
          const row = after[after.length - 1];
          expect(inserted).toBe(`insert to notifications: ${row.rowid}`);
          if (given === null) {
            expect(typeof row.id === 'string' && row.id !== '').toBe(true);
            expect(before.some((r) => r.id === row.id)).toBe(false);
          } else expectHeld(row.id, given);
          expectHeld(row.title, c.title);
          expectHeld(row.body, c.body);
          expectHeld(row.img, c.img);
          expectHeld(row.url, c.url);
          expect(row.done_visit).toBe(0);
        } else {
          // Only a repeated id may keep a message out, and the earlier row stays as it was.
          expect(lines).toContainEqual(expect.stringMatching(/^err: .*UNIQUE constraint failed: notifications\.id/));
          expect(after).toEqual(before);
          expect(given).not.toBeNull();
          if (typeof given === 'string') expect(before.some((r) => r.id === given)).toBe(true);
        }
        if (typeof data.id === 'string' && !before.some((r) => r.id === data.id)) expect(inserted).toBeDefined();
        expect(lines).toContainEqual(`countbadges: ${after.filter((r) => r.done_visit === 0).length}`);

        if (presentable(c)) {
          expect(unhandled).toEqual([]);
          expect(notifeeState.displayed.length).toBe(displayedBefore + 1);
          const shown = notifeeState.displayed[notifeeState.displayed.length - 1];
          expect([shown.title, shown.body]).toEqual([c.title, c.body]);
          const payload = JSON.parse(String(shown.data?.payload)) as unknown;
          expect(payload).toEqual({ id: given === null ? after[after.length - 1].id : String(given), url: c.url });
        } else {
          expect(notifeeState.displayed.length).toBe(displayedBefore);
          expect(unhandled).toHaveLength(1);
        }
      }
      // The store is still in working order after whatever came in.
      expect(await DbHelper.instance.select('done_visit = 0')).toHaveLength(all().length);
    }),
    { numRuns: 120 },
  );
});

it('reads any id and address back unchanged from the tap payload', () => {
  // 'binary' strings include lone surrogates and control characters.
  const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 40 }));
  fc.assert(
    fc.property(anyText, anyText, (tapId, url) => {
      expect(JSON.parse(tapPayload(tapId, url))).toEqual({ id: tapId, url });
    }),
    { numRuns: 2000 },
  );
});
