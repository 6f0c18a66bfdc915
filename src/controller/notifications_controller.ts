import { Controller } from './controller';

/** The refresh signal of the notification lists: every bound list queries the store again. */
export class NotificationsController extends Controller {
  update(): void {
    this.notifyListeners();
  }
}
