/*
 * Runs the feed sync against a feed server and an opened store, and checks what lands in the
 * history, which requests were sent and what was logged. The tests share one server, whose list,
 * request record and answer override are emptied before each test, while the store, the clock and
 * the module state are set up anew. A typical test lists items, syncs once to give the store a
 * starting point, moves the clock, changes the list and syncs again. An entry's read state hangs
 * on its sending time relative to the first run, so the clock has to be moved before a later item
 * is listed. The last group loads the app's modules a second time to let a push and the feed write
 * at the same moment.
 */
import type http from 'http';
import { AppState, type AppStateStatus } from 'react-native';

import { notifeeState, resetNotifee } from '../../test/fakes/notifee';
import { feedItem, feedItems, startFeedServer, type FeedItem, type FeedServer } from '../../test/fixtures/feed_server';
import { refusingUrl, useNodeFetch } from '../../test/fixtures/picture_server';
import { captureLog, fakeClock, freshContext, openStore, runUntilSettled } from '../../test/helpers';
import { BadgeController } from '../controller/badge_controller';
import { DbHelper, localTimestamp, type NotificationRecord } from '../model/db';
import { DELETED_TABLE } from '../model/feed_state';
import { NotificationApi } from '../notification_api';
import { localNotifications } from '../platform/notifications/local_notifications';
import { registry } from '../platform/registry';
import {
  FEED_DELETED_KEEP_MS,
  FEED_MAX_PAGES,
  FEED_PAGE_ITEMS,
  FEED_PAGE_MAX_BYTES,
  FEED_PAGE_TIMEOUT_MS,
  FEED_RESYNC_MS,
  resetFeedSyncForTests,
  startFeedSync,
  syncFeed,
} from './feed_sync';
import { onArriveForegroundfbm, processNotification } from './push_intake';
import { mirrorBadge } from './system_shown';

/**
 * One server serves the whole run. Tests steer it by assigning to its fields, so state left on it
 * would leak into the next test if beforeEach did not empty it.
 */
let feed: FeedServer;
let restoreFetch: () => void;
beforeAll(async () => {
  feed = await startFeedServer();
  // The returned function is kept because afterAll has to call it to undo the replacement.
  restoreFetch = useNodeFetch();
});
afterAll(async () => {
  restoreFetch();
  await feed.close();
});

/** The moment the app first runs in each test; the feed's times are set around it. */
const INSTALLED = new Date('2026-03-01T12:00:00Z');
/**
 * With the start at 12:00 UTC, before(60) is 11:00 and after(30) is 12:30. On an empty store,
 * items on the before side come in read and those on the after side unread.
 */
const before = (minutes: number) => new Date(INSTALLED.getTime() - minutes * 60_000);
const after = (minutes: number) => new Date(INSTALLED.getTime() + minutes * 60_000);

let db: DbHelper;
let dir: string;
// The context comes first because its directory is reused later by the background context, and the
// store is opened before the clock is faked. The clock is set to INSTALLED last, so a test's first
// sync runs at exactly that moment unless the test moves it.
beforeEach(async () => {
  dir = await freshContext();
  resetFeedSyncForTests();
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
  // The fields are overwritten on the same object, so the running server stays in use. An answer
  // of null makes it list feed.items again.
  Object.assign(feed, { items: [], requests: [], answer: null });
  db = await openStore();
  fakeClock();
  jest.setSystemTime(INSTALLED);
});
// Restoring the mocks also takes back the spy on AppState, and real timers return even when a test
// failed halfway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Hands back the very promise of syncFeed. An async wrapper would make a new promise for each call
 * and break the identity check in the test of two calls at once.
 */
const sync = () => syncFeed({ feedUrl: feed.url, db });
/** Moves the phone's clock (the feed's times are the site's). */
const clockAt = (at: Date) => jest.setSystemTime(at);
/** Every row, newest first as the history lists them: id and read state. */
const history = async () => (await db.history(null, 10_000)).rows.map((r) => [r.id, r.done_visit]);
/** Everything the store holds, the feed's own state included, to see that nothing changed. */
async function everything(): Promise<unknown> {
  // The rowid is read along with the columns, so a row deleted and written again under a new
  // number would show as a change even with equal contents. The fixed order makes two snapshots
  // comparable with toEqual.
  const conn = await db.createDatabase();
  return {
    notifications: await conn.getAllAsync('SELECT rowid, * FROM notifications ORDER BY rowid'),
    tmp: await conn.getAllAsync('SELECT * FROM tmp ORDER BY id'),
  };
}
/**
 * Lines of other modules are dropped, so comparing the result with a list of one line also proves
 * that the sync logged nothing else.
 */
const feedLines = (lines: string[]) => lines.filter((l) => l.startsWith('feed: '));

describe('a sync', () => {
  it('fills an empty store: what was sent before the first start comes in read, in the order it was sent', async () => {
    // The feed lists newest first: b was sent at 11:00 and a at 10:00. Both precede the first
    // start at 12:00, hence done_visit 1 for both.
    feed.items = [feedItem('b', before(60)), feedItem('a', before(120))];
    await sync();
    expect(await history()).toEqual([
      ['b', 1],
      ['a', 1],
    ]);
    // The row carries the time of sending, 11:00, and not the time of the sync, which ran at
    // 12:00.
    expect((await db.select('id = ?', ['b']))[0].created_at).toBe(localTimestamp(before(60)));
    expect(await db.countUnread()).toBe(0);
  });

  it('lists items of one second as the feed does, newest first', async () => {
    // The three share one created_at, so time cannot order them, and the history has to keep the
    // order of the feed by other means.
    const second = before(60);
    feed.items = ['c', 'b', 'a'].map((id) => feedItem(id, second));
    await sync();
    expect((await history()).map(([id]) => id)).toEqual(['c', 'b', 'a']);
  });

  it('brings in what was sent after the first start unread, counted by the badges, without a system notification', async () => {
    const stop = mirrorBadge();
    feed.items = [feedItem('old', before(5))];
    await sync();
    // The clock goes to 22:00, past both new items (17:00 and 15:20), so neither is ahead of the
    // phone and their own times stand.
    clockAt(after(600));
    feed.items = [feedItem('new-2', after(300)), feedItem('new-1', after(200)), ...feed.items];
    await sync();
    expect(await history()).toEqual([
      ['new-2', 0],
      ['new-1', 0],
      ['old', 1],
    ]);
    // Two, not three: the entry from before the first start came in read and does not count.
    expect(registry.find(BadgeController)?.count).toBe(2);
    // The mirror passes the count on asynchronously; one turn of the microtask queue lets it
    // arrive before the system badge is read.
    await Promise.resolve();
    expect(notifeeState.badgeCount).toBe(2);
    expect(notifeeState.displayed).toEqual([]);
    stop();
  });

  it('takes only what is newer than the last sync', async () => {
    feed.items = feedItems('n', 3, before(10));
    await sync();
    clockAt(after(30));
    feed.items = [feedItem('n-4', after(20)), ...feed.items];
    // Forgets the first sync's request, so the comparison below sees the second sync alone.
    feed.requests = [];
    const lines = captureLog();
    await sync();
    expect(feed.requests).toEqual([`/wp-json/talvane/v1/notifications?limit=${FEED_PAGE_ITEMS}`]);
    // Four items are listed but one counts as new, because the walk ends at n-3, the newest item
    // of the sync before.
    expect(feedLines(lines)).toEqual(['feed: 1 stored of 1 new']);
    expect(await history()).toEqual([
      ['n-4', 0],
      ['n-3', 1],
      ['n-2', 1],
      ['n-1', 1],
    ]);
  });

  it('stops where the last sync did by time when the feed no longer lists the item it stopped at', async () => {
    feed.items = [feedItem('gone', before(10))];
    await sync();
    clockAt(after(30));
    // The item the last sync stopped at, sent at 11:50, is no longer listed. The item "older" was
    // sent at 11:40 and was never stored, so its absence from the history shows that the time ends
    // the walk, not a known id.
    feed.items = [feedItem('later', after(20)), feedItem('older', before(20))];
    await sync();
    expect(await history()).toEqual([
      ['later', 0],
      ['gone', 1],
    ]);
  });

  it('into a store that holds some of the items already: no row twice, and a stored row keeps its read state and texts', async () => {
    feed.items = [feedItem('first', before(10))];
    await sync();
    clockAt(after(60));
    // The content travels as JSON text inside data, the same form an item of the feed carries in
    // its notification field.
    const pushed = (id: string) => ({
      data: { id, notification: JSON.stringify({ title: `push ${id}`, body: 'b', url: 'https://talvane.com/' }) },
    });
    await processNotification(pushed('p-unread'));
    await processNotification(pushed('p-read'));
    await db.markVisited('p-read');
    // f-new lies between two ids that pushes have already stored. A walk that stopped at the first
    // id it finds in the store would end at p-read and lose f-new; it has to go on to "first",
    // where the last sync stopped.
    feed.items = [
      feedItem('p-read', after(50), { title: 'feed says otherwise' }),
      feedItem('f-new', after(40)),
      feedItem('p-unread', after(30), { title: 'feed says otherwise' }),
      ...feed.items,
    ];
    await sync();
    const byId = Object.fromEntries((await db.select()).map((r) => [r.id, r]));
    expect(Object.keys(byId).sort()).toEqual(['f-new', 'first', 'p-read', 'p-unread']);
    // The title is still the push's, so the feed's differing text did not overwrite the row, and
    // the visit made before the sync survived.
    expect([byId['p-read'].done_visit, byId['p-read'].title]).toEqual([1, 'push p-read']);
    expect([byId['p-unread'].done_visit, byId['p-unread'].title]).toEqual([0, 'push p-unread']);
    expect(byId['f-new'].done_visit).toBe(0);
  });

  it('stores an entry exactly as the intake stores the same message, so the history and the search show it alike', async () => {
    // Quotes and a backslash need escaping in JSON, so a text unescaped once too often or too
    // seldom on one of the two paths would make the rows differ.
    const content = { title: 'درس "جديد"', body: 'تعلم \\ الضرب', url: 'https://talvane.com/lessons/', img: 'https://talvane.com/a.png' };
    feed.items = [feedItem('from-feed', before(1), content)];
    await sync();
    await processNotification({ data: { id: 'by-push', notification: JSON.stringify(content) } });
    const [fromFeed, byPush] = ['from-feed', 'by-push'].map(async (id) => {
      // The id, the time and the read state differ between the two rows by design; every remaining
      // column has to match.
      const { id: _id, created_at: _at, done_visit: _visit, ...rest } = (await db.select('id = ?', [id]))[0];
      return rest;
    });
    expect(await fromFeed).toEqual(await byPush);
    expect((await db.search('الضرب')).rows.map((r: NotificationRecord) => r.id)).toEqual(['by-push', 'from-feed']);
  });

  it('never places an entry ahead of the phone’s clock', async () => {
    // The item claims noon of the next day while the phone stands at noon of the first, so the
    // phone's time is stored instead.
    feed.items = [feedItem('ahead', after(24 * 60))];
    await sync();
    expect((await db.select())[0].created_at).toBe(localTimestamp(INSTALLED));
    // The walk's mark follows the phone's clock too, so the next sync still finds what is new.
    clockAt(after(60));
    // This one was sent at 12:30, later than the phone's time at the last sync but earlier than
    // the time "ahead" claimed. A mark kept at the claimed time would treat it as already passed.
    feed.items = [feedItem('next', after(30)), ...feed.items];
    await sync();
    expect((await history()).map(([id]) => id)).toEqual(['next', 'ahead']);
  });

  it('on an installation that held a history before, leaves out what is older than its newest entry', async () => {
    // A history from before the feed existed; the reader deleted "deleted" back then.
    await db.insert({ id: 'kept', title: 't', body: 'b', url: 'u', created_at: localTimestamp(before(100)), done_visit: 1 });
    // The newest row held is from 11:10, and that is the line drawn: "missed" at 11:40 lies after
    // it and is stored, while "deleted" at 10:50 lies before it and stays away although no row
    // with its id exists.
    await db.insert({ id: 'newest', title: 't', body: 'b', url: 'u', created_at: localTimestamp(before(50)), done_visit: 1 });
    feed.items = [
      feedItem('missed', before(20)),
      feedItem('newest', before(50)),
      feedItem('deleted', before(70)),
      feedItem('kept', before(100)),
    ];
    await sync();
    // The phone missed one while it had the app: news.
    expect(await history()).toEqual([
      ['missed', 0],
      ['newest', 1],
      ['kept', 1],
    ]);
  });
});

describe('pages', () => {
  it('walks older pages by the last id until it meets what it has', async () => {
    // The ids run from p-250, the newest, down to p-1. The first page ends at p-151 and the second
    // at p-51, and those ids become the next requests' after values; the last page holds the
    // remaining 50, and no fourth request follows.
    feed.items = feedItems('p', 250, before(1));
    await sync();
    expect(feed.requests).toEqual([
      `/wp-json/talvane/v1/notifications?limit=100`,
      `/wp-json/talvane/v1/notifications?after=p-151&limit=100`,
      `/wp-json/talvane/v1/notifications?after=p-51&limit=100`,
    ]);
    expect(await db.count()).toBe(250);
  });

  it(`stops after ${FEED_MAX_PAGES} pages with the newest ${FEED_MAX_PAGES * FEED_PAGE_ITEMS}, and goes on from the newest next time`, async () => {
    feed.items = feedItems('p', 1500, before(1));
    const lines = captureLog();
    await sync();
    expect(feed.requests).toHaveLength(FEED_MAX_PAGES);
    // Ten pages of 100 make 1000 items, so of 1500 the walk keeps p-1500 down to p-501. The log
    // line says that it was cut short.
    expect(feedLines(lines)).toEqual([`feed: 1000 stored of 1000 new, the walk stopped after ${FEED_MAX_PAGES} pages`]);
    expect((await db.history(null, 1)).rows[0].id).toBe('p-1500');
    expect(await db.hasId('p-501')).toBe(true);
    expect(await db.hasId('p-500')).toBe(false);
    feed.requests = [];
    await sync();
    // One request is enough, since the first page begins with p-1500, which is already stored. The
    // count stays at 1000: the items below p-501 are not fetched later.
    expect(feed.requests).toHaveLength(1);
    expect(await db.count()).toBe(1000);
  });
});

/** An endless body in 64 KiB pieces, as fast as the client takes it. */
function endless(response: http.ServerResponse, headers: http.OutgoingHttpHeaders = {}) {
  response.writeHead(200, { 'content-type': 'application/json', ...headers });
  const piece = Buffer.alloc(64 * 1024, ' ');
  const next = () => {
    // The loop has no body: write returns false once the buffer is full, and sending resumes on
    // drain. Without the wait the pieces would pile up in memory. The destroyed check ends it when
    // the client hangs up.
    while (!response.destroyed && response.write(piece));
    if (!response.destroyed) response.once('drain', next);
  };
  response.write('[');
  next();
}

/**
 * A string is sent as it stands, which lets a case send broken JSON; anything else is serialised
 * first.
 */
const json =
  (body: unknown, status = 200) =>
  (_request: http.IncomingMessage, response: http.ServerResponse) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
  };

// Small enough that the whole list stays under the page's byte limit: only the count refuses it.
const tenThousand = Array.from({ length: 10_000 }, (_, i) => ({
  id: `x${i}`,
  notification: '{"title":"t","body":"b","url":"https://talvane.com/"}',
  sent_at: '2026-03-01T13:00:00Z',
}));

describe('a feed that is broken, hostile or out of reach', () => {
  type Answer = FeedServer['answer'];
  // Each case gives its name, the server's answer and a pattern for the one log line. "refused" is
  // a marker, not an answer, because there no server responds at all. The endless body is cut at
  // 2097152 bytes, which is 32 of its 64 KiB pieces.
  const cases: [string, Answer | 'refused', RegExp][] = [
    ['answers with text that is not JSON', json('[{"id": "x", '), /not JSON/],
    ['answers with a web page', (_q, r) => void r.writeHead(200, { 'content-type': 'text/html' }).end('<html>login</html>'), /not JSON/],
    ['answers with an object, not a list', json({ items: [] }), /answers object, not a list/],
    ['answers with bytes that are not UTF-8', (_q, r) => void r.writeHead(200).end(Buffer.from([0x5b, 0xff, 0xfe, 0x5d])), /TypeError/],
    ['lists 10,000 items on a page of 100', json(tenThousand), /lists 10000 items, more than 100/],
    ['declares a body of 5 GB', (_q, r) => endless(r, { 'content-length': String(5 * 1024 ** 3) }), /declares 5368709120 bytes/],
    ['sends a body without end', (_q, r) => endless(r), /longer than 2097152 bytes/],
    ['answers 500', json({ code: 'internal' }, 500), /answers 500/],
    ['is not there (connection refused)', 'refused', /ECONNREFUSED/],
  ];

  it.each(cases)('when it %s, changes nothing stored, logs one line, and the next sync tries again', async (_name, answer, said) => {
    // Guards the case of 10,000 items: should the byte limit drop below the list's size, the
    // failure shows up here and not as a puzzling log line. The text is plain ASCII, so its length
    // equals its bytes.
    expect(JSON.stringify(tenThousand).length).toBeLessThan(FEED_PAGE_MAX_BYTES);
    feed.items = [feedItem('a', before(10))];
    // A sync that succeeds comes first, so the snapshot below holds a row and the feed's own
    // state, and a failure that damaged either would be seen.
    await sync();
    clockAt(after(30));
    feed.items = [feedItem('b', after(20)), ...feed.items];
    const kept = await everything();
    const lines = captureLog();
    const feedUrl = answer === 'refused' ? await refusingUrl() : feed.url;
    if (answer !== 'refused') feed.answer = answer;
    await syncFeed({ feedUrl, db });
    expect(feedLines(lines)).toEqual([expect.stringMatching(said)]);
    expect(await everything()).toEqual(kept);
    feed.answer = null;
    await sync();
    // Item b still arrives, and unread, so the failed sync did not move the point from which the
    // next one looks for news.
    expect(await history()).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
  });

  it('gives up on an answer that never completes after its time, and the next sync tries again', async () => {
    feed.items = [feedItem('a', before(10))];
    await sync();
    clockAt(after(30));
    feed.items = [feedItem('b', after(20)), ...feed.items];
    const kept = await everything();
    const lines = captureLog();
    // Sends the headers and the first byte but never ends the response, so neither a refused
    // connection nor a bad status can finish the request; the timeout has to.
    feed.answer = (_request, response) => void response.writeHead(200, { 'content-type': 'application/json' }).write('[');
    // Not awaited: the sync cannot settle until the faked clock has moved, so awaiting it here
    // would hang the test.
    const started = sync();
    // At 100 ms before the limit nothing may be logged yet, which shows that the sync does not
    // give up early.
    await jest.advanceTimersByTimeAsync(FEED_PAGE_TIMEOUT_MS - 100);
    expect(feedLines(lines)).toEqual([]);
    await runUntilSettled(started);
    expect(feedLines(lines)).toEqual([`feed: Error: no complete answer within ${FEED_PAGE_TIMEOUT_MS} ms`]);
    expect(await everything()).toEqual(kept);
    feed.answer = null;
    await sync();
    expect(await history()).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
  });

  it('stores nothing of a walk whose later page fails', async () => {
    feed.items = feedItems('p', 150, before(1));
    // The first page is a full 100 items and is answered properly, which makes the walk ask for a
    // second. That request is recognised by its after parameter and gets the 502.
    feed.answer = (request, response) =>
      request.url?.includes('after=') ? void response.writeHead(502).end() : json(feed.items.slice(0, 100))(request, response);
    const lines = captureLog();
    await sync();
    expect(feed.requests).toHaveLength(2);
    expect(feedLines(lines)).toEqual([expect.stringMatching(/answers 502$/)]);
    // The first page had arrived whole, yet none of its 100 items is stored. Keeping them would
    // let a later sync stop at the newest one and never reach the items beyond the failed page.
    expect(await db.count()).toBe(0);
  });

  it('is not asked again in this run once it answers 404', async () => {
    const lines = captureLog();
    feed.answer = json({ code: 'rest_no_route' }, 404);
    await sync();
    // The server would answer normally from here on, so the single request counted below means
    // that the second sync did not ask at all.
    feed.answer = null;
    feed.items = [feedItem('a', before(1))];
    await sync();
    expect(feed.requests).toHaveLength(1);
    expect(feedLines(lines)).toEqual([expect.stringMatching(/answers 404; not asked again until the app starts again$/)]);
    // Stands in for a new start of the app: the refusal is remembered in the module's state, not
    // in the store, so resetting the module lets the feed be asked again.
    resetFeedSyncForTests();
    await sync();
    expect(await history()).toEqual([['a', 1]]);
  });
});

describe('an item', () => {
  const good = feedItem('good', before(1));
  const withContent = (content: Record<string, unknown>): Partial<FeedItem> => ({ notification: JSON.stringify(content) });
  const base = { title: 't', body: 'b', url: 'https://talvane.com/' };
  // An object's fields are laid over a valid item, so a case differs from it in that one respect;
  // a string or null replaces the item whole. The 2100 Arabic letters of the last case take 4200
  // bytes in UTF-8, twice what the string's length suggests.
  const cases: [string, Record<string, unknown> | string | null][] = [
    ['not an object', 'an item'],
    ['null', null],
    ['an id that is a number', { id: 7 }],
    ['an empty id', { id: '' }],
    ['no sending time', { sent_at: undefined }],
    ['a sending time without a zone', { sent_at: '2026-02-28T10:00:00' }],
    ['a sending time that is no date', { sent_at: '2026-02-30T10:00:00Z' }],
    ['a notification that is an object, not a text', { notification: base }],
    ['a notification that is not JSON', { notification: '{"title":' }],
    ['a notification that is null', { notification: 'null' }],
    ['a title that is a number', withContent({ ...base, title: 5 })],
    ['no body', withContent({ title: 't', url: 'https://talvane.com/' })],
    ['a picture that is a number', withContent({ ...base, img: 3 })],
    ['a script address', withContent({ ...base, url: 'javascript:alert(document.cookie)' })],
    ['a data address', withContent({ ...base, url: 'data:text/html,<script>alert(1)</script>' })],
    ['a script picture', withContent({ ...base, img: 'javascript:alert(1)' })],
    ['more than a push message can carry', withContent({ ...base, body: 'ب'.repeat(2100) })],
  ];

  it.each(cases)('with %s is skipped and logged, and its neighbours are stored', async (_name, shape) => {
    // The check for null is needed because typeof null is "object" as well, and spreading null
    // would quietly produce a valid item.
    const bad = typeof shape === 'object' && shape !== null ? { ...feedItem('bad', before(2)), ...shape } : shape;
    // The bad item stands between two good ones, so a walk that broke off at it would lose
    // also-good.
    feed.items = [good, bad as FeedItem, feedItem('also-good', before(3))];
    const lines = captureLog();
    await sync();
    expect(await history()).toEqual([
      ['good', 1],
      ['also-good', 1],
    ]);
    expect(feedLines(lines)).toEqual([
      expect.stringMatching(/^feed: item (bad )?skipped: /),
      // An item without an id or time is not counted among the new ones; the others are.
      expect.stringMatching(/^feed: 2 stored of [23] new$/),
    ]);
  });

  it('with an empty address or no picture is stored, as a push is', async () => {
    // Null and a missing picture both end as null in the row. The empty address is kept as an
    // empty text and not rejected like the script and data addresses above.
    feed.items = [feedItem('home', before(1), { url: '', img: null }), feedItem('bare', before(2), { img: undefined })];
    await sync();
    expect((await db.select('', [], 'id')).map((r) => [r.id, r.url, r.img])).toEqual([
      ['bare', 'https://talvane.com/?p=bare', null],
      ['home', '', null],
    ]);
  });
});

describe('deleted entries', () => {
  it('do not come back: one deleted after it came by push, and all after clearing the history', async () => {
    feed.items = [feedItem('seen', before(10))];
    await sync();
    clockAt(after(10));
    // Sent at 12:05, after the last sync's newest item at 11:50, so to the walk this is news. With
    // its row gone, the record of its deletion has to keep it from being stored again.
    await onArriveForegroundfbm({ data: { id: 'pushed', notification: feedItem('pushed', after(5)).notification } });
    await db.deleteById('pushed');
    feed.items = [feedItem('pushed', after(5)), ...feed.items];
    await sync();
    expect(await history()).toEqual([['seen', 1]]);

    clockAt(after(20));
    await onArriveForegroundfbm({ data: { id: 'pushed-2', notification: feedItem('pushed-2', after(15)).notification } });
    await db.deleteAll();
    feed.items = [feedItem('pushed-2', after(15)), ...feed.items];
    await sync();
    // Clearing the history covers the earlier entries too: "seen" and "pushed" are still listed by
    // the feed and stay away together with pushed-2.
    expect(await history()).toEqual([]);
  });

  it('are forgotten once a sync more than an hour after the deletion has passed them by', async () => {
    feed.items = [feedItem('a', before(10))];
    await sync();
    await db.deleteById('a');
    const conn = await db.createDatabase();
    const tombstones = () => conn.getAllAsync<{ id: string }>(`SELECT id FROM ${DELETED_TABLE}`);
    // The store's clock wrote the time of the deletion; it is moved back here, as time passing would.
    const deletedAgo = (ms: number) =>
      conn.runAsync(`UPDATE ${DELETED_TABLE} SET deleted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?)`, [`-${ms / 1000} seconds`]);
    // One minute short of the time to keep, so the record must survive the sync. With an hour to
    // keep, the modifier reads -3540 seconds.
    await deletedAgo(FEED_DELETED_KEEP_MS - 60_000);
    await sync();
    expect(await tombstones()).toEqual([{ id: 'a' }]);
    await deletedAgo(FEED_DELETED_KEEP_MS + 60_000);
    await sync();
    expect(await tombstones()).toEqual([]);
    // With the record gone the feed still lists the item, and it does not return, because the walk
    // has already passed it.
    expect(await history()).toEqual([]);
  });

  it('leave no trace when they are older than the feed can reach', async () => {
    // This row is ten days older than the first start. Clearing the history leaves a deletion
    // record for a, which came from the feed, and none for this one.
    await db.insert({ id: 'ancient', title: 't', body: 'b', url: 'u', created_at: localTimestamp(before(10 * 24 * 60)) });
    feed.items = [feedItem('a', before(10))];
    clockAt(after(1));
    await sync();
    await db.deleteAll();
    const conn = await db.createDatabase();
    expect(await conn.getAllAsync(`SELECT id FROM ${DELETED_TABLE}`)).toEqual([{ id: 'a' }]);
  });
});

describe('when it runs', () => {
  it('never runs twice at once: a call during a sync shares it', async () => {
    feed.items = [feedItem('a', before(1))];
    const [one, two] = [sync(), sync()];
    // Compares identity, not outcome: the second caller receives the first one's promise, so both
    // wait for the same requests.
    expect(one).toBe(two);
    await Promise.all([one, two]);
    expect(feed.requests).toHaveLength(1);
    // The sharing ends with the sync; a call after it has settled asks the feed anew.
    await sync();
    expect(feed.requests).toHaveLength(2);
  });

  it('does nothing without a feed address', async () => {
    await syncFeed({ feedUrl: '', db });
    expect(feed.requests).toEqual([]);
  });

  it(`runs at start, and on a return to the front once ${FEED_RESYNC_MS / 60_000} minutes have passed since the last`, async () => {
    let onChange: ((state: AppStateStatus) => void) | null = null;
    const remove = jest.fn();
    // Captures the listener that startFeedSync registers, so the test can play the app's changes
    // of state itself, and returns a subscription whose remove can be observed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const comeBack = async () => {
      onChange!('background');
      onChange!('active');
      // Turns of the event loop, enough for a sync the listener starts to reach the server.
      for (let turn = 0; turn < 2000; turn++) await new Promise((resolve) => setImmediate(resolve));
    };
    const stop = startFeedSync({ feedUrl: feed.url, db });
    // Joins the sync that the start has just set going and waits for its end; the single request
    // shows that no second one was begun.
    await sync();
    expect(feed.requests).toHaveLength(1);
    clockAt(new Date(INSTALLED.getTime() + FEED_RESYNC_MS - 1000));
    await comeBack();
    expect(feed.requests).toHaveLength(1);
    // The limit itself counts as passed: one second short of it nothing is sent, and exactly on it
    // a second request goes out.
    clockAt(new Date(INSTALLED.getTime() + FEED_RESYNC_MS));
    await comeBack();
    expect(feed.requests).toHaveLength(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});

describe('two execution contexts', () => {
  /** The background context: the app's modules loaded again, with their own connection to the same file. */
  function backgroundContext(dir: string) {
    // isolateModules runs its callback synchronously, so context is filled by the time it is
    // returned; the exclamation mark tells the type checker so.
    let context!: { handle: (id: string) => Promise<void>; lines: string[]; close: () => Promise<void> };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a second module registry is what a second context is */
      const sqlite = require('../../test/fakes/expo_sqlite') as typeof import('../../test/fakes/expo_sqlite');
      const logger = require('../log') as typeof import('../log');
      const intake = require('./push_intake') as typeof import('./push_intake');
      const store = require('../model/db') as typeof import('../model/db');
      /* eslint-enable @typescript-eslint/no-require-imports */
      sqlite.freshDatabaseDirectory(dir);
      const lines: string[] = [];
      // The second registry has its own logger, which captureLog on the UI side does not hear, so
      // its lines are collected separately.
      logger.setLogSink((line) => lines.push(line));
      context = {
        handle: (id) => intake.onArriveBackgroundTerminatedfbm({ data: { id, notification: feedItem(id, before(1)).notification } }),
        lines,
        close: () => store.DbHelper.instance.closeDatabase(),
      };
    });
    return context;
  }

  it('store one row for an id that a push and the feed bring at the same moment', async () => {
    // Two connections now compete for one file, and a wait on a timer would stand still under the
    // faked clock.
    jest.useRealTimers();
    const background = backgroundContext(dir);
    const ui = captureLog();
    const ids = Array.from({ length: 300 }, (_, i) => `both-${i}`);
    feed.items = ids.map((id) => feedItem(id, before(1)));
    // All 300 pushes start together with the sync, whose list fills three pages of 100, so either
    // side may be first to store a given id.
    await Promise.all([sync(), ...ids.map((id) => background.handle(id))]);
    const rows = await db.select('', [], 'id');
    expect(rows).toHaveLength(300);
    expect(new Set(rows.map((r) => r.id)).size).toBe(300);
    // Picks out complaints about a locked or busy database, unhandled errors, and feed lines that
    // do not start with a count: "feed: 120 stored of 300 new" passes, "feed: Error" does not.
    const troubles = (lines: string[]) => lines.filter((l) => /locked|busy|^unhandled|^feed: (?!\d+ stored)/i.test(l));
    expect([...troubles(ui), ...troubles(background.lines)]).toEqual([]);
    // Where the feed stored an id first, the push's own insert finds it there, and the message is still shown.
    expect(background.lines.filter((l) => l.startsWith('err')).every((l) => /UNIQUE constraint failed/.test(l))).toBe(true);
    await background.close();
  });
});
