import { Controller } from '../../controller/controller';

export type DrawerState = 'closed' | 'opening' | 'open' | 'closing';

/**
 * Runs the drawer's movement to fully open (1) or fully closed (0) and calls
 * `done` when it arrives. A run that a newer one interrupts may never call it.
 */
export type DrawerAnimator = (to: 0 | 1, done: () => void) => void;

/**
 * The drawer's four states, kept apart from the frames that draw them: the
 * container connects an animator, and each run's completion moves the state on.
 */
export class DrawerController extends Controller {
  private _state: DrawerState = 'closed';
  private _animator: DrawerAnimator | null = null;
  // Each run gets a number, so the completion of one that was turned round is ignored.
  private _run = 0;

  get state(): DrawerState {
    return this._state;
  }

  /** Open only once the opening run has finished; a moving drawer is not open. */
  isOpen(): boolean {
    return this._state === 'open';
  }

  /** Called by the container when it mounts; returns the disconnection. */
  connect(animator: DrawerAnimator): () => void {
    this._animator = animator;
    return () => {
      if (this._animator !== animator) return;
      this._animator = null;
      this._run += 1;
      // Without frames the movement cannot finish; land where it was heading.
      if (this._state === 'opening') this._settle('open');
      if (this._state === 'closing') this._settle('closed');
    };
  }

  /** Opens a closed drawer and closes an open one; a moving drawer ignores it. */
  toggle(): void {
    if (this._state === 'closed') this.open();
    else if (this._state === 'open') this.close();
  }

  open(): void {
    if (this._state !== 'closed') return;
    this._move('opening', 1);
  }

  /** Closes an open drawer, and turns round one that is still opening. */
  close(): void {
    if (this._state !== 'open' && this._state !== 'opening') return;
    this._move('closing', 0);
  }

  private _move(next: 'opening' | 'closing', to: 0 | 1): void {
    const animator = this._animator;
    if (!animator) return;
    const run = ++this._run;
    this._settle(next);
    animator(to, () => {
      if (run === this._run) this._settle(to === 1 ? 'open' : 'closed');
    });
  }

  private _settle(state: DrawerState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}
