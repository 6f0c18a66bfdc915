import type { Metrics } from 'react-native-safe-area-context';

import type { WindowMetrics } from './window_metrics.types';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

// The safe-area provider draws nothing until it knows the insets, which in a
// browser it reads after its first layout: one frame, and a second render of
// the whole shell, later than need be. The page can say them at once: the
// insets are CSS environment values, read here from a probe's padding.
export const windowMetrics = {
  initial: (): Metrics | null => {
    if (typeof document === 'undefined' || !document.body) return null;
    const probe = document.createElement('div');
    probe.style.cssText = `position:fixed;visibility:hidden;${SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';')}`;
    document.body.appendChild(probe);
    const style = getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
    const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
    probe.remove();
    return { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets };
  },
} satisfies WindowMetrics;
