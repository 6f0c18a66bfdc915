/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/node
 */
// Node's own environment (Playwright drives the browser from it), with the
// mutation runner's hooks so that its runs see which of these tests cover what.
import fs from 'fs';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../../test/chromium';

import { bridgeScript, clearFocusScript, selectionScript } from './page_function_text';

// The generator is a build tool outside the app; the test only asks it for the text.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const generator = require('../../../../scripts/page_scripts.js') as { generate(): string; outputPath: string };

let browser: Browser;
let page: Page;

// Starting Chromium can outlast Jest's default limit of five seconds, hence the 30000 ms. One
// browser then serves every test here.
beforeAll(async () => {
  browser = await launchChromium();
}, 30000);
// After a failed launch `browser` is still undefined, and the optional call keeps the teardown
// from adding an error of its own.
afterAll(() => browser?.close());
// A new context per test leaves no install mark, focus or selection from the test before. Touch
// support is on because the gesture rows build Touch and TouchEvent objects in the page.
beforeEach(async () => {
  page = await (await browser.newContext({ hasTouch: true })).newPage();
});
afterEach(() => page.context().close());

const token = 'ab'.repeat(16);

/** A page with the phone's bridge object, which keeps what the scripts post. */
async function phonePage(body = '<p id="text">كلمة واحدة</p><input id="field" value="in the field">') {
  // The 3000px height lets the page scroll, which the scrolled row needs. The bridge object must
  // exist before a script is injected; it parses each message, so the tests compare objects and
  // not JSON text.
  await page.setContent(`<!doctype html><html><body style="height: 3000px">${body}
    <script>window.posted = []; window.ReactNativeWebView = { postMessage: (m) => window.posted.push(JSON.parse(m)) };</script>
  </body></html>`);
}

/** Runs the text as the phone's view injects it: a classic script in the page's global scope. */
async function inject(script: string) {
  await page.addScriptTag({ content: script });
}

const posted = () => page.evaluate(() => (window as unknown as { posted: Record<string, unknown>[] }).posted);

describe('the page scripts in a page', () => {
  it('is the text of the current page_scripts.ts', () => {
    expect(fs.readFileSync(generator.outputPath, 'utf8')).toBe(generator.generate());
  });

  it('forwards console lines signed with the token, once however often it is installed, and the console still prints', async () => {
    await phonePage();
    const printed: string[] = [];
    page.on('console', (line) => printed.push(line.text()));
    const script = bridgeScript({ console: true, pull: false, token, pullDistance: 72 });
    await inject(script);
    // The second run returns at the `__appWebViewBridge` mark. Without it the console would be
    // wrapped twice and the two calls below would post four messages.
    await inject(script);
    await page.evaluate(() => {
      // JSON.stringify throws on an object that contains itself, so this value checks the fall
      // back to the plain string form.
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      // The page's own console, in Chromium, is what is under test here.
      // eslint-disable-next-line no-console
      console.log('سطر', { n: 1 });
      // eslint-disable-next-line no-console
      console.warn(circular);
    });
    expect(await posted()).toEqual([
      { type: 'console', message: 'سطر {"n":1}', channel: 'app-web-view', token },
      { type: 'console', message: '[object Object]', channel: 'app-web-view', token },
    ]);
    // Chromium's own rendering, `{n: 1}` without quotes, shows that the console still received the
    // objects themselves and not the forwarded text.
    expect(printed).toEqual(['سطر {n: 1}', '{self: Object}']);
  });

  it('adds only its install mark to the page globals', async () => {
    await phonePage();
    // Taken after `phonePage`, so `posted` and `ReactNativeWebView` already count as present and
    // only names added by the scripts remain in the difference.
    const before = await page.evaluate(() => Object.keys(window));
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await inject(bridgeScript({ console: true, pull: true, token, pullDistance: 72 }));
    await inject(selectionScript(1, token));
    await inject(clearFocusScript);
    const after = await page.evaluate(() => Object.keys(window));
    expect(after.filter((key) => !before.includes(key))).toEqual(['__appWebViewBridge']);
    expect(errors).toEqual([]);
  });

  it('posts the selected text under the question number', async () => {
    await phonePage();
    await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('text') as HTMLElement);
      document.getSelection()?.addRange(range);
    });
    // The number comes back unchanged; the handle uses it to find the promise that waits for this
    // answer.
    await inject(selectionScript(7, token));
    expect(await posted()).toEqual([{ type: 'selection', id: 7, text: 'كلمة واحدة', channel: 'app-web-view', token }]);
  });

  it('takes the focus and the selection away', async () => {
    await phonePage();
    // Focus and selection are set on different elements, so the script has to clear both: focus
    // falls back to the body and the selection reads as an empty string.
    await page.focus('#field');
    await page.evaluate(() => document.getSelection()?.selectAllChildren(document.getElementById('text') as HTMLElement));
    await inject(clearFocusScript);
    expect(await page.evaluate(() => [document.activeElement?.tagName, String(document.getSelection())])).toEqual(['BODY', '']);
  });

  // Columns are the title, the page's scroll offset, the finger's distances from its start, and
  // the phases posted. With a distance of 72, 20 posts nothing and 90 arms; going back to 10
  // disarms, after which letting go posts nothing.
  it.each([
    ['a long pull at the top reloads', 0, [20, 90], ['armed', 'release']],
    ['a pull that goes back up before letting go does nothing', 0, [90, 10], ['armed', 'disarmed']],
    ['a pull on a scrolled page does nothing', 40, [90], []],
  ])('%s', async (_what, scrollY, moves, phases) => {
    await phonePage();
    await inject(bridgeScript({ console: false, pull: true, token, pullDistance: 72 }));
    await page.evaluate(
      ({ scrollY, moves }) => {
        window.scrollTo(0, scrollY);
        const target = document.body;
        // A null `y` is the lifted finger, with the empty touch list of a real touchend. The
        // events must bubble, since they are sent to the body while the script listens on the
        // window.
        const touch = (name: string, y: number | null) => {
          const touches = y === null ? [] : [new Touch({ identifier: 1, target, clientX: 100, clientY: 100 + y })];
          target.dispatchEvent(new TouchEvent(name, { touches, bubbles: true, cancelable: true }));
        };
        touch('touchstart', 0);
        moves.forEach((y) => touch('touchmove', y));
        touch('touchend', null);
      },
      { scrollY, moves },
    );
    expect((await posted()).map((m) => m.phase)).toEqual(phases);
  });
});
