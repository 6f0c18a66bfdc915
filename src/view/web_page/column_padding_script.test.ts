/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/node
 */
// Node's own environment (Playwright drives the browser from it), with the
// mutation runner's hooks so that its runs see which of these tests cover what.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../test/chromium';

import { columnPaddingScript, columnPaddingScript2 } from './column_padding_script';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
}, 30000);
afterAll(() => browser?.close());
// A fresh page each time: globals outlive a page's content.
beforeEach(async () => {
  page = await browser.newPage();
});
afterEach(() => page.close());

// Three columns (one with its own bottom padding), one other block, and page
// globals of the same names as the script's variables.
const sitePage = `<!doctype html><html><body>
  <div class="wp-block-columns">
    <div class="wp-block-column" style="padding-bottom: 12px">a</div>
    <div class="wp-block-column wide">b</div>
    <div class="wp-block-column">c</div>
  </div>
  <p id="other">d</p>
  <script>var i = 'page'; var wp_block_columns = 'page';</script>
</body></html>`;

/** Runs the text as the web view injects it: a classic script in the page's global scope. */
async function inject(script: string) {
  await page.addScriptTag({ content: script });
}

describe('columnPaddingScript in a page', () => {
  it.each([
    ['site screen', columnPaddingScript],
    ['notification page', columnPaddingScript2],
  ])('on the %s pads every column on three sides and leaves the page globals alone', async (_screen, script) => {
    await page.setContent(sitePage);
    await inject(script);
    const seen = await page.evaluate(() => ({
      columns: [...document.getElementsByClassName('wp-block-column')].map((el) => {
        const { paddingLeft, paddingRight, paddingTop, paddingBottom } = (el as HTMLElement).style;
        return [paddingLeft, paddingRight, paddingTop, paddingBottom];
      }),
      other: document.getElementById('other')?.getAttribute('style') ?? null,
      globals: [(window as unknown as Record<string, unknown>).i, (window as unknown as Record<string, unknown>).wp_block_columns],
    }));
    expect(seen).toEqual({
      columns: [
        ['5px', '5px', '5px', '12px'],
        ['5px', '5px', '5px', ''],
        ['5px', '5px', '5px', ''],
      ],
      other: null,
      globals: ['page', 'page'],
    });
  });

  it('adds no global to a page that had none, and runs on a page without columns', async () => {
    await page.setContent('<!doctype html><p>no columns</p>');
    const before = await page.evaluate(() => Object.keys(window).length);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await inject(columnPaddingScript);
    expect(await page.evaluate(() => Object.keys(window).length)).toBe(before);
    expect(errors).toEqual([]);
  });

  it('is sent two spaces deeper on the notification page, line for line', () => {
    const site = columnPaddingScript.split('\n');
    const notification = columnPaddingScript2.split('\n');
    expect(notification).toHaveLength(site.length);
    notification.forEach((line, i) => expect(line).toBe(`  ${site[i]}`));
    expect(site[site.length - 1].trim()).toBe('');
  });
});
