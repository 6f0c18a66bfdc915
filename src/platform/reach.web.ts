import type { Reach, ReachTarget } from './reach.types';

// react-native-web's host views are the DOM elements themselves.
const elementOf = (target: ReachTarget): HTMLElement | null => target.current as unknown as HTMLElement | null;

const UNREACHABLE = '[inert], [aria-hidden="true"]';

function reachable(element: Element): boolean {
  return element.isConnected && element.closest(UNREACHABLE) === null;
}

const CANDIDATES = 'a[href], button, input, select, textarea, iframe, [tabindex]';

/** The controls Tab stops at inside `root`, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      reachable(element) &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

export const reach = {
  // aria-hidden beside inert: what reads the page without honouring inert (an older reader, a test's role query) skips it too.
  outOfReach: (hidden: boolean) => ({ inert: hidden, 'aria-hidden': hidden }),
  dialog: (labelId: string) => ({ role: 'dialog', 'aria-modal': true, 'aria-labelledby': labelId }),
  moveFocus: (to: ReachTarget, area?: ReachTarget) => {
    const before = document.activeElement;
    const target = elementOf(to);
    const stop = target && (target.tabIndex >= 0 ? target : tabStops(target)[0]);
    stop?.focus({ preventScroll: true });
    return () => {
      if (!(before instanceof HTMLElement) || before === document.body || !reachable(before)) return;
      const now = document.activeElement;
      const left = area ? elementOf(area) : elementOf(to);
      if (now && now !== document.body && !left?.contains(now)) return;
      before.focus({ preventScroll: true });
    };
  },
  holdFocus: (within) => {
    const onKeyDown = (event: KeyboardEvent) => {
      const root = elementOf(within);
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !root) return;
      const stops = tabStops(root);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const last = stops.length - 1;
      // Only the ends need help: in between the browser's own order already stays inside.
      if (at !== -1 && at !== (event.shiftKey ? 0 : last)) return;
      // From either end, or from outside, round to the other end.
      event.preventDefault();
      stops[event.shiftKey ? last : 0].focus();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  },
  isolate: (view) => {
    const made: Element[] = [];
    // Every sibling of the view and of each of its ancestors: what is drawn beside or under it.
    for (let node = elementOf(view); node && node !== document.body; node = node.parentElement) {
      for (const sibling of node.parentElement?.children ?? []) {
        if (sibling === node || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        made.push(sibling);
      }
    }
    return () => made.forEach((element) => element.removeAttribute('inert'));
  },
} satisfies Reach;
