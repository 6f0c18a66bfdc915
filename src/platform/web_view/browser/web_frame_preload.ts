// Browser build only: loaded through web_view.web.tsx.
// The browser build's page makes the site screen's frame itself, hidden and
// already loading the start address, before the app's code has even arrived
// (see scripts/web_html.mjs). The web view takes that element over when
// it mounts: Element.moveBefore moves a frame without unloading its document.
// Where a browser has no moveBefore the page makes no such frame, and the view
// makes its own as before.
import React, { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type Ref } from 'react';

/** The id the page gives its early frame. */
export const PRELOADED_FRAME_ID = 'site-frame-preload';
/** The address the early frame was pointed at. */
export const PRELOADED_URL_ATTRIBUTE = 'data-start-url';
/** Set by the page once the early frame's document (not its first empty one) has loaded. */
export const PRELOADED_LOADED_ATTRIBUTE = 'data-loaded';

type MovableParent = Element & { moveBefore(node: Node, child: Node | null): void };

function canMove(element: Element): element is MovableParent {
  return typeof (element as Partial<MovableParent>).moveBefore === 'function';
}

function absolute(url: string): string | null {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return null;
  }
}

/** The early frame when it was pointed at `startUrl` and nobody has taken it yet. */
function findPreloaded(startUrl: string): HTMLIFrameElement | null {
  if (typeof document === 'undefined') return null;
  const frame = document.getElementById(PRELOADED_FRAME_ID);
  if (!(frame instanceof HTMLIFrameElement) || !frame.parentElement || !canMove(frame.parentElement)) return null;
  const target = absolute(startUrl);
  return target !== null && frame.getAttribute(PRELOADED_URL_ATTRIBUTE) === target ? frame : null;
}

function setRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

/**
 * The view's first load of its start address sets the frame's `src`; the
 * early frame is at that address already, so that one setting is let pass.
 * Any later one (another address, or the same one again) loads as usual.
 */
function skipFirstLoadOf(frame: HTMLIFrameElement, url: string): void {
  const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  if (!own?.set || !own.get) return;
  Object.defineProperty(frame, 'src', {
    configurable: true,
    get: () => own.get?.call(frame) as string,
    set: (value: string) => {
      delete (frame as { src?: string }).src;
      if (absolute(value) !== url) own.set?.call(frame, value);
    },
  });
}

interface Adoption {
  frame: HTMLIFrameElement;
  url: string;
  loadedWith: { allow: string | null; credentialless: boolean };
  /** Whether the frame's load has to be reported once the screen listens (it came before). */
  held: boolean;
  stopHolding: () => void;
}

/**
 * Moves the early frame into the view's place and gives it the view's
 * attributes. Until the screen has the view's handle (its effects have run),
 * a load of the frame is held back: the screen acts on the end of a load
 * through that handle, and a page that was under way before the app ran can
 * end sooner than a frame made by the view ever would.
 */
function adopt(
  frame: HTMLIFrameElement,
  holder: HTMLDivElement,
  { startUrl, frameRef, title, style, referrerPolicy }: SiteFrameProps,
): Adoption {
  const url = frame.getAttribute(PRELOADED_URL_ATTRIBUTE) ?? startUrl;
  const adoption: Adoption = {
    frame,
    url,
    loadedWith: { allow: frame.getAttribute('allow'), credentialless: frame.hasAttribute('credentialless') },
    held: frame.hasAttribute(PRELOADED_LOADED_ATTRIBUTE),
    stopHolding: () => undefined,
  };
  const hold = (event: Event) => {
    if (event.target !== frame) return;
    event.stopPropagation();
    adoption.held = true;
  };
  // Capturing on the holder runs before the view's own listener on the frame.
  holder.addEventListener('load', hold, true);
  adoption.stopHolding = () => holder.removeEventListener('load', hold, true);
  (holder as unknown as MovableParent).moveBefore(frame, null);
  for (const name of ['id', 'style', 'aria-hidden', 'tabindex']) frame.removeAttribute(name);
  Object.assign(frame.style, style);
  frame.title = title;
  frame.referrerPolicy = referrerPolicy;
  skipFirstLoadOf(frame, url);
  setRef(frameRef, frame);
  return adoption;
}

/**
 * Runs once the view has taken the frame, set the attributes it wants for the
 * start address and handed the screen its handle. A document loaded under
 * other attributes (the page guessed the frame's permissions wrong) is loaded
 * again; a load held back is reported now, as the view would have seen it.
 */
function release(adoption: Adoption): void {
  adoption.stopHolding();
  const { frame, url, loadedWith } = adoption;
  if (frame.getAttribute('allow') !== loadedWith.allow || frame.hasAttribute('credentialless') !== loadedWith.credentialless) {
    frame.contentWindow?.location.replace(url);
    return;
  }
  if (adoption.held) frame.dispatchEvent(new Event('load'));
}

export interface SiteFrameProps {
  startUrl: string;
  frameRef: Ref<HTMLIFrameElement | null>;
  title: string;
  style: CSSProperties;
  referrerPolicy: React.HTMLAttributeReferrerPolicy;
}

/** The web view's frame: the page's early one when it is there for this address, else a new one. */
export function SiteFrame({ startUrl, frameRef, title, style, referrerPolicy }: SiteFrameProps): ReactElement {
  // Decided once: a later render must keep the element it started with.
  const [preloaded] = useState(() => findPreloaded(startUrl));
  const holderRef = useRef<HTMLDivElement | null>(null);

  const adoptionRef = useRef<Adoption | null>(null);

  useLayoutEffect(() => {
    const holder = holderRef.current;
    if (preloaded && holder && preloaded.parentElement !== holder) {
      adoptionRef.current = adopt(preloaded, holder, { startUrl, frameRef, title, style, referrerPolicy });
    }
    // Runs once: the element is the view's from here on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [preloaded]);

  useEffect(() => {
    const adoption = adoptionRef.current;
    if (!adoption) return;
    // The screen takes the handle in its own effects, which run after this one, and in promises they start.
    const timer = setTimeout(() => {
      adoptionRef.current = null;
      release(adoption);
    }, 0);
    return () => clearTimeout(timer);
  }, [preloaded]);

  if (!preloaded) return React.createElement('iframe', { ref: frameRef, title, style, referrerPolicy });
  // The holder takes no box of its own, so the frame lays out as a new one would.
  return React.createElement('div', { ref: holderRef, style: { display: 'contents' } });
}
