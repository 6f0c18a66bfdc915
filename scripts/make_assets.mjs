// Draws the app's original images (logo, icons) as PNG files, so that they are
// reproducible from source: node scripts/make_assets.mjs
import fs from 'fs';
import zlib from 'zlib';

/**
 * Computes the CRC-32 that PNG requires, bit by bit without a lookup table. The final >>> 0 makes
 * the result unsigned, since XOR yields a signed number and writeUInt32BE throws on a negative
 * one.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes: length 0, type, checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size, paint) {
  // Each row is one filter byte (0, unfiltered) followed by four bytes per pixel: at size 96 that
  // is 385 bytes a row, 36960 in all.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // 4x supersampling for smooth edges
      let acc = [0, 0, 0, 0];
      for (let sy = 0; sy < 2; sy++)
        for (let sx = 0; sx < 2; sx++) {
          // Samples sit at 0.25 and 0.75 of the pixel on each axis, scaled so that paint sees
          // coordinates between 0 and 1 at any image size.
          const c = paint((x + (sx + 0.5) / 2) / size, (y + (sy + 0.5) / 2) / size);
          for (let i = 0; i < 4; i++) acc[i] += c[i];
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      for (let i = 0; i < 4; i++) raw[o + i] = Math.round(acc[i] / 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6 (RGBA) must match the four bytes per pixel written
  // above.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The mark: an open book (two pages meeting at a spine) under a small star-like dot.
function mark(x, y) {
  // Page edges slant with distance from the spine: the bottom rises from 0.78 to 0.72 at the outer
  // edge, and the top from 0.46 until y > 0.4 cuts it flat at distance 0.17.
  const cx = 0.5;
  // pages: between y 0.42 and 0.78, each page a slanted quad
  const inBook =
    y > 0.4 &&
    y < 0.8 &&
    Math.abs(x - cx) < 0.34 &&
    y > 0.46 - 0.12 * (Math.abs(x - cx) / 0.34) + 0.0 &&
    y < 0.78 - 0.06 * (Math.abs(x - cx) / 0.34);
  const spineGap = Math.abs(x - cx) < 0.012 && y > 0.46;
  const dot = (x - cx) ** 2 + (y - 0.27) ** 2 < 0.075 ** 2;
  return (inBook && !spineGap) || dot;
}

const white = [255, 255, 255, 255];
const clear = [0, 0, 0, 0];
const primary = [0x03, 0x2f, 0x44, 255];
const green = [0x68, 0xa1, 0x08, 255];

// Output paths are relative to the working directory, so run this from the project root.
fs.mkdirSync('assets/images', { recursive: true });
fs.writeFileSync(
  'assets/images/white_logo.png',
  png(512, (x, y) => (mark(x, y) ? white : clear)),
);
// Android tints a notification icon using its alpha alone, hence a white shape on transparency.
fs.writeFileSync(
  'assets/images/ic_notification.png',
  png(96, (x, y) => (mark(x, y) ? white : clear)),
);
fs.writeFileSync(
  'assets/images/icon.png',
  png(1024, (x, y) => {
    // Multiplying the offset from the centre shrinks the mark: its half-width of 0.34 becomes 0.34
    // / 1.25 = 0.272.
    if (mark((x - 0.5) * 1.25 + 0.5, (y - 0.5) * 1.25 + 0.5)) return white;
    return (x - 0.5) ** 2 + (y - 0.5) ** 2 > 0.48 ** 2 ? primary : y > 0.86 ? green : primary;
  }),
);
// The stronger factor, 1.8, leaves a wide margin because launchers crop adaptive icons to their
// own shape.
fs.writeFileSync(
  'assets/images/adaptive_icon.png',
  png(1024, (x, y) => (mark((x - 0.5) * 1.8 + 0.5, (y - 0.5) * 1.8 + 0.5) ? white : clear)),
);
console.log('assets written');
