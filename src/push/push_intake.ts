import { BadgeController } from '../controller/badge_controller';
import { describeError, log, reportUnhandled } from '../log';
import { BUSY_TIMEOUT_MS, DbHelper, localTimestamp, type SqlValue } from '../model/db';
import { NotificationApi } from '../notification_api';
import { pushClient } from '../platform/notifications/push';
import type { PushMessage } from '../platform/notifications/push.types';
import { registry } from '../platform/registry';
import { decodeNotification, tapPayload, textForm, typeName } from './push_payload';

// Stored as the message holds it. SQLite has no place for a boolean or a
// nested value: a boolean is stored as SQLite stores one (1/0), a nested
// value as its JSON text, so the record is kept like every other one.
function column(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return textForm(value);
}

let generatedIds = 0;

/**
 * An id for a message the sender sent without one. The history marks read and
 * deletes by id, so a row without one could never leave the unread count. Time,
 * a counter and a random part keep it apart from every other context's ids.
 */
function generatedId(): string {
  generatedIds += 1;
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `local-${Date.now().toString(36)}-${generatedIds.toString(36)}-${random}`;
}

/** The message as it is stored and shown: one without an id (absent, null or empty) gets a new one. */
function withId(message: PushMessage): PushMessage {
  const id = message.data.id;
  if (id !== undefined && id !== null && id !== '') return message;
  return { ...message, data: { ...message.data, id: generatedId() } };
}

/**
 * The longest a message waits for the one before it to be stored and counted:
 * past both of that one's waits for the other context's lock. A store call
 * that never answers then holds up the messages behind it only this long.
 */
export const TURN_WAIT_MS = 2 * BUSY_TIMEOUT_MS + 1000;

let lastTurn: Promise<void> = Promise.resolve();

// Messages go through the store one at a time. The store answers in the order
// it is asked (the browser's SQLite worker strictly so), and each insert costs
// the file a commit: a burst taken all at once put every message's count
// behind every insert of the burst, and the badge and a history opened
// meanwhile showed nothing until the burst was over. In turn, each count
// follows its own insert, and a read waits for one insert at most.
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const previous = lastTurn;
  const turn = new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      log('intake: the message before is still being stored; this one goes ahead');
      resolve();
    }, TURN_WAIT_MS);
    void previous.then(() => {
      clearTimeout(timer);
      resolve();
    });
  }).then(work);
  lastTurn = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

/**
 * Decodes, stores and recounts one message. Yields the message as stored, its
 * id given if it had none, for the presentation to carry the same id. A store
 * that cannot be opened or written costs only the history entry: the failure is
 * logged and the caller still shows the message.
 */
export async function processNotification(received: PushMessage): Promise<PushMessage> {
  log('processNotification');
  const message = withId(received);
  const decoded = decodeNotification(message.data);
  if (decoded === null || Object.keys(decoded).length === 0) {
    log('end processNotification');
    return message;
  }
  // Its own moment, not its turn's: a burst lists each at the time it came.
  const arrived = localTimestamp();
  await inTurn(() => storeAndCount(message, decoded, arrived));
  log('end processNotification');
  return message;
}

async function storeAndCount(message: PushMessage, decoded: Record<string, unknown>, arrived: string): Promise<void> {
  try {
    const rowId = await DbHelper.instance.insert({
      id: column(message.data.id),
      title: column(decoded.title),
      body: column(decoded.body),
      img: column(decoded.img),
      url: column(decoded.url),
      created_at: arrived,
    });
    log(`insert to notifications: ${rowId}`);
  } catch (error) {
    log(`err: ${describeError(error)}`);
  }
  try {
    // In a context the screens live in, this is their controller, and they redraw.
    await registry.put(BadgeController, new BadgeController(), { scope: 'app' }).countBadges();
  } catch (error) {
    log(`err countbadges: ${describeError(error)}`);
  }
}

function requireText(decoded: Record<string, unknown>, member: string): string {
  const value = decoded[member];
  if (typeof value !== 'string') throw new TypeError(`"${member}" is not a text but ${typeName(value)}`);
  return value;
}

/**
 * Starts the presentation and returns at once with its task; a background
 * context awaits that task so it lives until the notification is handed over.
 */
export function execNotification(message: PushMessage): Promise<void> {
  const text = message.data.notification;
  log(`notification: ${textForm(text)}`);
  log(`notification type: ${typeName(text)}`);
  const id = textForm(message.data.id);
  const decoded = decodeNotification(message.data);
  if (decoded === null) throw new TypeError('"notification" is null');
  const url = requireText(decoded, 'url');
  const title = requireText(decoded, 'title');
  const body = requireText(decoded, 'body');
  const img = decoded.img ?? null;
  if (img !== null && typeof img !== 'string') throw new TypeError(`"img" is neither a text nor null but ${typeName(img)}`);
  return NotificationApi.showNotification(title, body, tapPayload(id, url), img);
}

/** Push messages while the app is in front, on the UI context. */
export async function onArriveForegroundfbm(message: PushMessage): Promise<void> {
  try {
    log('onArriveForegroundfbm');
    log(`event: ${describeError(message.data)}`);
    // Reaching the next line means "notification" was a text that decoded.
    const stored = await processNotification(message);
    execNotification(stored).catch(reportUnhandled);
  } catch (error) {
    reportUnhandled(error);
  }
}

/**
 * Push messages while the app is in the background or not running. Stands by
 * itself: where the system starts a context only for it, nothing of start-up
 * has run there.
 */
export async function onArriveBackgroundTerminatedfbm(message: PushMessage): Promise<void> {
  try {
    log('onArriveBackgroundTerminatedfbm');
    try {
      log(`initializeApp: ${await pushClient.initializeApp()}`);
    } catch (error) {
      log(`initializeApp err: ${describeError(error)}`);
    }
    const stored = await processNotification(message);
    // The system may end this context as soon as the handler returns.
    await execNotification(stored);
  } catch (error) {
    reportUnhandled(error);
  }
}
