// Browser build: react-native-web's RefreshControl draws nothing and takes no
// pull, so the list's pull is our own. A press at the top of the list dragged
// down far enough and let go refreshes; a disc follows the drag, and a spinner
// shows while the work runs, as Android's control does.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Icon } from '../icons/icon';
import { colors } from '../theme';
import type { PullRefreshComponent, PullRefreshProps } from './pull_refresh.types';

/** How far (CSS pixels) the drag must go before letting go refreshes: the site screen's pull on Android. */
export const pullDistance = 72;
/** Less than this is a tap or a shaky press, not a pull. */
const SLOP = 8;

function PullRefreshImpl({ refreshing, onRefresh, style, children }: PullRefreshProps) {
  const holder = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    // In the browser build a view's ref is its element.
    const element = holder.current as unknown as HTMLElement | null;
    if (!element) return;
    // The scroll view the list hands over is the last child; the disc comes before it.
    const scrolled = () => (element.lastElementChild as HTMLElement | null)?.scrollTop ?? 0;
    let start: { y: number; pointer: number } | null = null;
    let distance = 0;
    const swallow = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const down = (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0 || scrolled() > 0) return;
      start = { y: event.clientY, pointer: event.pointerId };
      distance = 0;
    };
    const move = (event: PointerEvent) => {
      if (start === null || event.pointerId !== start.pointer) return;
      // Once the list scrolls, the drag is a scroll.
      distance = scrolled() > 0 ? 0 : Math.max(0, event.clientY - start.y);
      setPulled(distance > SLOP ? distance : 0);
    };
    // A finger's drag at the top would otherwise scroll the page, which ends the pointer's events.
    const touchMove = (event: TouchEvent) => {
      if (start !== null && distance > SLOP) event.preventDefault();
    };
    const up = (event: PointerEvent) => {
      if (start === null || event.pointerId !== start.pointer) return;
      start = null;
      setPulled(0);
      if (distance <= SLOP) return;
      // The press ended a pull, not a tap: the entry under it does not open.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      window.getSelection()?.removeAllRanges();
      if (distance >= pullDistance) onRefreshRef.current();
    };
    const cancel = () => {
      start = null;
      setPulled(0);
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('touchmove', touchMove, { passive: false });
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('touchmove', touchMove);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
  }, []);

  const armed = pulled >= pullDistance;
  const offset = refreshing ? pullDistance / 2 : Math.min(pulled, pullDistance * 1.5) / 2;
  return (
    <View ref={holder} style={[styles.holder, style]}>
      {refreshing || pulled > 0 ? (
        <View pointerEvents="none" aria-hidden style={[styles.row, { transform: [{ translateY: offset }] }]}>
          <View style={[styles.disc, !refreshing && !armed && styles.unarmed]} testID="pull-refresh-indicator">
            {refreshing ? (
              <ActivityIndicator color={colors.primary} size="small" />
            ) : (
              <Icon name="refresh" size={24} color={colors.primary} style={{ transform: [{ rotate: `${pulled * 3}deg` }] }} />
            )}
          </View>
        </View>
      ) : null}
      {children}
    </View>
  );
}

export const PullRefresh = PullRefreshImpl satisfies PullRefreshComponent;

const styles = StyleSheet.create({
  holder: { flex: 1 },
  row: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.pullDisc,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.pullShadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  unarmed: { opacity: 0.6 },
});
