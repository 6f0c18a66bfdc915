import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * What a view takes to be out of reach, or to be a modal dialog: the phone's
 * accessibility props, or the browser's attributes (react-native-web passes
 * `inert` and the aria props to the element and ignores the phone's).
 */
export type ReachProps = Pick<
  ViewProps,
  | 'importantForAccessibility'
  | 'accessibilityElementsHidden'
  | 'accessibilityViewIsModal'
  | 'accessibilityRole'
  | 'accessibilityLiveRegion'
  | 'role'
  | 'aria-modal'
  | 'aria-labelledby'
  | 'aria-hidden'
> & {
  /** The browser's own: no focus, no pointer and nothing read out, the frames inside included. */
  inert?: boolean;
};

export type ReachTarget = RefObject<View | null>;

/** Who can reach what: the keyboard's focus and the screen reader's. */
export interface Reach {
  /** A view and everything in it out of reach (true), or back (false). */
  outOfReach(hidden: boolean): ReachProps;
  /** The box of a modal dialog whose text is the view with the native id `labelId`. */
  dialog(labelId: string): ReachProps;
  /**
   * Moves the focus to `to`, or to its first control when it takes no focus itself. The returned function gives it back to where it
   * was, unless that is no longer reachable or the focus has meanwhile gone
   * somewhere outside `area` (the view being left) of the person's choosing.
   */
  moveFocus(to: ReachTarget, area?: ReachTarget): () => void;
  /** Tab and Shift+Tab go round the view's controls until the returned function is called. */
  holdFocus(within: ReachTarget): () => void;
  /** Everything drawn outside the view goes out of reach until the returned function is called. */
  isolate(view: ReachTarget): () => void;
}
