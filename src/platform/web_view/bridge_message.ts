// Messages our own scripts send from the page to the app. Any document in the
// view can post on the same channel, an inner frame of another host included,
// so a message counts only when it carries this view's token (which only our
// script in the top frame holds) and its sender is a page of the site.
import { isSiteOrigin } from '../../links/site_address';

export const bridgeChannel = 'app-web-view';

/** Longer messages are dropped unread: a selection or console line never needs more. */
export const MAX_BRIDGE_MESSAGE_CHARS = 1_000_000;

export type PullPhase = 'armed' | 'disarmed' | 'release';

export type BridgeMessage =
  | { type: 'selection'; id: number; text: string | null }
  | { type: 'console'; message: string }
  | { type: 'pull'; phase: PullPhase }
  | { type: 'escape'; repeat: boolean };

export interface BridgeExpectation {
  /** The token this view's script was given. */
  token: string;
  siteDomain: string;
}

const pullPhases: readonly string[] = ['armed', 'disarmed', 'release'];

/** A token no other document can guess; each view gets its own. */
export function newBridgeToken(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else {
    // The phone's engine has no crypto; its generator runs in the app, out of the page's sight.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function decode(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof data === 'string') {
    if (data.length > MAX_BRIDGE_MESSAGE_CHARS) return null;
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The message, or null for anything that is not one of ours from the view's
 * top frame on the site. `sender` is the address or origin of the document
 * that posted, as the platform reports it.
 */
export function parseBridgeMessage(data: unknown, sender: string | null | undefined, expected: BridgeExpectation): BridgeMessage | null {
  const raw = decode(data);
  if (!raw || raw.channel !== bridgeChannel || raw.token !== expected.token) return null;
  if (typeof sender !== 'string' || !isSiteOrigin(sender, expected.siteDomain)) return null;
  switch (raw.type) {
    case 'selection':
      if (typeof raw.id !== 'number' || !Number.isSafeInteger(raw.id)) return null;
      return { type: 'selection', id: raw.id, text: typeof raw.text === 'string' ? raw.text : null };
    case 'console':
      return typeof raw.message === 'string' ? { type: 'console', message: raw.message } : null;
    case 'pull':
      return typeof raw.phase === 'string' && pullPhases.includes(raw.phase) ? { type: 'pull', phase: raw.phase as PullPhase } : null;
    case 'escape':
      return { type: 'escape', repeat: raw.repeat === true };
    default:
      return null;
  }
}
