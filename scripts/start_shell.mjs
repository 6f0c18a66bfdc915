// The browser build's launch screen. A phone shows its launch screen while
// the app's code loads; a browser shows the page's own HTML, which until the
// bundle has arrived and run is empty. This puts into the exported page a
// copy of the top bar exactly as the app draws it in its first frame, taken
// from the exported app itself in Chromium, so that the bar is on screen from
// the page's first paint. The app removes the copy and its rules in the same
// frame as it draws its own bar (src/platform/start_screen.web.ts).
//
// The copy's rules are the app's own style sheet, react-native-web's resets
// included. Standing after the app's sheet, unscoped, they would override
// every rule the app first uses after start-up (a reset's transparent
// background over a read entry's colour): each selector is therefore
// confined to the copy, and the copy's style element goes with it.
import { findChromium, launchBrowser } from '../e2e/harness.mjs';
import { serveFolder } from './serve_folder.mjs';

export const SHELL_ID = 'start-shell';
// The page's own style elements: already in the page, so not copied.
const PAGE_STYLES = ['expo-reset', 'expo-generated-fonts', 'page-rules', `${SHELL_ID}-style`];
const CAPTURE_TIMEOUT_MS = 60000;

// Runs in the page: once the app says its shell is drawn, and before the
// browser paints that frame, copies the bar, the style rules it is drawn
// with (a style rule as its selectors and declarations, a conditional group
// as its condition and rules, anything else as its text) and the colour of
// the canvas behind it.
function recordFirstFrame(pageStyles) {
  const describe = (rule) => {
    if (rule instanceof CSSStyleRule) return { selector: rule.selectorText, style: rule.style.cssText };
    if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule)
      return {
        group: `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}`,
        rules: [...rule.cssRules].map(describe),
      };
    return { text: rule.cssText };
  };
  new MutationObserver((_changes, observer) => {
    if (!document.documentElement.hasAttribute('data-shell-drawn')) return;
    observer.disconnect();
    const bar = document.querySelector('#root [data-testid="top-bar"]');
    const css = [...document.querySelectorAll('style')]
      .filter((style) => !pageStyles.includes(style.id))
      .flatMap((style) => [...(style.sheet?.cssRules ?? [])].map(describe));
    const canvas = document.querySelector('#root > *');
    window.__firstFrame = {
      bar: bar?.outerHTML ?? null,
      css,
      canvas: canvas ? getComputedStyle(canvas).backgroundColor : null,
    };
  }).observe(document, { attributes: true, attributeFilter: ['data-shell-drawn'], subtree: true });
}

/**
 * The app's first frame, as drawn by the export in `outDir` in a window of a
 * phone's size; null when no Chromium can be found. Nothing leaves the
 * machine: every request to another origin than the folder's is refused.
 */
export async function captureFirstFrame(outDir) {
  if (!findChromium()) return null;
  const served = await serveFolder(outDir);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar', serviceWorkers: 'block' });
    await context.route(
      (url) => url.origin !== served.origin,
      (route) => route.abort('internetdisconnected'),
    );
    await context.addInitScript(recordFirstFrame, PAGE_STYLES);
    const page = await context.newPage();
    await page.goto(`${served.origin}/`);
    const frame = await (await page.waitForFunction(() => window.__firstFrame, null, { timeout: CAPTURE_TIMEOUT_MS })).jsonValue();
    if (!frame.bar) throw new Error('the app said its shell was drawn, but its top bar is not in the page');
    return frame;
  } finally {
    await browser.close();
    await served.close();
  }
}

/** Removes what a previous run put in (so that a page can be finished twice). */
export function withoutStartShell(html) {
  return html
    .replace(new RegExp(`<style id="${SHELL_ID}-style">[\\s\\S]*?</style>\\n?`), '')
    .replace(new RegExp(`<div id="${SHELL_ID}"[^>]*>[\\s\\S]*?<!-- /${SHELL_ID} -->\\n?`), '');
}

/** The selectors of a list, split at its top-level commas (not those inside brackets, parentheses or quotes). */
function selectorsOf(list) {
  const parts = [];
  let depth = 0;
  let quote = null;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(from, i).trim());
      from = i + 1;
    }
  }
  parts.push(list.slice(from).trim());
  return parts.filter(Boolean);
}

/**
 * The recorded rules as CSS that reaches inside the copy alone. A rule of the
 * document itself (html, body) then matches nothing, which is as it should
 * be: the page's own reset already styles them. Every selector gains the
 * same id, so the rules keep their order of precedence among themselves.
 */
function scopedCss(rules, scope) {
  const inside = (list) => selectorsOf(list).map((selector) => `${scope} ${selector}`);
  return rules
    .map((rule) => {
      if ('selector' in rule) return `${inside(rule.selector).join(',')}{${rule.style}}`;
      if ('group' in rule) return `${rule.group}{${scopedCss(rule.rules, scope)}}`;
      return rule.text;
    })
    .join('');
}

/**
 * The page with the copy of the first frame: its rules in the head, the bar
 * before the app's root, over it, seen but neither reachable nor announced
 * (the app's own bar follows at once).
 */
export function withStartShell(html, frame) {
  const without = withoutStartShell(html);
  // The bar's own elements lose their test ids, so that only the app's bar answers to them.
  const bar = frame.bar.replace(/\sdata-testid="[^"]*"/g, '');
  const style =
    `<style id="${SHELL_ID}-style">#${SHELL_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;pointer-events:none;` +
    `background-color:${frame.canvas ?? 'transparent'}}${scopedCss(frame.css, `#${SHELL_ID}`).replaceAll('</', '<\\/')}</style>\n`;
  const shell = `<div id="${SHELL_ID}" aria-hidden="true" inert>${bar}</div><!-- /${SHELL_ID} -->\n`;
  const head = /<\/head>/i.exec(without);
  const root = /<div id="root"[^>]*>/i.exec(without);
  if (!head || !root) throw new Error('the exported page has no </head> or no root element');
  return `${without.slice(0, head.index)}${style}${without.slice(head.index, root.index)}${shell}${without.slice(root.index)}`;
}
