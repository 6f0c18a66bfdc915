import { createContext, useContext } from 'react';

/** What the screens inside the drawer may ask of their nearest enclosing drawer. */
export interface DrawerApi {
  /** Opens a closed drawer and closes an open one; ignored while it moves. */
  toggle(): void;
  close(): void;
  /** True only in the open state, not while opening or closing. */
  isOpen(): boolean;
}

const noDrawer: DrawerApi = { toggle: () => undefined, close: () => undefined, isOpen: () => false };

export const DrawerContext = createContext<DrawerApi>(noDrawer);

export function useDrawer(): DrawerApi {
  return useContext(DrawerContext);
}
