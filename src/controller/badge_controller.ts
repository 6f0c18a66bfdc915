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
    const rows = await this.db.select('done_visit = 0');
    this.count = rows.length;
    log(`countbadges: ${this.count}`);
    this.notifyListeners();
  }
}
