// Exports of the app and of the blank yardstick app, and what their source
// maps say about where a bundle's bytes come from.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const blankAppDir = path.join(root, 'bench/blank_app');

/** Runs `expo export` in `projectDir`; resolves with the output folder, rejects with the exporter's last lines. */
export function exportApp(projectDir, outDir, platforms, { env = {}, sourceMaps = true, clear = false } = {}) {
  const args = [
    path.join(root, 'node_modules/expo/bin/cli'),
    'export',
    ...platforms.flatMap((p) => ['--platform', p]),
    '--output-dir',
    outDir,
  ];
  if (sourceMaps) args.push('--source-maps');
  if (clear) args.push('--clear');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let tail = '';
    const keep = (chunk) => {
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`expo export in ${projectDir} failed (exit ${code}):\n${tail}`)),
    );
  });
}

/** The entry bundle of one platform in an export folder: the file and its map. */
export function entryBundle(outDir, platform) {
  const dir = path.join(outDir, '_expo/static/js', platform);
  if (!fs.existsSync(dir)) return null;
  const file = fs.readdirSync(dir).find((f) => /^index-.*\.(js|hbc)$/.test(f));
  if (!file) return null;
  const map = path.join(dir, `${file}.map`);
  return { file: path.join(dir, file), map: fs.existsSync(map) ? map : null, bytes: fs.statSync(path.join(dir, file)).size };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) digit[BASE64.charCodeAt(i)] = i;

/** Decodes one line's segments of a source map: [generated column, source index] pairs (columns are relative within the line). */
function* segments(mappings) {
  let line = 0;
  let column = 0;
  let source = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  let fields = [0, 0];
  const flush = () => {
    if (field === 0) return;
    column += fields[0];
    if (field > 1) source += fields[1];
    return field > 1;
  };
  for (let i = 0; i <= mappings.length; i++) {
    const c = i < mappings.length ? mappings.charCodeAt(i) : 59; // ';' ends the last line
    if (c === 44 || c === 59) {
      const hasSource = flush();
      if (field > 0) yield { line, column, source: hasSource ? source : -1 };
      field = 0;
      fields = [0, 0];
      if (c === 59) {
        line++;
        column = 0;
      }
      continue;
    }
    const d = digit[c];
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    const signed = value & 1 ? -(value >>> 1) : value >>> 1;
    if (field < 2) fields[field] = signed;
    field++;
    value = 0;
    shift = 0;
  }
}

/** Who owns a source: a package name from node_modules, or the app's own folder. */
export function ownerOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('__prelude__') || source.includes('metro-runtime') ? '(runtime)' : 'the app (src, index.ts, assets)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Bytes of the bundle by owner, from its source map: each mapped segment runs
 * to the next one on its line. A Hermes bytecode map puts the whole file on
 * one line and maps only the functions' code; what follows the last function
 * (the string and other tables) counts as "(Hermes tables)".
 */
export function bytesByOwner(bundle) {
  const map = JSON.parse(fs.readFileSync(bundle.map, 'utf8'));
  const owners = map.sources.map((s) => ownerOf(s));
  const bytecode = !bundle.file.endsWith('.js');
  // Columns count UTF-16 units in a JavaScript map; close enough to bytes for a share.
  const lines = bytecode
    ? null
    : fs
        .readFileSync(bundle.file, 'utf8')
        .split('\n')
        .map((l) => l.length);
  const sums = new Map();
  const add = (owner, n) => sums.set(owner, (sums.get(owner) ?? 0) + n);
  let previous = null;
  const close = (end) => {
    if (!previous) return;
    add(previous.source >= 0 ? owners[previous.source] : '(unmapped)', Math.max(0, end - previous.column));
  };
  for (const seg of segments(map.mappings)) {
    if (previous && seg.line !== previous.line) {
      close(lines[previous.line]);
      previous = null;
    }
    if (!previous && seg.column > 0) add('(unmapped)', seg.column);
    close(seg.column);
    previous = seg;
  }
  if (previous && bytecode) {
    add('(Hermes tables)', bundle.bytes - previous.column);
  } else if (previous) {
    close(lines[previous.line]);
  }
  return { sums, modules: new Set(map.sources).size };
}
