// Stand-in for the incoming-link facility: no system hands links to an app under Jest.
import type { IncomingLinks } from '../../src/platform/linking.types';

export const linkState: { initial: string | null | Error; listeners: Set<(url: string) => void> } = {
  initial: null,
  listeners: new Set(),
};

export const incomingLinks = {
  initialUrl: async () => {
    if (linkState.initial instanceof Error) throw linkState.initial;
    return linkState.initial;
  },
  addListener: (listener: (url: string) => void) => {
    linkState.listeners.add(listener);
    return () => {
      linkState.listeners.delete(listener);
    };
  },
} satisfies IncomingLinks;

/** The system hands the running app an address. */
export function handOver(url: string): void {
  for (const listener of [...linkState.listeners]) listener(url);
}

export function resetLinks(): void {
  linkState.initial = null;
  linkState.listeners.clear();
}
