import { tapPayload } from './push_payload';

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
