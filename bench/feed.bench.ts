// The site feed's sync and the history's actions on all entries, on a history
// of 100,000: a thousand new notifications taken from the feed (ten pages over
// loopback HTTP, then stored a hundred rows a statement) beside the same
// thousand handled one by one by the push intake; marking 100,000 unread
// entries read; deleting them all.
import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { feedItems, startFeedServer, type FeedServer } from '../test/fixtures/feed_server';
import { useNodeFetch } from '../test/fixtures/picture_server';
import { BadgeController } from '../src/controller/badge_controller';
import { DbHelper, localTimestamp } from '../src/model/db';
import { DELETED_TABLE, readFeedMark, storeFeedRows, type FeedRow } from '../src/model/feed_state';
import { resetFeedSyncForTests, syncFeed } from '../src/push/feed_sync';
import { processNotification } from '../src/push/push_intake';
import type { SQLiteDatabase } from '../test/fakes/expo_sqlite';
import { race, row, time, writeResults, type Row } from './lib/measure';
import { plainFile, seedStore, type SeededStore } from './lib/seed';

const SIZE = 100_000;
const NEW = 1_000;
const rows: Row[] = [];
const plans: Record<string, string[]> = {};

let feed: FeedServer;
let restoreFetch: () => void;
let seeded: SeededStore;
let conn: SQLiteDatabase;

beforeAll(async () => {
  feed = await startFeedServer();
  restoreFetch = useNodeFetch();
  seeded = await seedStore(SIZE);
  conn = (await DbHelper.instance.createDatabase()) as unknown as SQLiteDatabase;
  // The feed's own table and trigger, as its first sync leaves them.
  await readFeedMark();
});

afterAll(async () => {
  restoreFetch();
  await feed.close();
  seeded.raw.close();
  await DbHelper.instance.closeDatabase();
  fs.rmSync(seeded.dir, { recursive: true, force: true });
  writeResults('feed', rows, { plans });
});

/** Removes what a round added, and the feed's memory of it, untimed: every round starts from the same store. */
function undo(prefix: string) {
  seeded.raw.prepare("DELETE FROM notifications WHERE id LIKE ? || '-%'").run(prefix);
  seeded.raw.exec(`DELETE FROM ${DELETED_TABLE}; DELETE FROM tmp WHERE name LIKE 'feed%'`);
  // Everything in the feed is news to this installation, as for a reader back after a long time.
  seeded.raw
    .prepare("INSERT INTO tmp (name, detail, is_show, created_at, updated_at) VALUES ('feed_first_start', ?, 0, '', '')")
    .run(JSON.stringify({ firstStart: 0, floor: null }));
  resetFeedSyncForTests();
}

describe(`the feed on a history of ${SIZE.toLocaleString('en')}`, () => {
  it(`takes ${NEW.toLocaleString('en')} new notifications, beside the intake storing them one by one`, async () => {
    feed.items = feedItems('feed', NEW, new Date());
    const items = feed.items.map((item) => ({ data: { id: item.id.replace(/^feed/, 'push'), notification: item.notification } }));
    const asRows: FeedRow[] = feed.items.map((item) => ({
      ...(JSON.parse(item.notification) as { title: string; body: string; url: string }),
      id: item.id.replace(/^feed/, 'store'),
      img: null,
      done_visit: 0,
      created_at: localTimestamp(new Date(item.sent_at)),
    }));
    undo('feed');
    const measured = await race(
      {
        sync: {
          run: async () => {
            await syncFeed({ db: DbHelper.instance, feedUrl: feed.url });
            if ((await DbHelper.instance.count("id LIKE 'feed-%'")) !== NEW) throw new Error('the sync stored too little');
          },
          after: () => undo('feed'),
        },
        storeOnly: { run: () => storeFeedRows(asRows), after: () => undo('store') },
        intake: {
          run: async () => {
            for (const message of items) await processNotification(message);
          },
          after: () => undo('push'),
        },
      },
      5,
      1,
    );
    const baseline = { name: `${NEW} messages through the push intake (insert and recount each)`, stats: measured.intake };
    rows.push(row('feed', `sync: ${NEW} new from ${NEW / 100} pages over loopback HTTP`, SIZE, measured.sync, baseline));
    rows.push(row('feed', `its store step alone: ${NEW} rows, ${NEW / 100} statements`, SIZE, measured.storeOnly, baseline));
    rows.push(row('feed', `push intake: ${NEW} messages one by one`, SIZE, measured.intake));
  });

  it(`marks ${SIZE.toLocaleString('en')} unread entries read and recounts`, async () => {
    const badge = new BadgeController(DbHelper.instance);
    const allUnread = () => seeded.raw.exec('UPDATE notifications SET done_visit = 0');
    allUnread();
    const run = jest.spyOn(conn, 'runAsync');
    await DbHelper.instance.markAllVisited();
    const [sql] = run.mock.calls[0];
    run.mockRestore();
    plans.markAllVisited = (seeded.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1) as { detail: string }[]).map((p) => p.detail);
    allUnread();
    const app = await time(
      async () => {
        await DbHelper.instance.markAllVisited();
        await badge.countBadges();
      },
      5,
      0,
      allUnread,
    );
    if (badge.count !== 0) throw new Error('entries left unread');
    const plain = await time(() => seeded.raw.exec('UPDATE notifications SET done_visit = 1 WHERE done_visit = 0'), 5, 0, allUnread);
    rows.push(
      row('feed', `mark all read (${SIZE.toLocaleString('en')} unread) and recount`, SIZE, app, { name: 'the plain UPDATE', stats: plain }),
    );
    seeded.raw.exec('UPDATE notifications SET done_visit = 1');
  });

  it(`deletes all ${SIZE.toLocaleString('en')} entries and recounts`, async () => {
    const badge = new BadgeController(DbHelper.instance);
    const file = path.join(seeded.dir, 'db.db');
    const copy = path.join(seeded.dir, 'kept.db');
    const deleteAll = async () => {
      await DbHelper.instance.deleteAll();
      await badge.countBadges();
    };
    /** Each round deletes from the same file: `state` is the feed's, set in `tmp` once. */
    async function measure(state: string) {
      await DbHelper.instance.closeDatabase();
      const raw = new Database(file);
      raw.exec(`DELETE FROM tmp WHERE name = 'feed_tombstones_from'; ${state}`);
      raw.close();
      fs.copyFileSync(file, copy);
      const restore = async () => {
        await DbHelper.instance.closeDatabase();
        fs.copyFileSync(copy, file);
        await DbHelper.instance.createDatabase();
      };
      await restore();
      return time(deleteAll, 3, 0, restore);
    }
    // Before a first complete sync every deleted row leaves its id behind for the feed; after one, only
    // rows younger than a day before its mark do (none of these).
    const everyId = await measure('');
    const noId = await measure("INSERT INTO tmp (name, detail) VALUES ('feed_tombstones_from', '9999-12-31T00:00:00.000')");
    // The layout before the app's indexes: no full-text index to keep in step.
    const plainCopy = path.join(seeded.dir, 'plain.db');
    fs.copyFileSync(plainFile(SIZE), plainCopy);
    const plain = await time(
      () => {
        const raw = new Database(plainCopy);
        raw.exec('DELETE FROM notifications');
        raw.close();
      },
      3,
      0,
      () => fs.copyFileSync(plainFile(SIZE), plainCopy),
    );
    const baseline = { name: 'plain DELETE without the indexes (as before)', stats: plain };
    rows.push(row('feed', `delete all (${SIZE.toLocaleString('en')}) and recount, after a sync`, SIZE, noId, baseline));
    rows.push(row('feed', `delete all (${SIZE.toLocaleString('en')}) and recount, each id kept for the feed`, SIZE, everyId, baseline));
  });
});
