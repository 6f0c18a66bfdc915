import type { ReducedMotion } from './reduced_motion.types';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

// The browser answers at once, so the very first transition already follows the setting.
export const reducedMotion = {
  isReduced: () => media()?.matches ?? false,
  subscribe: (listener: () => void) => {
    const list = media();
    list?.addEventListener('change', listener);
    return () => list?.removeEventListener('change', listener);
  },
} satisfies ReducedMotion;
