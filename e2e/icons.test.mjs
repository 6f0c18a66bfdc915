// The app's own icon font against the sets it was cut from: each glyph, drawn
// where a line of text would put it, must give the same pixels in Chromium as
// the glyph of its set, at the sizes the screens use. A glyph scaled or set on
// the wrong baseline by the cutting script shows up here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { fontsDir, glyphMapFile, sets, setsDir } from '../scripts/make_icons.mjs';
import { launchBrowser } from './harness.mjs';

const glyphMap = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8'));
const base64 = (file) => fs.readFileSync(file).toString('base64');

let browser;
let page;

before(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  const fonts = {};
  for (const set of Object.keys(glyphMap)) {
    fonts[set] = base64(path.join(setsDir, 'Fonts', `${set}.ttf`));
    fonts[`cut-${set}`] = base64(path.join(fontsDir, sets[set]));
  }
  await page.evaluate(async (given) => {
    for (const [family, data] of Object.entries(given)) {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const face = new FontFace(family, bytes);
      await face.load();
      document.fonts.add(face);
    }
  }, fonts);
});

after(async () => {
  await browser?.close();
});

/** Where one glyph's ink sits, its line's top at the canvas's top: ink mass and centre, advance, line height. */
function draw(family, codePoint, size) {
  return page.evaluate(
    ([family, codePoint, size]) => {
      const canvas = document.createElement('canvas');
      canvas.width = size * 2;
      canvas.height = size * 2;
      const ctx = canvas.getContext('2d');
      ctx.font = `${size}px "${family}"`;
      const text = String.fromCodePoint(codePoint);
      const m = ctx.measureText(text);
      ctx.fillText(text, 0, m.fontBoundingBoxAscent);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let mass = 0;
      let x = 0;
      let y = 0;
      for (let i = 3; i < data.length; i += 4) {
        const a = data[i] / 255;
        const at = (i - 3) / 4;
        mass += a;
        x += a * (at % canvas.width);
        y += a * Math.floor(at / canvas.width);
      }
      return { mass, x: x / mass, y: y / mass, width: m.width, lineHeight: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
    },
    [family, codePoint, size],
  );
}

// Chromium on Linux snaps the glyphs of the original MaterialIcons to the
// pixel grid (its ligature table makes FreeType's autohinter take them for
// Latin letters) and draws those of a cut as outlined, so edges may move by up
// to half a pixel; a wrong glyph, size or baseline moves whole pixels.
test('every glyph of the cut fonts sits and weighs as the glyph of its set', async () => {
  for (const [set, glyphs] of Object.entries(glyphMap)) {
    for (const [name, codePoint] of Object.entries(glyphs)) {
      for (const size of [16, 20, 24, 26]) {
        const original = await draw(set, codePoint, size);
        const cut = await draw(`cut-${set}`, codePoint, size);
        const at = `${name} at ${size}px`;
        assert.ok(original.mass > 0, `${name} draws nothing in ${set}`);
        assert.equal(cut.width, original.width, `${at}: advance`);
        assert.equal(cut.lineHeight, original.lineHeight, `${at}: line height`);
        assert.ok(Math.abs(cut.mass / original.mass - 1) < 0.1, `${at}: ink ${cut.mass.toFixed(1)}, not ${original.mass.toFixed(1)}`);
        assert.ok(
          Math.hypot(cut.x - original.x, cut.y - original.y) < 0.25,
          `${at}: centre (${cut.x}, ${cut.y}), not (${original.x}, ${original.y})`,
        );
      }
    }
  }
});
