// Pictures of the screens against committed references (e2e/pictures/): the
// screenshot is taken once the screen stands still, and compared pixel by
// pixel with pixelmatch. A changed picture fails and leaves the actual picture
// and a diff beside each other in e2e/results/pictures/; `npm run e2e --
// --update-pictures …` writes the references instead (e2e/run.mjs sets
// E2E_UPDATE_PICTURES).
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const referenceDir = path.join(here, 'pictures');
const resultDir = path.join(here, 'results', 'pictures');
const updating = process.env.E2E_UPDATE_PICTURES === '1';

/**
 * How far a picture may drift before it counts as changed. Run after run on
 * one machine, busy or idle, no pixel differed at this threshold (a few
 * glyph edges did at 0); the allowance is for another machine's build of
 * Chromium moving an edge, and stays far below the smallest real change seen:
 * one digit of an entry's age moves 265 pixels, a missing divider 360 at the
 * narrow width. pixelmatch's own threshold, 0.1, takes a light grey on white
 * for the same colour, hence 0.05; anti-aliased pixels are not counted.
 */
export const TOLERANCE = { threshold: 0.05, maxDiffPixels: 40 };

/**
 * The flags that keep Chromium's drawing the same from one machine to the
 * next: no hinting or subpixel text (which follow the machine's font
 * settings), and sRGB whatever the display says.
 */
export const stableDrawingFlags = ['--font-render-hinting=none', '--disable-lcd-text', '--force-color-profile=srgb'];

/** Resolves once every frame of the page has its fonts and its pictures (a broken picture counts as done). */
export async function settled(page, { timeout = 10000 } = {}) {
  const deadline = Date.now() + timeout;
  for (const frame of page.frames()) {
    const left = Math.max(1, deadline - Date.now());
    await frame
      .waitForFunction(
        async () => {
          await document.fonts.ready;
          if (document.fonts.status !== 'loaded') return false;
          return [...document.images].every((img) => img.complete);
        },
        null,
        { timeout: left, polling: 50 },
      )
      .catch((error) => {
        // A frame that went away meanwhile (a closed notification page) has nothing left to settle.
        if (!frame.isDetached()) throw error;
      });
  }
}

/**
 * The viewport once it stands still: screenshots with animations stopped and
 * the caret hidden, until two in a row are the same byte for byte. A screen
 * that never does fails, since it would fail the comparison at random.
 */
export async function stillScreenshot(page, { timeout = 10000 } = {}) {
  await settled(page, { timeout });
  const deadline = Date.now() + timeout;
  let last = null;
  for (;;) {
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
    if (last && shot.equals(last)) return shot;
    if (Date.now() > deadline) throw new Error('the screen never stood still for two screenshots in a row');
    last = shot;
    await page.waitForTimeout(100);
  }
}

function write(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/**
 * Compares two PNG pictures. Returns null when they match within the
 * tolerance, or what differs, with the diff picture (differing pixels red,
 * anti-aliased ones yellow, over a faded copy of the reference).
 */
export function comparePictures(expectedPng, actualPng, { threshold, maxDiffPixels } = TOLERANCE) {
  const expected = PNG.sync.read(expectedPng);
  const actual = PNG.sync.read(actualPng);
  if (expected.width !== actual.width || expected.height !== actual.height)
    return { reason: `the size changed from ${expected.width}×${expected.height} to ${actual.width}×${actual.height}`, diff: null };
  const diff = new PNG({ width: expected.width, height: expected.height });
  const count = pixelmatch(expected.data, actual.data, diff.data, expected.width, expected.height, { threshold });
  if (count <= maxDiffPixels) return null;
  return { reason: `${count} pixels differ (at most ${maxDiffPixels} may)`, diff: PNG.sync.write(diff) };
}

/**
 * Holds a screenshot (see stillScreenshot) against `e2e/pictures/<name>.png`.
 * Throws when it differs, after writing `<name>.actual.png` and
 * `<name>.diff.png` to e2e/results/pictures/; with E2E_UPDATE_PICTURES=1 the
 * picture becomes the reference.
 */
export function matchPicture(name, actual) {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`a picture's name is lower case, digits and underscores: ${name}`);
  const reference = path.join(referenceDir, `${name}.png`);
  const actualFile = path.join(resultDir, `${name}.actual.png`);
  const diffFile = path.join(resultDir, `${name}.diff.png`);
  fs.rmSync(actualFile, { force: true });
  fs.rmSync(diffFile, { force: true });
  if (updating) {
    write(reference, actual);
    return;
  }
  if (!fs.existsSync(reference)) {
    write(actualFile, actual);
    throw new Error(
      `no reference picture ${path.relative(here, reference)}: see ${actualFile}, and write it with npm run e2e -- --update-pictures`,
    );
  }
  const difference = comparePictures(fs.readFileSync(reference), actual);
  if (!difference) return;
  write(actualFile, actual);
  if (difference.diff) write(diffFile, difference.diff);
  throw new Error(
    `the picture ${name} changed: ${difference.reason}. See ${actualFile}${difference.diff ? ` and ${diffFile}` : ''}; ` +
      'if the change is wanted, npm run e2e -- --update-pictures e2e/pictures.test.mjs',
  );
}
