/** @jest-environment @stryker-mutator/jest-runner/jest-env/node */
// The WordPress plugin builds its messages in PHP; this fixture is what keeps
// the two senders saying the same thing. wordpress/tests reads it too.
import { readFileSync } from 'fs';
import path from 'path';

import { buildMessage, checkFields, MAX_LIFESPAN_SECONDS, type Lifespan, type SendFields } from './message';

/**
 * `request` holds the expected body as exact JSON text, so the order of members counts as well as
 * their values.
 */
interface Case {
  name: string;
  fields: SendFields;
  lifespan: Lifespan;
  dryRun: boolean;
  request: string;
}

const fixture = JSON.parse(readFileSync(path.join(__dirname, 'fixtures', 'plugin_message.json'), 'utf8')) as {
  siteDomain: string;
  cases: Case[];
};

describe('the message the plugin must send too', () => {
  it.each(fixture.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // Each case needs an id of its own: without one, checkFields makes it from the clock and
    // random bytes, and no stored text could match.
    const checked = checkFields(c.fields, fixture.siteDomain, c.dryRun, c.fields.id, c.lifespan);
    expect(checked.problems).toEqual([]);
    expect(JSON.stringify(checked.request)).toBe(c.request);
  });

  it('is the sender’s own message when no lifespan is given, less the two lifespan members', () => {
    const c = fixture.cases[0];
    const without = JSON.stringify(checkFields(c.fields, fixture.siteDomain, c.dryRun, c.fields.id).request);
    // Ties the first case to its numbers: a sentAt within second 1766210000 plus 604800 gives
    // 1766814800. Both members stand last in their objects, so each is cut with the comma before
    // it.
    expect(without).toBe(c.request.replace(',"ttl":"604800s"', '').replace(',"apns-expiration":"1766814800"', ''));
    expect(without).not.toContain('ttl');
  });

  // NaN fails the whole-number check just as 1.5 does; the third value, 2419201, is one second too
  // long.
  it.each([[-1], [1.5], [MAX_LIFESPAN_SECONDS + 1], [Number.NaN]])('refuses a lifespan of %p seconds', (seconds) => {
    const data = { id: 'x', notification: '{}' };
    expect(() => buildMessage(data, 't', 'b', 'talvane_subscribe', { seconds, sentAt: 0 })).toThrow(RangeError);
  });
});
