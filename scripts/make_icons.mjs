// Cuts the app's own icon fonts from the icon sets that @expo/vector-icons
// ships: only the glyphs named in src/icons/icon_names.json, so no whole set
// (a megabyte and more of font, and its glyph map in every bundle) ships for
// about a dozen glyphs.
//
//   node scripts/make_icons.mjs          writes assets/fonts/icons_*.ttf and src/icons/glyph_map.json
//   node scripts/make_icons.mjs --check  fails when the committed files are not what the list makes
//
// One cut font per set rather than one font for all: the sets are drawn on
// different grids and baselines, and the line box that a text view gives a
// glyph is rounded from its font's own ascent and descent. Merged into one
// font, a glyph of one set would sit a pixel off at some sizes; each cut keeps
// its set's outlines, code points and metrics as they are.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fonteditor from 'fonteditor-core';

const { Font } = fonteditor;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const setsDir = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export const namesFile = path.join(root, 'src/icons/icon_names.json');
export const glyphMapFile = path.join(root, 'src/icons/glyph_map.json');
export const fontsDir = path.join(root, 'assets/fonts');

/** Each set the list may name, and the file its cut goes to. */
export const sets = {
  MaterialIcons: 'icons_material.ttf',
  MaterialCommunityIcons: 'icons_community.ttf',
  FontAwesome: 'icons_fontawesome.ttf',
};

// Fixed, so that the same list always gives the same bytes.
const STAMP = new Date('2025-01-01T00:00:00Z').getTime();

/** The glyph map ({ set: { name: code point } }) and each set's cut font, for a list of { name: set }. */
export function makeIconFonts(names) {
  const bySet = {};
  for (const [name, set] of Object.entries(names)) {
    if (!sets[set]) throw new Error(`"${name}": unknown icon set "${set}" (known: ${Object.keys(sets).join(', ')})`);
    (bySet[set] ??= []).push(name);
  }
  const glyphMap = {};
  const fonts = {};
  for (const set of Object.keys(sets)) {
    const wanted = (bySet[set] ?? []).sort();
    if (wanted.length === 0) continue;
    const setMap = JSON.parse(fs.readFileSync(path.join(setsDir, 'glyphmaps', `${set}.json`), 'utf8'));
    glyphMap[set] = {};
    for (const name of wanted) {
      if (setMap[name] === undefined) throw new Error(`"${name}" is not a glyph of ${set}`);
      glyphMap[set][name] = setMap[name];
    }
    const codes = Object.values(glyphMap[set]);
    const font = Font.create(fs.readFileSync(path.join(setsDir, 'Fonts', `${set}.ttf`)), { type: 'ttf', subset: codes, hinting: true });
    const ttf = font.get();
    for (const code of codes) {
      if (!ttf.glyf.some((g) => g.unicode?.includes(code))) throw new Error(`${set} has no outline at U+${code.toString(16)}`);
    }
    ttf.head = { ...ttf.head, created: STAMP, modified: STAMP };
    fonts[set] = Buffer.from(font.write({ type: 'ttf', toBuffer: true, hinting: true }));
  }
  return { glyphMap, fonts };
}

function main() {
  const names = JSON.parse(fs.readFileSync(namesFile, 'utf8'));
  const { glyphMap, fonts } = makeIconFonts(names);
  const mapText = `${JSON.stringify(glyphMap, null, 2)}\n`;
  if (process.argv.includes('--check')) {
    const stale = Object.entries(fonts).some(([set, bytes]) => {
      const file = path.join(fontsDir, sets[set]);
      return !fs.existsSync(file) || !fs.readFileSync(file).equals(bytes);
    });
    if (stale || fs.readFileSync(glyphMapFile, 'utf8') !== mapText) {
      console.error(
        'icons: the committed fonts or glyph map are not what src/icons/icon_names.json makes; run node scripts/make_icons.mjs',
      );
      process.exit(1);
    }
    console.log('icons: up to date');
    return;
  }
  fs.mkdirSync(fontsDir, { recursive: true });
  for (const [set, bytes] of Object.entries(fonts)) {
    fs.writeFileSync(path.join(fontsDir, sets[set]), bytes);
    console.log(`icons: ${set}, ${Object.keys(glyphMap[set]).length} glyphs, ${bytes.length} bytes → assets/fonts/${sets[set]}`);
  }
  fs.writeFileSync(glyphMapFile, mapText);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
