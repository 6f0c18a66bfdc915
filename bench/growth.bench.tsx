// Costs that may grow with the history: the history screen's first render and
// the heap it holds, the search's first page at each keystroke, and the
// intake's hand-over of a message to the local notification service.
import { act, render } from '@testing-library/react-native';
import fs from 'fs';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import v8 from 'v8';
import vm from 'vm';

import { DbHelper, localTimestamp } from '../src/model/db';
import { NotificationApi } from '../src/notification_api';
import { localNotifications } from '../src/platform/notifications/local_notifications';
import { onArriveForegroundfbm } from '../src/push/push_intake';
import { resetNotifee } from '../test/fakes/notifee';
import { registry } from '../src/platform/registry';
import { NotificationEntry } from '../src/view/notifications/notification_entry';
import { EMPTY_TEXT } from '../src/texts';
import { Notifications } from '../src/view/notifications/notifications';
import { searchNotifications } from '../src/view/notifications/search_notification';
import { race, row, stats, time, writeResults, type Row } from './lib/measure';
import { needle, seedStore, type SeededStore } from './lib/seed';

/**
 * The baseline for the first render: the newest 50 rows read directly, without the app's data
 * layer or React.
 */
const HISTORY_PAGE = 'SELECT * FROM notifications ORDER BY created_at DESC LIMIT 50';
const SEARCH = 'SELECT * FROM notifications WHERE title LIKE ? OR body LIKE ? ORDER BY created_at DESC';

const large = process.env.BENCH_LARGE === '1';
/**
 * Ascending order matters: the last entry picks the size the keystroke test runs on, so
 * BENCH_LARGE=1 moves that test from 100,000 rows to a million.
 */
const sizes = [10, 1_000, 10_000, 100_000, ...(large ? [1_000_000] : [])];
const renderRuns = 20;
const intakeRuns = 30;

v8.setFlagsFromString('--expose-gc');
/**
 * V8 adds `gc` only to contexts created after the flag is set, so it is fetched from a fresh
 * context; the current global would not have it.
 */
const gc = vm.runInNewContext('gc') as () => void;
/** Live heap after a full collection. */
function heapNow(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}
const INSERT = 'INSERT INTO notifications (id, title, body, img, url, created_at) VALUES (?, ?, ?, ?, ?, ?)';

const rows: Row[] = [];
/**
 * Monotonic milliseconds with a fraction: a difference of 2,500,000 ns reads as 2.5.
 */
const now = (): number => Number(process.hrtime.bigint()) / 1e6;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that never comes in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders the history and lets the event loop turn until its first answer is on the screen. */
async function firstRender(size: number, measureHeap = false): Promise<{ ms: number; mounted: number; heap: number }> {
  registry.clear();
  const started = now();
  const screen = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Notifications />
    </SafeAreaProvider>,
  );
  let mounted = 0;
  // The check comes before the wait, so entries already mounted cost no extra turn. An empty
  // history never mounts an entry, so there the empty text ends the loop. If the turns run out,
  // the caller gets `mounted` as 0.
  for (let spins = 0; spins < 100_000; spins++) {
    mounted = screen.UNSAFE_queryAllByType(NotificationEntry).length;
    if (mounted > 0 || (size === 0 && screen.queryByText(EMPTY_TEXT))) break;
    // Wrapped in `act` so that state set by the store's answer reaches the tree before the next
    // look at it.
    await act(turn);
  }
  const ms = now() - started;
  // Read after the clock stops, so the collections are not in `ms`, and before the unmount, so the
  // open screen still counts.
  const heap = measureHeap ? heapNow() : 0;
  screen.unmount();
  return { ms, mounted, heap };
}

async function history(size: number, { raw }: SeededStore) {
  const runs = renderRuns;
  await firstRender(size); // warm-up: modules, styles, the connection
  const samples: number[] = [];
  let mounted = 0;
  for (let i = 0; i < runs; i++) {
    const result = await firstRender(size);
    samples.push(result.ms);
    mounted = result.mounted;
  }
  const query = await time(() => raw.prepare(HISTORY_PAGE).all(), runs);
  rows.push(
    row(
      'growth',
      'history first render (until entries mounted)',
      size,
      stats(samples),
      { name: 'raw first page', stats: query },
      `${mounted} NotificationEntry mounted`,
    ),
  );
  // The heap while the history is open, less the heap before it opened.
  const heaps: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Taken anew each round, so whatever earlier rounds left behind is in the base and not in the
    // difference: 95 MB open over a base of 80 MB counts as 15 MB.
    const base = heapNow();
    const { heap } = await firstRender(size, true);
    heaps.push(heap - base);
  }
  const heap = stats(heaps);
  // The spread comes first so that this unit wins; the row's `_ms` fields then carry bytes.
  rows.push({ ...row('growth', 'heap held by the open history', size, heap), unit: 'bytes' });
}

/** Typing the search word letter by letter: each prefix is one keystroke's query. */
async function keystrokes(size: number, { raw }: SeededStore) {
  const db = DbHelper.instance;
  // A needle "abc" would give "a", "ab", "abc".
  const prefixes = [...needle].map((_, i) => needle.slice(0, i + 1));
  const app: number[] = [];
  const direct: number[] = [];
  // At a million the plain statement takes seconds a keystroke; it is timed once, for the whole word.
  const withPlain = size < 1_000_000;
  for (const prefix of prefixes) {
    const pattern = `%${prefix}%`;
    const r = withPlain
      ? await race(
          {
            app: { run: () => searchNotifications(db, prefix) },
            raw: { run: () => raw.prepare(SEARCH).all(pattern, pattern) },
          },
          prefix === prefixes[0] ? 15 : 10,
          2,
        )
      : { app: await time(() => searchNotifications(db, prefix), 15, 2), raw: null };
    // Only each letter's median is kept, so the pooled row's spread is between letters, not
    // between runs.
    app.push(r.app.median_ms);
    if (r.raw) direct.push(r.raw.median_ms);
    // The first letter gets a row of its own because it matches the most: whatever contains a
    // longer prefix contains this letter too.
    if (prefix === prefixes[0]) {
      const hits = (
        raw.prepare('SELECT COUNT(*) AS n FROM notifications WHERE title LIKE ? OR body LIKE ?').get(pattern, pattern) as { n: number }
      ).n;
      rows.push(
        row(
          'growth',
          `search keystroke, first letter (${hits} matches), first page`,
          size,
          r.app,
          r.raw ? { name: 'every match (raw, as before)', stats: r.raw } : undefined,
        ),
      );
    }
  }
  // The only direct sample at that size, so the pooled baseline there rests on a single run.
  if (!withPlain) direct.push((await time(() => raw.prepare(SEARCH).all(`%${needle}%`, `%${needle}%`), 1, 0)).median_ms);
  const whole = (raw.prepare(SEARCH).all(`%${needle}%`, `%${needle}%`) as unknown[]).length;
  rows.push(
    row(
      'growth',
      `search keystroke, each of ${prefixes.length} letters typed, first page`,
      size,
      stats(app),
      { name: 'every match (raw, as before)', stats: stats(direct) },
      `medians per letter pooled; the whole word matches ${whole}`,
    ),
  );
}

/**
 * A foreground message without a picture, from the handler's call to the
 * moment the local notification service is asked to show it; beside it the
 * one insert that the hand-over contains, made directly.
 */
async function handOver(size: number, { raw }: SeededStore) {
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
  registry.clear();
  let handedAt = 0;
  const show = jest.spyOn(localNotifications, 'show').mockImplementation(async () => {
    handedAt = now();
  });
  // Shared by both contestants, so no two runs insert the same id.
  let n = 0;
  const content = () => ({
    title: 'درس جديد في مادة العلوم',
    body: 'نص الإشعار مع بعض الكلمات',
    url: `https://talvane.com/?p=h${n}`,
    img: null,
  });
  // Runs after every round of either contestant, so the table stays at `size` rows and the later
  // keystroke test sees only seeded ones.
  const removeLast = () => raw.prepare("DELETE FROM notifications WHERE id LIKE 'hand-over-%'").run();
  try {
    const r = await race(
      {
        app: {
          run: async () => {
            n += 1;
            // Zero means "not asked yet"; a stamp left from the previous round would end the wait
            // below at once.
            handedAt = 0;
            const started = now();
            await onArriveForegroundfbm({ data: { id: `hand-over-${n}`, notification: JSON.stringify(content()) } });
            // The handler may resolve before the show call is made, so the loop turns until the
            // stamp is there.
            while (handedAt === 0) await turn();
            // The run reports its own time, up to the stamp, which leaves out whatever the handler
            // and the polling do after it.
            return handedAt - started;
          },
          after: removeLast,
          selfTimed: true,
        },
        raw: {
          run: () => {
            n += 1;
            const c = content();
            // The values follow the column order of `INSERT`: `img` before `url`.
            raw.prepare(INSERT).run(`hand-over-${n}`, c.title, c.body, c.img, c.url, localTimestamp());
          },
          after: removeLast,
        },
      },
      intakeRuns,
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
    // Both connections to the store are closed before its folder is removed; `seeded` is still
    // null here if seeding failed.
    seeded?.raw.close();
    await DbHelper.instance.closeDatabase();
    if (seeded) fs.rmSync(seeded.dir, { recursive: true, force: true });
    seeded = null;
  });

  it.each(sizes)('%i stored notifications', async (size) => {
    seeded = await seedStore(size);
    await history(size, seeded);
    await handOver(size, seeded);
    if (size === sizes[sizes.length - 1]) await keystrokes(size, seeded);
  });
});
