/*
 * Drives the history screen's whole-list actions through the rendered stack: marking everything
 * read, clearing everything after a question, and the pull that takes in the feed. Each test gets
 * a newly opened store, while one local feed server serves the whole run and is emptied in
 * between. Tests that need entries call openHistory, which seeds the store and sets up the count
 * and its mirror before rendering. They then press a control and compare the screen, the store,
 * the controller's count and the fake icon badge, which have to agree. Two tests skip the screen
 * and look at the SQL behind the actions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { notifeeState, resetNotifee } from '../../../test/fakes/notifee';
import type { SQLiteDatabase } from '../../../test/fakes/expo_sqlite';
import { feedItem, startFeedServer, type FeedServer } from '../../../test/fixtures/feed_server';
import { useNodeFetch } from '../../../test/fixtures/picture_server';
import { captureLog, freshContext, openStore, record } from '../../../test/helpers';
import { renderStack } from '../../../test/history_stack';
import { BadgeController } from '../../controller/badge_controller';
import { UNREAD_INDEX, type DbHelper } from '../../model/db';
import { backKey } from '../../platform/back_key';
import type { BackKeyHandler } from '../../platform/back_key.types';
import { localNotifications } from '../../platform/notifications/local_notifications';
import { registry } from '../../platform/registry';
import { resetFeedSyncForTests, syncFeed } from '../../push/feed_sync';
import { mirrorBadge } from '../../push/system_shown';
import { CLEAR_ALL_LABEL, CLEAR_ALL_NO, CLEAR_ALL_QUESTION, CLEAR_ALL_YES, EMPTY_TEXT, MARK_ALL_READ_LABEL } from '../../texts';
import { colors } from '../../theme';

let feed: FeedServer;
let restoreFetch: () => void;
beforeAll(async () => {
  feed = await startFeedServer();
  restoreFetch = useNodeFetch();
});
afterAll(async () => {
  restoreFetch();
  await feed.close();
});

let db: DbHelper;
let stopMirror: () => void;
let backListeners: BackKeyHandler[];
beforeEach(async () => {
  await freshContext();
  resetFeedSyncForTests();
  resetNotifee();
  localNotifications.start();
  // The server object is kept, so its address stays the same, but a response handler left by one
  // test must not answer the next one's request.
  Object.assign(feed, { items: [], requests: [], answer: null });
  db = await openStore();
  backListeners = [];
  // A plain array stands in for the platform's back key, so a test can press it and also see which
  // handlers are still registered. The returned function removes its own handler, which the
  // dialog's effect relies on when the question closes.
  jest.spyOn(backKey, 'addListener').mockImplementation((handler) => {
    backListeners.push(handler);
    return () => {
      backListeners = backListeners.filter((h) => h !== handler);
    };
  });
});
afterEach(() => {
  // Optional call, because tests that never go through openHistory may leave this unset.
  stopMirror?.();
  jest.restoreAllMocks();
});

/** The history open over three unread entries and a read one, the count taken and mirrored on the icon. */
async function openHistory(): Promise<BadgeController> {
  // Three unread rows and one read row give a count of 3 and a total of 4, the numbers the tests
  // below compare with.
  for (const id of ['a', 'b', 'c']) await db.insert(record(id));
  await db.insert(record('read', { done_visit: 1 }));
  const badge = registry.put(BadgeController, new BadgeController(db), { scope: 'app' });
  // The mirror starts before the count is taken, so the change to 3 reaches the icon badge as
  // well.
  stopMirror = mirrorBadge();
  await badge.countBadges();
  renderStack('Notifications');
  await screen.findByText('title a');
  return badge;
}

const entry = (id: string) => screen.getByTestId(`notification-${id}`);
/**
 * Asks the newest handler first and stops at the first one that returns true, as the dialog's
 * does. The array is copied because reverse works in place and would upset the registration order.
 */
const pressBack = () => act(() => void [...backListeners].reverse().some((handler) => handler()));

describe('mark all read', () => {
  it('draws every entry read and takes the count and the icon badge to 0 at once', async () => {
    const badge = await openHistory();
    expect([badge.count, notifeeState.badgeCount]).toEqual([3, 3]);
    fireEvent.press(screen.getByLabelText(MARK_ALL_READ_LABEL));
    await waitFor(() => expect(badge.count).toBe(0));
    expect(notifeeState.badgeCount).toBe(0);
    // The colours need their own wait: the action recounts first and only then signals the list,
    // which still has to read the store again.
    await waitFor(() => expect(entry('a')).toHaveStyle({ backgroundColor: colors.visited }));
    for (const id of ['b', 'c', 'read']) expect(entry(id)).toHaveStyle({ backgroundColor: colors.visited });
    expect(await db.countUnread()).toBe(0);
  });

  it('is one statement that reads only the unread rows, by their partial index', async () => {
    await db.insert(record('a'));
    // This hands back the connection the store itself uses, so the spy sees the statement that
    // markAllVisited runs.
    const conn = (await db.createDatabase()) as unknown as SQLiteDatabase;
    const run = jest.spyOn(conn, 'runAsync');
    expect(await db.markAllVisited()).toBe(1);
    expect(run).toHaveBeenCalledTimes(1);
    const [sql, args] = run.mock.calls[0];
    // The captured statement is explained with its own arguments, so the plan belongs to the real
    // SQL and not to a copy that could drift from it.
    const plan = conn.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...((args as unknown[]) ?? [])) as { detail: string }[];
    // Comparing the whole plan also fails on an extra step, such as a scan of the table beside the
    // index search.
    expect(plan.map((p) => p.detail)).toEqual([`SEARCH notifications USING INDEX ${UNREAD_INDEX} (done_visit=?)`]);
  });

  it('still recounts when the store refuses the change', async () => {
    const badge = await openHistory();
    const lines = captureLog();
    jest.spyOn(db, 'markAllVisited').mockRejectedValueOnce(new Error('database or disk is full'));
    fireEvent.press(screen.getByLabelText(MARK_ALL_READ_LABEL));
    // The recount comes after the error is logged, so once this line is there the error line can
    // be checked without waiting.
    await waitFor(() => expect(lines).toContain('countbadges: 3'));
    expect(lines).toContain('err mark all read: Error: database or disk is full');
    expect(badge.count).toBe(3);
  });
});

describe('clear all', () => {
  it('keeps every entry when the question is answered "لا", tapped beside or left with the back key', async () => {
    await openHistory();
    // Every way out takes a full round of opening and leaving, so the loop also shows that the
    // question can be asked again after each of them.
    const ways: [string, () => void][] = [
      ['no', () => fireEvent.press(within(screen.getByTestId('clear-all-dialog')).getByText(CLEAR_ALL_NO))],
      ['beside', () => fireEvent.press(screen.getByTestId('clear-all-barrier'))],
      ['back key', pressBack],
    ];
    for (const [, leave] of ways) {
      fireEvent.press(screen.getByLabelText(CLEAR_ALL_LABEL));
      expect(await screen.findByText(CLEAR_ALL_QUESTION)).toBeOnTheScreen();
      leave();
      // The dialog stays mounted while it slides away. Without this wait the next round could find
      // the old question still leaving.
      await waitFor(() => expect(screen.queryByTestId('clear-all-dialog')).toBeNull());
    }
    expect(await db.count()).toBe(4);
    expect(entry('a')).toBeOnTheScreen();
  });

  it('deletes every entry on "نعم", shows the empty history and takes the count to 0', async () => {
    const badge = await openHistory();
    fireEvent.press(screen.getByLabelText(CLEAR_ALL_LABEL));
    fireEvent.press(within(await screen.findByTestId('clear-all-dialog')).getByText(CLEAR_ALL_YES));
    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    // No wait is needed here: the empty text shows only after the delete, the recount and the
    // fresh read, in that order.
    expect([await db.count(), badge.count, notifeeState.badgeCount]).toEqual([0, 0, 0]);
    // The back key no longer belongs to the question once it is answered.
    await waitFor(() => expect(screen.queryByTestId('clear-all-dialog')).toBeNull());
    expect(backListeners).toEqual([]);
  });
});

describe('deleting every record', () => {
  it('leaves the full-text index empty and in step, its delete trigger back for the rows that follow', async () => {
    for (const id of ['1', '2', '3']) await db.insert(record(id, { title: `درس الضرب ${id}` }));
    // A precondition: without the trigram index the checks below would say nothing about it.
    expect(db.hasTrigramIndex).toBe(true);
    expect(await db.deleteAll()).toBe(3);
    for (const id of ['4', '5']) await db.insert(record(id, { title: `درس الضرب ${id}` }));
    // A single delete after the bulk one needs the delete trigger to take row 4 out of the index.
    await db.deleteById('4');
    const conn = (await db.createDatabase()) as unknown as SQLiteDatabase;
    // Fails on an index row whose record is gone, or a record the index lacks.
    expect(() => conn.raw.exec("INSERT INTO notifications_fts (notifications_fts, rank) VALUES ('integrity-check', 1)")).not.toThrow();
    // Only 5 may match, since 1 to 3 went with the bulk delete and 4 with the single one.
    expect((await db.search('الضرب')).rows.map((r) => r.id)).toEqual(['5']);
    const triggers = conn.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'notifications_fts_%'").all();
    expect(triggers).toHaveLength(3);
  });
});

describe('the pull', () => {
  const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

  it('takes in the feed and shows what it brought on top, the spinner turning until it is done', async () => {
    await openHistory();
    let answer = () => undefined as void;
    // Dated a minute ahead, so it sorts above the seeded entries.
    feed.items = [feedItem('from-feed', new Date(Date.now() + 60_000), { title: 'title from-feed' })];
    // Holds the response open: the handler only stores a function that will send it, and the test
    // calls that function once it has seen the spinner turning.
    feed.answer = (request, response) => {
      answer = () => {
        feed.answer = null;
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(feed.items));
      };
    };
    // A sync already running (the one at start, say): the pull shares it rather than starting a second.
    const running = syncFeed({ feedUrl: feed.url, db });
    act(() => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    // Until the request arrives, answer is still the empty placeholder and calling it would send
    // nothing.
    await waitFor(() => expect(feed.requests).toHaveLength(1));
    answer();
    await act(() => running);
    expect(await screen.findByText('title from-feed')).toBeOnTheScreen();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    // The three seeded unread entries plus the one from the feed.
    expect(registry.find(BadgeController)?.count).toBe(4);
    expect(feed.requests).toHaveLength(1);
  });

  it('is there on an empty history too, and ends its spinner when the feed cannot be reached', async () => {
    const lines = captureLog();
    renderStack('Notifications');
    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    // The build's own address, which this machine cannot reach.
    act(() => refreshControl().props.onRefresh());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(lines.filter((l) => l.startsWith('feed: '))).toEqual([expect.stringMatching(/^feed: /)]);
    // The recount runs only when syncFeed resolves, so this line shows that an unreachable feed is
    // logged by the sync and not thrown to the pull.
    expect(lines).toContain('countbadges: 0');
  });

  it('is not in the search', async () => {
    renderStack('Notifications', 'SearchFile');
    const search = await screen.findByTestId('search-screen');
    // The history under it keeps its own.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1);
    expect(within(search).UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});
