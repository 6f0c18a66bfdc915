// The bar's movements, each 155 ms and straight: its icons grow from nothing
// when the screen first shows, bar and icons shrink away after a vertical drag
// on the bar, and showing it again runs the same movement forward. They run in
// JavaScript (the height is layout, and the icons' size is read on every
// tick, about ten redraws a run); with reduced motion asked for they land at once.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Easing } from 'react-native';

import { log } from '../../log';
import { backKey } from '../../platform/back_key';
import { move, useAnimatedNumber } from '../motion';
import { ANIMATION_MS, BAR_HEIGHT, ICON_SIZE, type WebPageState } from './page_state';

const stretch = (toValue: number) => ({ toValue, duration: ANIMATION_MS, easing: Easing.linear });

export function useBarMotion(page: WebPageState) {
  const icon = useAnimatedNumber(0);
  const bar = useAnimatedNumber(1);
  useEffect(() => {
    const id = icon.addListener(({ value }) => page.setIconScale(value * ICON_SIZE));
    move(icon, stretch(1), { layout: true });
    return () => {
      icon.removeListener(id);
      icon.stopAnimation();
      bar.stopAnimation();
    };
  }, [icon, bar, page]);
  const collapse = useCallback(() => {
    log('swipe: yes');
    page.hideBar();
    move(icon, stretch(0), { layout: true });
    move(bar, stretch(0), { layout: true });
  }, [icon, bar, page]);
  const expand = useCallback(() => {
    if (page.barVisible) return;
    log('bar shown');
    page.showBar();
    move(icon, stretch(1), { layout: true });
    move(bar, stretch(1), { layout: true });
  }, [icon, bar, page]);
  const height = useMemo(() => bar.interpolate({ inputRange: [0, 1], outputRange: [0, BAR_HEIGHT] }), [bar]);
  return { height, collapse, expand };
}

/**
 * While the bar is hidden, the back key (Escape in the browser) brings it back
 * before it does anything else on this screen. The listener is added when the
 * bar hides, so it is the newest and runs before the screen's own back steps
 * (the page history, the exit question).
 */
export function useBackKeyShowsBar(hidden: boolean, expand: () => void, isFrontmost: () => boolean): void {
  const frontmost = useRef(isFrontmost);
  useLayoutEffect(() => {
    frontmost.current = isFrontmost;
  });
  useEffect(() => {
    if (!hidden) return;
    return backKey.addListener(() => {
      if (!frontmost.current()) return false;
      expand();
      return true;
    });
  }, [hidden, expand]);
}
