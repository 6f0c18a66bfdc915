// Costs that may grow with the history: the history screen's first render, the
// search's query at each keystroke, and the intake's hand-over of a message to
// the local notification service.
import { act, render } from '@testing-library/react-native';
import fs from 'fs';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DbHelper, localTimestamp } from '../src/model/db';
import { NotificationApi } from '../src/notification_api';
import { localNotifications, resetLocalNotificationsForTests } from '../src/platform/local_notifications';
import { onArriveForegroundfbm } from '../src/push_intake';
import { resetNotifee } from '../test/fakes/notifee';
import { registry } from '../src/platform/registry';
import { NotificationEntry } from '../src/view/notifications/notification_entry';
import { EMPTY_TEXT } from '../src/view/notifications/notification_list';
import { Notifications } from '../src/view/notifications/notifications';
import { searchNotifications } from '../src/view/notifications/search_notification';
import { race, row, stats, time, writeResults, type Row } from './lib/measure';
import { needle, seedStore, type SeededStore } from './lib/seed';

const HISTORY = 'SELECT * FROM notifications ORDER BY created_at DESC';
const SEARCH = 'SELECT * FROM notifications WHERE title LIKE ? OR body LIKE ? ORDER BY created_at DESC';

const sizes = [10, 1_000, 10_000];
const renderRuns: Record<number, number> = { 10: 30, 1_000: 20, 10_000: 8 };
const intakeRuns: Record<number, number> = { 10: 40, 1_000: 30, 10_000: 15 };
const INSERT = 'INSERT INTO notifications (id, title, body, img, url, created_at) VALUES (?, ?, ?, ?, ?, ?)';

const rows: Row[] = [];
const now = (): number => Number(process.hrtime.bigint()) / 1e6;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders the history and lets the event loop turn until its first answer is on the screen. */
async function firstRender(size: number): Promise<{ ms: number; mounted: number }> {
  registry.clear();
  const started = now();
  const screen = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Notifications />
    </SafeAreaProvider>,
  );
  let mounted = 0;
  for (let spins = 0; spins < 100_000; spins++) {
    mounted = screen.UNSAFE_queryAllByType(NotificationEntry).length;
    if (mounted > 0 || (size === 0 && screen.queryByText(EMPTY_TEXT))) break;
    await act(turn);
  }
  const ms = now() - started;
  screen.unmount();
  return { ms, mounted };
}

async function history(size: number, { raw }: SeededStore) {
  const runs = renderRuns[size];
  await firstRender(size); // warm-up: modules, styles, the connection
  const samples: number[] = [];
  let mounted = 0;
  for (let i = 0; i < runs; i++) {
    const result = await firstRender(size);
    samples.push(result.ms);
    mounted = result.mounted;
  }
  const query = await time(() => raw.prepare(HISTORY).all(), runs);
  rows.push(
    row('growth', 'history first render (until entries mounted)', size, stats(samples), { name: 'raw history select', stats: query }, `${mounted} NotificationEntry mounted; the baseline is its query alone`),
  );
}

/** Typing the search word letter by letter: each prefix is one keystroke's query. */
async function keystrokes({ raw }: SeededStore) {
  const db = DbHelper.instance;
  const prefixes = [...needle].map((_, i) => needle.slice(0, i + 1));
  const app: number[] = [];
  const direct: number[] = [];
  const firstLetter: { app: number[]; raw: number[] } = { app: [], raw: [] };
  for (const prefix of prefixes) {
    const pattern = `%${prefix}%`;
    const r = await race(
      {
        app: { run: () => searchNotifications(db, prefix) },
        raw: { run: () => raw.prepare(SEARCH).all(pattern, pattern) },
      },
      prefix === prefixes[0] ? 15 : 10,
      2,
    );
    app.push(r.app.median_ms);
    direct.push(r.raw.median_ms);
    if (prefix === prefixes[0]) {
      firstLetter.app.push(r.app.median_ms);
      firstLetter.raw.push(r.raw.median_ms);
      const hits = (raw.prepare(SEARCH).all(pattern, pattern) as unknown[]).length;
      rows.push(row('growth', `search keystroke, first letter (${hits} matches)`, 10_000, r.app, { name: 'raw search select', stats: r.raw }));
    }
  }
  const whole = (raw.prepare(SEARCH).all(`%${needle}%`, `%${needle}%`) as unknown[]).length;
  rows.push(
    row('growth', `search keystroke, each of ${prefixes.length} letters typed`, 10_000, stats(app), { name: 'raw search select', stats: stats(direct) }, `medians per letter pooled; the whole word matches ${whole}`),
  );
}

/**
 * A foreground message without a picture, from the handler's call to the
 * moment the local notification service is asked to show it; beside it the
 * one insert that the hand-over contains, made directly.
 */
async function handOver(size: number, { raw }: SeededStore) {
  resetNotifee();
  resetLocalNotificationsForTests();
  NotificationApi.resetForTests();
  registry.clear();
  let handedAt = 0;
  const show = jest.spyOn(localNotifications, 'show').mockImplementation(async () => {
    handedAt = now();
  });
  let n = 0;
  const content = () => ({ title: 'درس جديد في مادة العلوم', body: 'نص الإشعار مع بعض الكلمات', url: `https://talvane.com/?p=h${n}`, img: null });
  const removeLast = () => raw.prepare("DELETE FROM notifications WHERE id LIKE 'hand-over-%'").run();
  try {
    const r = await race(
      {
        app: {
          run: async () => {
            n += 1;
            handedAt = 0;
            const started = now();
            await onArriveForegroundfbm({ data: { id: `hand-over-${n}`, notification: JSON.stringify(content()) } });
            while (handedAt === 0) await turn();
            return handedAt - started;
          },
          after: removeLast,
          selfTimed: true,
        },
        raw: {
          run: () => {
            n += 1;
            const c = content();
            raw.prepare(INSERT).run(`hand-over-${n}`, c.title, c.body, c.img, c.url, localTimestamp());
          },
          after: removeLast,
        },
      },
      intakeRuns[size],
      3,
    );
    rows.push(row('growth', 'intake hand-over, no picture (to the show call)', size, r.app, { name: 'bare insert (raw)', stats: r.raw }));
  } finally {
    show.mockRestore();
  }
}

afterAll(() => writeResults('growth', rows));

describe('growth with the history', () => {
  let seeded: SeededStore | null = null;
  afterEach(async () => {
    seeded?.raw.close();
    await DbHelper.instance.closeDatabase();
    if (seeded) fs.rmSync(seeded.dir, { recursive: true, force: true });
    seeded = null;
  });

  it.each(sizes)('%i stored notifications', async (size) => {
    seeded = await seedStore(size);
    await history(size, seeded);
    await handOver(size, seeded);
    if (size === 10_000) await keystrokes(seeded);
  });
});
