import { tapPayload, utf8Length } from './push_payload';

describe('TapPayload', () => {
  it('is the one-line text of the id and the address', () => {
    expect(tapPayload('17', 'https://talvane.com/a')).toBe('{"id": "17", "url": "https://talvane.com/a"}');
  });

  it.each([
    ['Arabic and spaces', 'إشعار ١٧', 'https://talvane.com/مقالة جديدة/', true],
    ['an id that reads "null"', 'null', 'https://talvane.com/', true],
    ['double quotes', 'say "hi"', 'https://talvane.com/?q="x"', false],
    ['backslashes', 'a\\b', 'https://talvane.com/a\\b', false],
    ['control characters', 'tab\there', 'line\nbreak\u0000', false],
  ])('reads back unchanged: %s', (_name, id, url, plain) => {
    const text = tapPayload(id, url);
    expect(JSON.parse(text)).toEqual({ id, url });
    expect(text).not.toMatch(/[\n\r]/);
    if (plain) expect(text).toBe(`{"id": "${id}", "url": "${url}"}`);
  });
});

describe('utf8Length', () => {
  // Each side of every bound: one, two, three and four bytes, the surrogate
  // ranges' ends, and surrogates without their other half, which UTF-8 cannot
  // hold and the push service counts as the three bytes of U+FFFD, as Node does.
  it.each([
    ['U+007F, the last one-byte character', '\u007f'],
    ['U+0080, the first two-byte one', '\u0080'],
    ['U+07FF, the last two-byte one', '\u07ff'],
    ['U+0800, the first three-byte one', '\u0800'],
    ['an Arabic letter', 'ع'],
    ['U+D7FF, just below the surrogates', '\ud7ff'],
    ['U+E000, just above them', '\ue000'],
    ['U+FFFF', '\uffff'],
    ['U+10000, the first pair (D800 DC00)', '\u{10000}'],
    ['U+1F3FF, a pair ending in DFFF', '\u{1f3ff}'],
    ['U+1F400, a pair ending in DC00', '\u{1f400}'],
    ['U+10FFFF, the last pair (DBFF DFFF)', '\u{10ffff}'],
    ['a lone high surrogate at the end', 'a\ud800'],
    ['a lone DBFF before a letter', '\udbffa'],
    ['a high surrogate before U+DBFF', '\ud800\udbff'],
    ['a high surrogate before U+E000', '\ud800\ue000'],
    ['a lone low surrogate DC00', '\udc00'],
    ['a lone low surrogate DFFF', '\udfff'],
    ['a low surrogate before a high one', '\udc00\ud800'],
    ['U+0800 before a lone low surrogate', '\u0800\udc00'],
    ['a character above the surrogates before a lone low one', '\ue000\udc00'],
    ['two low surrogates', '\udc00\udfff'],
    ['a family emoji joined by U+200D', '👨‍👩‍👧'],
  ])('counts %s as Node does', (_what, text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
