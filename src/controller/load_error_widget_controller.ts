import { Controller } from './controller';

/** The error overlay of the site screen. */
export class LoadErrorWidgetController extends Controller {
  error = false;
  refreshing = false;

  isError(value: boolean): void {
    this.error = value;
    this.notifyListeners();
  }

  isRefreshing(value: boolean): void {
    this.refreshing = value;
    this.notifyListeners();
  }
}

/** The same overlay state for the notification page screen; a class of its own so the registry keeps them apart. */
export class LoadErrorWidgetController2 extends LoadErrorWidgetController {}
