import { log } from '../log';
import { DbHelper } from '../model/db';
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
    this.count = await this.db.count('done_visit = 0');
    log(`countbadges: ${this.count}`);
    this.notifyListeners();
  }
}
