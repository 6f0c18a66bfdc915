import { Controller } from '../../controller/controller';
import { DEFAULT_TITLE } from '../../texts';
export const BAR_HEIGHT = 55;
export const ICON_SIZE = 24;
export const ANIMATION_MS = 155;
export const RELOAD_SETTLE_MS = 500;

/**
 * What a web screen draws from: every notification is one redraw of the
 * whole screen, and the version counts them (a history button's busy flag
 * lasts until the next one).
 */
export class WebPageState extends Controller {
  /** Load progress as a fraction; the bar shows below 1. */
  progress = 0;
  title = DEFAULT_TITLE;
  backEnabled = false;
  forwardEnabled = false;
  barHeight = BAR_HEIGHT;
  barVisible = true;
  /** Size of the bar's icons, animated between 0 and ICON_SIZE. */
  iconScale = 0;

  redraw(): void {
    this.notifyListeners();
  }

  setIconScale(value: number): void {
    this.iconScale = value;
    this.redraw();
  }

  /** A new view starts with nothing loaded and no history of its own. */
  newView(): void {
    this.progress = 0;
    this.backEnabled = false;
    this.forwardEnabled = false;
  }

  hideBar(): void {
    this.barHeight = 0;
    this.barVisible = false;
    this.redraw();
  }

  showBar(): void {
    this.barHeight = BAR_HEIGHT;
    this.barVisible = true;
    this.redraw();
  }
}
