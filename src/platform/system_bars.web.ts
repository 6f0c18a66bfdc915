import type { SystemBars } from './system_bars.types';

// A page has no system bars to colour or hide.
export const systemBars = {
  setNavigationBarColor: async (_color: string) => undefined,
  navigationBarColor: (): string | null => null,
  setHidden: async (_hidden: boolean) => undefined,
} satisfies SystemBars;
