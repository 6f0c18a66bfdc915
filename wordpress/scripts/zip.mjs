// npm run wordpress-plugin [-- <out.zip>]
// Packs wordpress/talvane-push/ as talvane-push/ in dist/talvane-push.zip, the
// file WordPress's "Add New Plugin → Upload" takes. Written here with zlib, as
// the zip format is small: nothing to install, and the same bytes every time
// for the same files (fixed dates, sorted names).
import { Buffer } from 'buffer';
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';
import { deflateRawSync } from 'zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const source = path.join(root, 'wordpress', 'talvane-push');
const out = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'talvane-push.zip'));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Folders first, then their files, by name; dot-files stay out. */
function entries(dir, prefix) {
  const list = [{ name: `${prefix}/`, file: null }];
  for (const item of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (item.name.startsWith('.')) continue;
    const full = path.join(dir, item.name);
    if (item.isDirectory()) list.push(...entries(full, `${prefix}/${item.name}`));
    else if (item.isFile()) list.push({ name: `${prefix}/${item.name}`, file: full });
  }
  return list;
}

// 2025-01-01 00:00 in MS-DOS form, for every entry.
const DOS_TIME = 0;
const DOS_DATE = ((2025 - 1980) << 9) | (1 << 5) | 1;
const UTF8_NAMES = 0x0800;

const locals = [];
const centrals = [];
let offset = 0;
for (const entry of entries(source, 'talvane-push')) {
  const name = Buffer.from(entry.name, 'utf8');
  const data = entry.file ? fs.readFileSync(entry.file) : Buffer.alloc(0);
  const packed = entry.file ? deflateRawSync(data, { level: 9 }) : data;
  const method = entry.file ? 8 : 0;
  const crc = crc32(data);
  const mode = entry.file ? 0o100644 : 0o40755;

  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(UTF8_NAMES, 6);
  local.writeUInt16LE(method, 8);
  local.writeUInt16LE(DOS_TIME, 10);
  local.writeUInt16LE(DOS_DATE, 12);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  local.writeUInt16LE(0, 28);
  locals.push(local, name, packed);

  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE((3 << 8) | 20, 4); // made on Unix, so the modes below count
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(UTF8_NAMES, 8);
  central.writeUInt16LE(method, 10);
  central.writeUInt16LE(DOS_TIME, 12);
  central.writeUInt16LE(DOS_DATE, 14);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(packed.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  central.writeUInt32LE((mode << 16) >>> 0, 38);
  central.writeUInt32LE(offset, 42);
  centrals.push(central, name);

  offset += local.length + name.length + packed.length;
}

const directory = Buffer.concat(centrals);
const end = Buffer.alloc(22);
end.writeUInt32LE(0x06054b50, 0);
end.writeUInt16LE(centrals.length / 2, 8);
end.writeUInt16LE(centrals.length / 2, 10);
end.writeUInt32LE(directory.length, 12);
end.writeUInt32LE(offset, 16);

fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, Buffer.concat([...locals, directory, end]));
process.stdout.write(`wrote ${out}: ${centrals.length / 2} entries\n`);
