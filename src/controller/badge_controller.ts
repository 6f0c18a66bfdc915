import { describeError, log } from '../log';
import { DbHelper, type SqlValue } from '../model/db';
import { Controller } from './controller';

/** The unread count: a snapshot of the last `countBadges`, nothing else changes it. */
export class BadgeController extends Controller {
  readonly db: DbHelper;
  count = 0;

  constructor(db: DbHelper = DbHelper.instance) {
    super();
    this.db = db;
  }

  async countBadges(): Promise<void> {
    // Counted in SQLite: fetching every unread row only to count them grew
    // with the history and ran on every arriving message.
    this.count = await this.db.countUnread();
    log(`countbadges: ${this.count}`);
    this.notifyListeners();
  }
}

/**
 * Marks the record visited, then recounts. A failed mark is logged and the
 * count is still taken, so the badges show what the store holds; a failed
 * count rejects, and the caller goes no further.
 */
export async function markVisitedAndRecount(id: SqlValue, db: DbHelper, badge: BadgeController): Promise<void> {
  try {
    const changed = await db.markVisited(id);
    log(`update notifications: ${changed}`);
  } catch (error) {
    log(`err update notification: ${describeError(error)}`);
  }
  await badge.countBadges();
}
