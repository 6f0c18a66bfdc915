/*
 * Checks both ends of the page-to-app channel: that a posted message is turned into a typed one or
 * into null, and that tokens come out well formed. The parser tests change one thing at a time.
 * The first two tables vary the data under a fixed site sender, and the third varies the sender
 * under a fixed valid message, so a null there can only come from the sender check. The token
 * tests swap the global `crypto` for the length of a call to reach both ways of filling the bytes.
 */
import { MAX_BRIDGE_MESSAGE_CHARS, newBridgeToken, parseBridgeMessage } from './bridge_message';

const token = 'a1b2c3';
const expected = { token, siteDomain: 'talvane.com' };
const site = 'https://talvane.com/lessons/1';
/**
 * `body` is spread last, so the channel and token come first in the text. The length of an
 * envelope with an empty `message` is therefore the exact overhead, and each added 'x' adds one
 * character, which is how the table below hits the limit exactly.
 */
const signed = (body: object) => JSON.stringify({ channel: 'app-web-view', token, ...body });

describe('parseBridgeMessage', () => {
  it.each([
    ['a selection', signed({ type: 'selection', id: 3, text: 'كلمة' }), { type: 'selection', id: 3, text: 'كلمة' }],
    ['a selection without text', signed({ type: 'selection', id: 3 }), { type: 'selection', id: 3, text: null }],
    ['a console line', signed({ type: 'console', message: 'hi' }), { type: 'console', message: 'hi' }],
    ['a pull', signed({ type: 'pull', phase: 'release' }), { type: 'pull', phase: 'release' }],
    ['a pull taken back', signed({ type: 'pull', phase: 'disarmed' }), { type: 'pull', phase: 'disarmed' }],
    ['an Escape press', signed({ type: 'escape', repeat: false }), { type: 'escape', repeat: false }],
    ['an Escape held down', signed({ type: 'escape', repeat: true }), { type: 'escape', repeat: true }],
    ['an Escape without its repeat flag as a press', signed({ type: 'escape' }), { type: 'escape', repeat: false }],
    [
      'an Escape with a repeat flag that is no boolean as a press',
      signed({ type: 'escape', repeat: 'true' }),
      { type: 'escape', repeat: false },
    ],
    [
      'a text of exactly the longest length read',
      signed({ type: 'console', message: 'x'.repeat(MAX_BRIDGE_MESSAGE_CHARS - signed({ type: 'console', message: '' }).length) }),
      { type: 'console', message: 'x'.repeat(MAX_BRIDGE_MESSAGE_CHARS - signed({ type: 'console', message: '' }).length) },
    ],
    [
      'an object, as the browser build hands it over',
      { channel: 'app-web-view', token, type: 'pull', phase: 'armed' },
      { type: 'pull', phase: 'armed' },
    ],
  ])('reads %s', (_what, data, message) => {
    // The comparison covers the whole object, so a channel or token carried over into the result
    // would fail it.
    expect(parseBridgeMessage(data, site, expected)).toEqual(message);
  });

  // These rows must give null rather than throw, including cut-off JSON and a `message` object
  // that cannot be converted to a string.
  it.each([
    ['another channel', JSON.stringify({ channel: 'other', token, type: 'pull', phase: 'release' })],
    ['no token', JSON.stringify({ channel: 'app-web-view', type: 'pull', phase: 'release' })],
    ['another token', JSON.stringify({ channel: 'app-web-view', token: 'guess', type: 'pull', phase: 'release' })],
    ['an unknown type', signed({ type: 'reload' })],
    ['an unknown pull phase', signed({ type: 'pull', phase: 'now' })],
    ['a selection with a text id', signed({ type: 'selection', id: '3', text: 'x' })],
    ['a selection with a fractional id', signed({ type: 'selection', id: 1.5, text: 'x' })],
    ['a console line that is no text', signed({ type: 'console', message: { toString: 1 } })],
    ['no JSON', '{"channel":'],
    ['a JSON array', JSON.stringify([{ channel: 'app-web-view', token }])],
    ['JSON null', 'null'],
    ['a text too long to read', signed({ type: 'console', message: 'x'.repeat(MAX_BRIDGE_MESSAGE_CHARS) })],
  ])('drops %s', (_what, data) => {
    expect(parseBridgeMessage(data, site, expected)).toBeNull();
  });

  it.each([
    ['the site', 'https://talvane.com', true],
    ['a subdomain', 'https://www.talvane.com/page', true],
    ['another origin', 'https://evil.example', false],
    ['a look-alike host', 'https://talvane.com.evil.example', false],
    ['the site as a user name', 'https://talvane.com@evil.example/', false],
    ['an opaque origin', 'null', false],
    ['a page of the site as a file', 'file:///talvane.com/index.html', false],
    ['no sender at all', undefined, false],
  ])('from %s: accepted %s', (_what, sender, accepted) => {
    const message = parseBridgeMessage(signed({ type: 'pull', phase: 'release' }), sender, expected);
    expect(message !== null).toBe(accepted);
  });
});

/** Runs `work` with `crypto` as the engine has it: absent, or without a generator. */
function withCrypto<T>(crypto: unknown, work: () => T): T {
  // The descriptor is kept rather than the value, so a `crypto` defined by a getter comes back as
  // a getter.
  const own = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  // `configurable` must be true, or the `finally` block could neither redefine nor delete the
  // property.
  Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
  // `work` must be synchronous: `finally` runs as soon as it returns, so code after an `await`
  // would see the restored global.
  try {
    return work();
  } finally {
    if (own) Object.defineProperty(globalThis, 'crypto', own);
    else delete (globalThis as { crypto?: unknown }).crypto;
  }
}

describe('newBridgeToken', () => {
  // The phone's engine has no crypto: its tokens come from the fallback, and a
  // token another frame can guess lets it post as our script.
  it('takes its bytes from crypto where the engine has it', () => {
    // Fills the array in place, which is what the token is read from; 16 bytes of 0xa5 give 'a5'
    // sixteen times.
    const filled = { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xa5) };
    expect(withCrypto(filled, newBridgeToken)).toBe('a5'.repeat(16));
  });

  it.each([
    ['with crypto', (work: () => string[]) => work()],
    ['without crypto, as on the phone', (work: () => string[]) => withCrypto(undefined, work)],
    ['with a crypto that has no generator', (work: () => string[]) => withCrypto({}, work)],
  ])('gives each view its own token %s', (_what, engine) => {
    const tokens = engine(() => Array.from({ length: 50 }, newBridgeToken));
    expect(new Set(tokens).size).toBe(50);
    // Two digits for each of 16 bytes: a byte of 10 must appear as '0a', or the token would fall
    // short of 32 characters.
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{32}$/);
  });
});
