import { AccessibilityInfo } from 'react-native';

import type { Reach, ReachTarget } from './reach.types';

const nothing = () => undefined;

// The phone's screen readers keep to what the props leave them: a dialog marked
// modal, and hidden subtrees they skip. There is no Tab to hold, and the
// navigation library already hides the screens under the one in front.
export const reach = {
  outOfReach: (hidden: boolean) => ({
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  }),
  dialog: (_labelId: string) => ({ accessibilityViewIsModal: true, accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' }),
  moveFocus: (to: ReachTarget, _area?: ReachTarget) => {
    if (to.current) AccessibilityInfo.sendAccessibilityEvent(to.current, 'focus');
    // Neither TalkBack nor VoiceOver tells an app where its focus is, so there is nowhere known to give it back to.
    return nothing;
  },
  holdFocus: (_within: ReachTarget) => nothing,
  isolate: (_view: ReachTarget) => nothing,
} satisfies Reach;
