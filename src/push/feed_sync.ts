// The site's feed of what it has sent fills the history's gaps: a message this
// phone never stored (off for longer than the push service keeps one, sent
// before the app was installed, swiped away on iOS before the app ran, lost to
// a battery saver). Each item meets the checks a push meets before it is
// stored, under its own id and only when that id is not there; no system
// notification is shown for it.
import { AppState, type AppStateStatus } from 'react-native';

import { BadgeController } from '../controller/badge_controller';
import { NotificationsController } from '../controller/notifications_controller';
import { routeAddress } from '../links/navigation_policy';
import { siteSchemes } from '../links/site_address';
import { notificationsFeedUrl } from '../links/site_links';
import { describeError, log, reportUnhandled } from '../log';
import { DbHelper, localTimestamp } from '../model/db';
import {
  feedStart,
  forgetDeletedOlderThan,
  readFeedMark,
  storeFeedRows,
  writeFeedMark,
  type FeedMark,
  type FeedRow,
} from '../model/feed_state';
import { createHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http.types';
import { registry } from '../platform/registry';
import { parseLocalDateTime } from '../relative_time';
import { DATA_PAYLOAD_LIMIT, dataPayloadBytes, decodeNotification, typeName } from './push_payload';

/** Items asked for per page: the most the feed gives. */
export const FEED_PAGE_ITEMS = 100;
/** Pages per sync: a reader back after a long time gets the newest thousand, not the whole feed. */
export const FEED_MAX_PAGES = 10;
/** A full page of the largest messages, escaped twice (a JSON text inside JSON), fits well within this. */
export const FEED_PAGE_MAX_BYTES = 2 * 1024 * 1024;
/** For one page, from the request to the end of its body. */
export const FEED_PAGE_TIMEOUT_MS = 20_000;
/** A return to the front syncs again only after this long since the last sync began. */
export const FEED_RESYNC_MS = 15 * 60 * 1000;
/**
 * A deleted entry's id is kept this long after a complete sync has passed it,
 * for a message that arrived by push before the feed lists it.
 */
export const FEED_DELETED_KEEP_MS = 60 * 60 * 1000;

/** The answer is not the feed's list (another page, another service, more than was asked). */
class FeedShapeError extends Error {
  override name = 'FeedShapeError';
}

/** The address answers 404: no feed there in this build's lifetime. */
class FeedMissingError extends Error {
  override name = 'FeedMissingError';
}

interface Keyed {
  id: string;
  sentAt: number;
  item: Readonly<Record<string, unknown>>;
}

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/;

/** An item's id and sending time, which every item must have for the walk to place it; null otherwise. */
function keyOf(item: unknown): Keyed | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const { id, sent_at: sent } = item as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof sent !== 'string' || !ZONED.test(sent)) return null;
  const at = parseLocalDateTime(sent);
  return at ? { id, sentAt: at.getTime(), item: item as Record<string, unknown> } : null;
}

function isWebAddress(text: string): boolean {
  try {
    return siteSchemes.includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * The row a feed item becomes, or what is wrong with it. The same members and
 * types a push must carry to be shown; an address that would run script or
 * reach local content, or a picture that is not a web address, is refused
 * here too, since nobody checked what the site's list holds.
 */
function feedRow(keyed: Keyed, firstStart: number, now: number): FeedRow | string {
  const notification = keyed.item.notification;
  if (typeof notification !== 'string') return `"notification" is not a text but ${typeName(notification)}`;
  if (dataPayloadBytes({ id: keyed.id, notification }) > DATA_PAYLOAD_LIMIT)
    return `larger than a push message (${DATA_PAYLOAD_LIMIT} bytes)`;
  let decoded: Record<string, unknown> | null;
  try {
    decoded = decodeNotification({ notification });
  } catch (error) {
    return describeError(error);
  }
  if (decoded === null) return '"notification" is null';
  const { title, body, url } = decoded;
  const img = decoded.img ?? null;
  for (const [member, value] of Object.entries({ title, body, url })) {
    if (typeof value !== 'string') return `"${member}" is not a text but ${typeName(value)}`;
  }
  if (img !== null && typeof img !== 'string') return `"img" is neither a text nor null but ${typeName(img)}`;
  const address = url as string;
  // An empty address opens the site's home page, as a push's does.
  if (address !== '' && routeAddress(address).kind === 'refused') return `the address is refused: ${address}`;
  if (img !== null && img !== '' && !isWebAddress(img)) return `the picture is not a web address: ${img}`;
  return {
    id: keyed.id,
    title: title as string,
    body: body as string,
    img,
    url: address,
    // What was sent before the app first ran here is history, not news.
    done_visit: keyed.sentAt < firstStart ? 1 : 0,
    // A time ahead of this phone's clock would hold the entry at the top of the history.
    created_at: localTimestamp(new Date(Math.min(keyed.sentAt, now))),
  };
}

function pageAddress(feedUrl: string, after: string | null): string {
  const query = `${after === null ? '' : `after=${encodeURIComponent(after)}&`}limit=${FEED_PAGE_ITEMS}`;
  return `${feedUrl}?${query}`;
}

async function fetchPage(client: HttpClient, address: string): Promise<unknown[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  const { status } = await client.get(address, (bytes) => parts.push(decoder.decode(bytes, { stream: true })), {
    timeoutMs: FEED_PAGE_TIMEOUT_MS,
    maxBytes: FEED_PAGE_MAX_BYTES,
  });
  if (status === 404) throw new FeedMissingError(`${address} answers 404`);
  if (status !== 200) throw new Error(`${address} answers ${status}`);
  parts.push(decoder.decode());
  let list: unknown;
  try {
    list = JSON.parse(parts.join(''));
  } catch {
    throw new FeedShapeError(`${address} answers something that is not JSON`);
  }
  if (!Array.isArray(list)) throw new FeedShapeError(`${address} answers ${typeName(list)}, not a list`);
  if (list.length > FEED_PAGE_ITEMS) throw new FeedShapeError(`${address} lists ${list.length} items, more than ${FEED_PAGE_ITEMS}`);
  return list;
}

interface Walk {
  /** Newer than the mark, newest first, each id once. */
  items: Keyed[];
  /** The newest item seen: where the next walk stops. */
  newest: FeedMark | null;
  /** Whether the page limit ended the walk before the mark or the feed's end. */
  cut: boolean;
}

/** Reads pages, newest first, until the mark, the feed's end or the page limit; any failure fails the whole walk. */
async function walk(feedUrl: string, mark: FeedMark | null): Promise<Walk> {
  const client = createHttpClient();
  const items: Keyed[] = [];
  const seen = new Set<string>();
  let newest: FeedMark | null = null;
  let after: string | null = null;
  for (let page = 0; page < FEED_MAX_PAGES; page++) {
    const list = await fetchPage(client, pageAddress(feedUrl, after));
    let last: string | null = null;
    for (const item of list) {
      const keyed = keyOf(item);
      if (keyed === null) {
        log(`feed: item skipped: no id or sending time: ${describeError(item)}`);
        continue;
      }
      if (mark && (keyed.id === mark.id || keyed.sentAt < mark.sentAt)) return { items, newest, cut: false };
      newest ??= { id: keyed.id, sentAt: keyed.sentAt };
      last = keyed.id;
      if (!seen.has(keyed.id)) items.push(keyed);
      seen.add(keyed.id);
    }
    // A short page is the feed's last; a page with no id to go on from ends the walk too.
    if (list.length < FEED_PAGE_ITEMS || last === null) return { items, newest, cut: false };
    after = last;
  }
  return { items, newest, cut: true };
}

let running: Promise<void> | null = null;
let missing = false;
let lastStarted = Number.NEGATIVE_INFINITY;

async function syncOnce(feedUrl: string, db: DbHelper): Promise<void> {
  const started = Date.now();
  lastStarted = started;
  try {
    const start = await feedStart(started, db);
    const mark = (await readFeedMark(db)) ?? (start.floor === null ? null : { id: '', sentAt: start.floor });
    const walked = await walk(feedUrl, mark);
    const rows: FeedRow[] = [];
    for (const keyed of walked.items) {
      const row = feedRow(keyed, start.firstStart, Date.now());
      if (typeof row === 'string') log(`feed: item ${keyed.id} skipped: ${row}`);
      else rows.push(row);
    }
    // Oldest first: entries of one second then list newest first, as the feed does, by their row order.
    const stored = await storeFeedRows(rows.reverse(), db);
    // A sending time ahead of this phone's clock would stop every later walk at once.
    if (walked.newest) await writeFeedMark({ id: walked.newest.id, sentAt: Math.min(walked.newest.sentAt, started) }, db);
    await forgetDeletedOlderThan(FEED_DELETED_KEEP_MS + (Date.now() - started), db);
    log(`feed: ${stored} stored of ${walked.items.length} new${walked.cut ? `, the walk stopped after ${FEED_MAX_PAGES} pages` : ''}`);
    if (stored > 0) {
      await registry.put(BadgeController, new BadgeController(db), { scope: 'app' }).countBadges();
      registry.find(NotificationsController)?.update();
    }
  } catch (error) {
    if (error instanceof FeedMissingError) {
      missing = true;
      log(`feed: ${error.message}; not asked again until the app starts again`);
    } else {
      log(`feed: ${describeError(error)}`);
    }
  }
}

export interface FeedSyncOptions {
  /** The feed's address; the build's setting unless given. Empty: no feed. */
  feedUrl?: string;
  db?: DbHelper;
}

/**
 * Takes what the feed holds beyond the last sync into the history. Never two at
 * once: a call while one runs shares it. Never rejects; a failure changes
 * nothing stored and is logged, and the next call tries again (after a 404,
 * not in this run).
 */
export function syncFeed({ feedUrl = notificationsFeedUrl, db = DbHelper.instance }: FeedSyncOptions = {}): Promise<void> {
  if (running) return running;
  if (feedUrl === '' || missing) return Promise.resolve();
  running = syncOnce(feedUrl, db).finally(() => {
    running = null;
  });
  return running;
}

/** Syncs now, and on each return to the front once the last sync began long enough ago. */
export function startFeedSync(options: FeedSyncOptions = {}): () => void {
  syncFeed(options).catch(reportUnhandled);
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active' && Date.now() - lastStarted >= FEED_RESYNC_MS) syncFeed(options).catch(reportUnhandled);
    last = next;
  });
  return () => subscription.remove();
}

/** A fresh process, for tests. */
export function resetFeedSyncForTests(): void {
  running = null;
  missing = false;
  lastStarted = Number.NEGATIVE_INFINITY;
}
