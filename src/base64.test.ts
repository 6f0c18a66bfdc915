import { array, assert, property, uint8Array } from 'fast-check';

import { bodyBytes } from '../test/fixtures/picture_server';
import { Base64Encoder } from './base64';

it('encodes bytes arriving in any pieces as standard Base64 of the whole', () => {
  assert(
    property(array(uint8Array({ maxLength: 20 }), { maxLength: 6 }), (pieces) => {
      const encoder = new Base64Encoder();
      for (const piece of pieces) encoder.push(piece);
      expect(encoder.end()).toBe(Buffer.concat(pieces).toString('base64'));
    }),
  );
  // Past the engine's cap on call arguments, which the encoder has to slice around.
  const encoder = new Base64Encoder();
  const large = bodyBytes(300_000);
  encoder.push(large);
  expect(encoder.end()).toBe(large.toString('base64'));
});
