/*
 * Renders the history screen in its navigation stack over a newly opened store and checks the
 * list's states and order, what a press on an entry leads to, and the paged read behind the list.
 * Rows are seeded before rendering, because the screen reads the store as it opens. Later changes
 * come from presses, from the list's onEndReached or from the controller's update, the signal that
 * makes the list read again. Failures are injected with one-shot spies on the store or the badge,
 * so the call after the failing one works normally. Results are read from the screen, the route
 * names, the captured log and the store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { resetWebBrowser, webBrowserState } from '../../../test/fakes/web_browser';
import { captureLog, freshContext, openStore, record } from '../../../test/helpers';
import { BadgeController } from '../../controller/badge_controller';
import { NotificationsController } from '../../controller/notifications_controller';
import { FlatList } from 'react-native';

import { PAGE_SIZE, type DbHelper, type NotificationRecord, type Page } from '../../model/db';
import { onArriveForegroundfbm } from '../../push/push_intake';
import { EMPTY_TEXT, FAILED_TEXT, LAUNCH_FAILURE_TOAST, NOT_VISITED_TEXT, VISITED_TEXT, WAITING_TEXT } from '../../texts';
import { launcher } from '../../platform/launcher';
import { navigationRef, navigator } from '../../platform/navigator';
import { toast } from '../../platform/toast';
import { registry } from '../../platform/registry';
import { colors } from '../../theme';
import { deleteNotification } from './notification_entry';
import { openedPages, renderStack, routeNames } from '../../../test/history_stack';

let db: DbHelper;

beforeEach(async () => {
  await freshContext();
  resetWebBrowser();
  db = await openStore();
});
afterEach(() => jest.restoreAllMocks());

async function seed(...rows: ReturnType<typeof record>[]) {
  for (const row of rows) await db.insert(row);
}

/** The unread count as the menu would have left it before the history opens. */
async function countedBadge(): Promise<BadgeController> {
  // Registered before the screen renders, so that presses on entries recount this same instance
  // and the tests can read its count directly.
  const badge = registry.put(BadgeController, new BadgeController(db), { scope: 'app' });
  await badge.countBadges();
  return badge;
}

const entry = (id: string) => screen.getByTestId(`notification-${id}`);
/**
 * Gives the titles in drawn order. The query returns an empty array when nothing matches, so a
 * test can also assert that no entry is shown.
 */
const titlesOnScreen = () => screen.queryAllByText(/^title /).map((t) => t.props.children as string);
/**
 * Call this only while the history is open: the controller is registered with the screen and gone
 * once it is popped.
 */
const controller = () => registry.find(NotificationsController)!;

describe('history list', () => {
  it('waits, then says an empty store has no notifications', async () => {
    renderStack('Notifications');
    // Checked right after rendering, before the first read can answer. Awaiting anything earlier
    // could miss this state.
    expect(screen.getByText(WAITING_TEXT)).toBeOnTheScreen();
    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('الاشعارات')).toBeOnTheScreen();
    // The list's signal belongs to this opening of the screen and leaves with it.
    expect(registry.find(NotificationsController)).toBeDefined();
    act(() => navigator.pop());
    expect(registry.find(NotificationsController)).toBeUndefined();
  });

  it('lists newest first and draws a visited record on blue-grey with its text', async () => {
    // Inserted out of date order, so a list that merely followed insertion would fail.
    await seed(
      record('old', { created_at: '2026-01-01T08:00:00.000' }),
      record('new', { created_at: '2026-01-03T08:00:00.000', done_visit: 1 }),
      record('mid', { created_at: '2026-01-02T08:00:00.000' }),
    );
    renderStack('Notifications');
    await screen.findByText('title new');
    expect(titlesOnScreen()).toEqual(['title new', 'title mid', 'title old']);
    expect(entry('new')).toHaveStyle({ backgroundColor: colors.visited });
    // Anchored at the end because the status line starts with the entry's age, which changes with
    // the clock.
    expect(within(entry('new')).getByText(new RegExp(`${VISITED_TEXT}$`))).toBeOnTheScreen();
    expect(entry('mid')).not.toHaveStyle({ backgroundColor: colors.visited });
    expect(within(entry('mid')).getByText(new RegExp(`${NOT_VISITED_TEXT}$`))).toBeOnTheScreen();
  });

  it('replaces a shown list with the failure text when a later query fails, until one succeeds', async () => {
    await seed(record('1'));
    renderStack('Notifications');
    await screen.findByText('title 1');
    // Only the next read fails. The spy is set after the first list is up, so the failure falls on
    // the refresh and not on the opening read.
    jest.spyOn(db, 'history').mockRejectedValueOnce(new Error('disk I/O error'));
    act(() => controller().update());
    expect(await screen.findByText(FAILED_TEXT)).toBeOnTheScreen();
    // The failure text takes the place of the rows instead of standing beside them.
    expect(titlesOnScreen()).toEqual([]);
    act(() => controller().update());
    expect(await screen.findByText('title 1')).toBeOnTheScreen();
  });

  it('keeps the newest answer when an older, slower query finishes after it', async () => {
    await seed(record('1'), record('2', { created_at: '2026-01-02T10:00:00.000' }));
    renderStack('Notifications');
    await screen.findByText('title 2');
    let answerLate: (page: Page) => void = () => undefined;
    // Asked for before the spy and the delete, so this is a real page from the time when record 2
    // still existed. It serves as the outdated answer further down.
    const stale = db.history();
    jest.spyOn(db, 'history').mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    act(() => controller().update()); // slow: still running below
    // Deletes straight through the store, which sends no refresh signal, so the update on the next
    // line is the one that starts the newer read.
    await db.delete('id = ?', ['2']);
    act(() => controller().update());
    await waitFor(() => expect(titlesOnScreen()).toEqual(['title 1']));
    // By now a newer read holds the latest ticket, so this page is dropped. If it were let
    // through, title 2 would come back.
    await act(async () => answerLate(await stale));
    expect(titlesOnScreen()).toEqual(['title 1']);
  });
});

describe('entry actions', () => {
  it('opening an unvisited record recounts before its page opens and shows it visited on return', async () => {
    await seed(record('1'), record('2'));
    const badge = await countedBadge();
    expect(badge.count).toBe(2);
    renderStack('Notifications');
    // Capturing starts after the render, so the first lines are those of the press: the address,
    // the mark, then the recount.
    const lines = captureLog();
    fireEvent.press(await screen.findByText('title 1'));
    await waitFor(() => expect(routeNames()).toEqual(['DrawerPage', 'Notifications', 'Home2']));
    // The count noted as the page opened is already 1, down from 2, which proves that the recount
    // came first.
    expect(openedPages).toEqual([{ url: 'https://talvane.com/p/1', countAtOpen: 1 }]);
    expect(lines.slice(0, 3)).toEqual(['https://talvane.com/p/1', 'update notifications: 1', 'countbadges: 1']);
    act(() => navigator.pop());
    // The list was refreshed while it lay under the page, so the entry shows as visited on return
    // without another action.
    await waitFor(() => expect(entry('1')).toHaveStyle({ backgroundColor: colors.visited }));
    expect(within(entry('1')).getByText(new RegExp(`${VISITED_TEXT}$`))).toBeOnTheScreen();
  });

  // Each row gives a description, the address and the one way out expected for it: the launcher,
  // the in-app browser or a refusal with a toast.
  it.each([
    ['another host', 'https://evil.example/phish', 'launched'],
    // The browser, since the system would hand the site's own address back to the app.
    ['a site page naming a service', 'https://talvane.com/mail/', 'browser'],
    ['script', 'javascript:alert(parent.document.cookie)', 'refused'],
    ['a page in the address itself', 'data:text/html,<b>x</b>', 'refused'],
    ['text that is no address', 'talvane.com/p/1', 'refused'],
  ])('opening a record whose address is %s marks it and recounts, and opens no page', async (_what, url, outcome) => {
    // The launcher claims it can open anything, so a refusal has to come from the app's own check
    // of the address.
    jest.spyOn(launcher, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(launcher, 'open').mockResolvedValue(undefined);
    const shown = jest.spyOn(toast, 'show');
    await seed(record('1', { url }), record('2'));
    const badge = await countedBadge();
    renderStack('Notifications');
    fireEvent.press(await screen.findByText('title 1'));
    // The refresh comes after the address has been dealt with, so once the entry changes colour
    // the spies below hold their final calls.
    await waitFor(() => expect(entry('1')).toHaveStyle({ backgroundColor: colors.visited }));
    expect(badge.count).toBe(1);
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications']);
    // All three ways out are checked for every address, so taking the right one and a second one
    // as well would fail.
    expect(open.mock.calls).toEqual(outcome === 'launched' ? [[url]] : []);
    expect(webBrowserState.opened.map((o) => o.url)).toEqual(outcome === 'browser' ? [url] : []);
    expect(shown.mock.calls.map(([text]) => text)).toEqual(outcome === 'refused' ? [LAUNCH_FAILURE_TOAST] : []);
  });

  it('adds no second page when the page is already on top', async () => {
    await seed(record('1'));
    renderStack('Notifications');
    const lines = captureLog();
    // The element is kept so that it can be pressed again later, when the page covers the list.
    const title = await screen.findByText('title 1');
    fireEvent.press(title);
    fireEvent.press(title);
    // Two recounts mean that both taps got past the mark, so it is the look at the top route that
    // keeps the second from stacking a page.
    await waitFor(() => expect(lines.filter((l) => l.startsWith('countbadges')).length).toBe(2));
    fireEvent.press(title); // the list still lies under the page
    await waitFor(() => expect(lines.filter((l) => l.startsWith('countbadges')).length).toBe(3));
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications', 'Home2']);
  });

  it('a tap on the picture opens the gallery only', async () => {
    await seed(record('1', { img: 'https://talvane.com/a.png' }));
    const badge = await countedBadge();
    renderStack('Notifications');
    const lines = captureLog();
    fireEvent.press(within(await screen.findByTestId('notification-1')).getByTestId('thumbnail-open'));
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications', 'Gallery']);
    // The tag is the picture's address, an underscore and a whole number from 0 to 999999 without
    // leading zeros. Only its form can be checked, as the number is not fixed.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      url: 'https://talvane.com/a.png',
      tag: expect.stringMatching(/^https:\/\/talvane\.com\/a\.png_(0|[1-9]\d{0,5})$/),
      title: 'title 1',
    });
    // Opening an entry logs its address before anything else, so an empty log shows that the press
    // on the picture did not reach the entry.
    expect(lines).toEqual([]);
    expect(badge.count).toBe(1);
  });

  it('a delete removes the entry at once, asks nothing and leaves the count alone', async () => {
    await seed(record('1'), record('2'));
    const badge = await countedBadge();
    renderStack('Notifications');
    const lines = captureLog();
    fireEvent.press(within(await screen.findByTestId('notification-1')).getByLabelText('حذف'));
    await waitFor(() => expect(titlesOnScreen()).toEqual(['title 2']));
    // Record 1 was unread, yet the count stays at 2 with one row left, because a delete does not
    // recount.
    expect(badge.count).toBe(2);
    expect(lines.filter((l) => l.startsWith('countbadges'))).toEqual([]);
    expect((await db.select()).map((r) => r.id)).toEqual(['2']);
  });

  it('a failed mark is logged and the page opens all the same', async () => {
    await seed(record('1'));
    renderStack('Notifications');
    const lines = captureLog();
    // The mark goes through update, so this fails the mark alone and leaves the recount and the
    // page opening untouched.
    jest.spyOn(db, 'update').mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.press(await screen.findByText('title 1'));
    await waitFor(() => expect(routeNames()).toContain('Home2'));
    expect(lines).toContain('err update notification: Error: database is locked');
    act(() => navigator.pop());
    // The store never took the change, so the refreshed entry has to go on saying that it was not
    // visited.
    await waitFor(() => expect(within(entry('1')).getByText(new RegExp(`${NOT_VISITED_TEXT}$`))).toBeOnTheScreen());
  });

  it.each([
    ['a failed recount opens nothing', 'open'],
    ['a failed delete keeps the entry', 'delete'],
  ] as const)('%s and refreshes nothing', async (_name, action) => {
    await seed(record('1'));
    const badge = await countedBadge();
    renderStack('Notifications');
    await screen.findByText('title 1');
    const lines = captureLog();
    // Both failures are set up for either case, and each action meets only its own: opening
    // recounts but does not delete, and deleting does not recount.
    jest.spyOn(badge, 'countBadges').mockRejectedValueOnce(new Error('disk I/O error'));
    jest.spyOn(db, 'delete').mockRejectedValueOnce(new Error('disk I/O error'));
    // Set once the list is shown, so any call seen from here on would be a refresh.
    const select = jest.spyOn(db, 'history');
    if (action === 'open') fireEvent.press(screen.getByText('title 1'));
    else fireEvent.press(within(entry('1')).getByLabelText('حذف'));
    // The error passes through the action to the entry's own catch, which reports it. The refresh
    // comes after the failing step in both actions, so it is skipped.
    await waitFor(() => expect(lines).toContain('unhandled: Error: disk I/O error'));
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications']);
    expect(select).not.toHaveBeenCalled();
    expect(screen.getByText('title 1')).toBeOnTheScreen();
  });
});

describe('paging', () => {
  const list = () => screen.UNSAFE_getByType(FlatList);
  // Reads the list's data and not the drawn rows, because a FlatList renders only part of a long
  // list at first.
  const shownIds = () => (list().props.data as NotificationRecord[]).map((r) => r.id);
  /** ids "0".."count-1", "0" the oldest; the list shows them from the highest down. */
  async function seedMany(count: number) {
    for (let i = 0; i < count; i++) {
      // Rows lie one second apart: number 75 gets 10:01:15. The times stay valid for up to 3600
      // rows, after which the minutes would pass 59.
      await db.insert(
        record(String(i), {
          created_at: `2026-01-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
        }),
      );
    }
  }
  // Counts down from the given id: newestFirst(4, 3) gives 4, 3, 2 as strings.
  const newestFirst = (from: number, count: number) => Array.from({ length: count }, (_, k) => String(from - k));

  it('shows the newest page, the next ones as the end comes near, and stops at the last row', async () => {
    // Two full pages and a short third one of five rows, so the end is reached in the middle of a
    // page.
    await seedMany(PAGE_SIZE * 2 + 5);
    renderStack('Notifications');
    await waitFor(() => expect(shownIds()).toEqual(newestFirst(PAGE_SIZE * 2 + 4, PAGE_SIZE)));
    // Set after the first page is in, so only the reads for further pages are counted.
    const reads = jest.spyOn(db, 'history');
    act(() => list().props.onEndReached());
    act(() => list().props.onEndReached()); // a second signal while the page is on its way asks nothing more
    await waitFor(() => expect(shownIds()).toHaveLength(PAGE_SIZE * 2));
    act(() => list().props.onEndReached());
    await waitFor(() => expect(shownIds()).toEqual(newestFirst(PAGE_SIZE * 2 + 4, PAGE_SIZE * 2 + 5)));
    // The last page came back without a next key, so this signal returns before it reads anything.
    act(() => list().props.onEndReached());
    // One read for the second page and one for the last five rows. The repeated signal and the one
    // at the end added none.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('a delete in the middle or a refresh re-reads what is loaded, in the same list', async () => {
    await seedMany(PAGE_SIZE * 2 + 5);
    renderStack('Notifications');
    await waitFor(() => expect(shownIds()).toHaveLength(PAGE_SIZE));
    act(() => list().props.onEndReached());
    await waitFor(() => expect(shownIds()).toHaveLength(PAGE_SIZE * 2));
    const mounted = list();
    // The first page runs down to PAGE_SIZE + 5, so this id is the first row of the second page.
    const middle = String(PAGE_SIZE + 4);
    // Called directly because a row this far down may not be drawn yet and could not be pressed.
    await deleteNotification(
      { ...record(middle), done_visit: 0 },
      { db, badge: registry.find(BadgeController)!, controller: controller() },
    );
    await waitFor(() => expect(shownIds()).not.toContain(middle));
    // The refresh asks for as many rows as were loaded, so the length holds: id 4, the next older
    // row, moves in at the bottom to fill the gap.
    expect(shownIds()).toHaveLength(PAGE_SIZE * 2);
    act(() => controller().update());
    await waitFor(() => expect(screen.queryByText(WAITING_TEXT)).toBeNull());
    // From PAGE_SIZE * 2 + 4 down to 4 is one id more than two pages, and taking out the deleted
    // one leaves exactly two pages.
    expect(shownIds()).toEqual(newestFirst(PAGE_SIZE * 2 + 4, PAGE_SIZE * 2 + 1).filter((id) => id !== middle));
    // The same list instance: no remount, so the scroll offset stays where the user left it.
    expect(list()).toBe(mounted);
  });

  it('a message that arrives while the history and the search are open shows on top of both', async () => {
    await seedMany(3);
    // Opens the search above the history. Both stay mounted, each with its own list and its own
    // paged read.
    renderStack('Notifications', 'SearchFile');
    const firstIds = () => screen.UNSAFE_getAllByType(FlatList).map((l) => (l.props.data as NotificationRecord[])[0].id);
    // Ids 0 to 2 were seeded, so 2 is the newest. Waiting for both lists makes sure that the
    // change below comes from the message and not from a first read.
    await waitFor(() => expect(firstIds()).toEqual(['2', '2']));
    await act(async () => {
      // The notification travels as a JSON string inside the message's data, next to the id that
      // becomes the record's own.
      await onArriveForegroundfbm({
        data: { id: 'new', notification: JSON.stringify({ title: 'title new', body: 'b', url: 'https://talvane.com/n' }) },
      });
    });
    await waitFor(() => expect(firstIds()).toEqual(['new', 'new']));
  });
});
