// The notification service takes a picture as Base64 text, which the
// presenter writes while the download is still arriving.

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ALPHABET_CODES = Uint8Array.from(BASE64_ALPHABET, (c) => c.charCodeAt(0));
const PAD = '='.charCodeAt(0);

// String.fromCharCode takes its codes as arguments; engines cap how many.
function charactersOf(codes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode(...codes.subarray(i, i + 8192));
  return out;
}

/**
 * Standard Base64 (RFC 4648, with padding) of bytes that arrive in pieces: the
 * same text as encoding them all at once, without ever holding them all.
 */
export class Base64Encoder {
  private readonly _parts: string[] = [];
  private _carry: Uint8Array = new Uint8Array(0);

  push(bytes: Uint8Array): void {
    let input = bytes;
    if (this._carry.length > 0) {
      input = new Uint8Array(this._carry.length + bytes.length);
      input.set(this._carry);
      input.set(bytes, this._carry.length);
    }
    const whole = input.length - (input.length % 3);
    const codes = new Uint8Array((whole / 3) * 4);
    for (let i = 0, o = 0; i < whole; i += 3, o += 4) {
      const n = (input[i] << 16) | (input[i + 1] << 8) | input[i + 2];
      codes[o] = ALPHABET_CODES[n >> 18];
      codes[o + 1] = ALPHABET_CODES[(n >> 12) & 63];
      codes[o + 2] = ALPHABET_CODES[(n >> 6) & 63];
      codes[o + 3] = ALPHABET_CODES[n & 63];
    }
    if (codes.length > 0) this._parts.push(charactersOf(codes));
    this._carry = input.slice(whole);
  }

  /** The whole text; the encoder is spent. */
  end(): string {
    const rest = this._carry;
    if (rest.length > 0) {
      const n = (rest[0] << 16) | ((rest[1] ?? 0) << 8);
      const codes = Uint8Array.of(
        ALPHABET_CODES[n >> 18],
        ALPHABET_CODES[(n >> 12) & 63],
        rest.length === 2 ? ALPHABET_CODES[(n >> 6) & 63] : PAD,
        PAD,
      );
      this._parts.push(charactersOf(codes));
      this._carry = new Uint8Array(0);
    }
    return this._parts.join('');
  }
}
