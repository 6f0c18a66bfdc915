// Finishes the browser build's page after every web export, so that what the
// start needs is asked for before the app's code has arrived and run:
//
// - The site screen's frame: a small script in the head makes it, hidden,
//   and points it at the start address at once (in the head, it runs before
//   the parser has read the rest of the page, while the bundle streams in). The web view takes
//   the element over when the site screen mounts
//   (src/platform/web_view/browser/web_frame_preload.ts). Only where the browser can move a
//   frame without unloading it (Element.moveBefore); elsewhere the script does
//   nothing and the view makes its own frame as before.
// - The fonts of the first screen (every weight of Almarai and the icon
//   fonts): declared in the page as the font loader would declare them, so
//   the shell draws as soon as it has run instead of waiting for the files
//   (the browser shows their text once they arrive), and preloaded by the
//   same script, so they arrive while the bundle does.
// - The page's direction and gestures: right to left from the first byte
//   (the app sets `dir` only once its code runs, and the copy of the first
//   frame would be laid out mirrored until then), and the browser's own
//   overscroll gestures kept out, so that a sideways swipe across the site
//   does not take the browser back out of the app.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { captureFirstFrame, withoutStartShell, withStartShell } from './start_shell.mjs';

const require = createRequire(import.meta.url);
const { readBuildSettings } = require('../src/settings.js');

// The view's own attributes for a page of the site: what it delegates to the
// site's pages (every feature, as the screens grant the site what it asks).
// Should they ever differ, the view loads the page again under its own.
const baseFeatures = ['autoplay', 'fullscreen', 'encrypted-media', 'picture-in-picture', 'clipboard-write'];
const askableFeatures = ['camera', 'microphone', 'geolocation'];

export const MARK = 'site-frame-preload';
// The font loader's own style element: it takes a family declared there as loaded.
const FONT_STYLE_ID = 'expo-generated-fonts';
// The family each start font is drawn as, by the exported file's name: the
// names of src/theme.ts (Almarai) and src/icons/icon.tsx (the icon cuts).
const FAMILY_OF_FILE = {
  Almarai_300Light: 'Almarai-Light',
  Almarai_400Regular: 'Almarai',
  Almarai_700Bold: 'Almarai-Bold',
  Almarai_800ExtraBold: 'Almarai-ExtraBold',
  icons_material: 'app-icons-material',
  icons_community: 'app-icons-community',
  icons_fontawesome: 'app-icons-fontawesome',
};
// When the fonts are asked for at the latest while the site's page still loads.
const FONTS_AT_LATEST_MS = 300;

/** The script for a start address and the fonts to preload. */
export function startScript(startUrl, fonts) {
  const url = new URL(startUrl).href;
  const allow = [...baseFeatures, ...askableFeatures.map((f) => `${f} ${new URL(url).origin}`)].join('; ');
  // JSON text is a JavaScript literal. A serialised URL holds no "<" (it is
  // percent-encoded), so nothing in it can end the script element early.
  const literal = (value) => JSON.stringify(value);
  return `<script id="${MARK}-script">
(function () {
  var url = ${literal(url)};
  var frame = null;
  // Opened on a link of the site (?open=…): that page, not home, is the first
  // one the site screen loads, so the view makes its own frame for it.
  var openedOnLink = new URLSearchParams(location.search).has('open');
  if (typeof Element.prototype.moveBefore === 'function' && !openedOnLink) {
    frame = document.createElement('iframe');
    frame.id = ${literal(MARK)};
    frame.setAttribute('data-start-url', url);
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'page';
    frame.referrerPolicy = 'strict-origin-when-cross-origin';
    frame.setAttribute('allow', ${literal(allow)});
    // A page served isolated embeds another origin's page only in a credentialless frame, as the view does.
    if (window.crossOriginIsolated && new URL(url).origin !== location.origin) frame.setAttribute('credentialless', '');
    // Laid out at the window's size, as the page will be, but neither seen nor reachable.
    frame.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;border:0;visibility:hidden;pointer-events:none;z-index:-1';
    frame.addEventListener('load', function () {
      try {
        if (frame.contentWindow.location.href === 'about:blank') return;
      } catch (e) {
        // another origin's page, or the browser's page for a failed load: loaded all the same
      }
      frame.setAttribute('data-loaded', '');
    });
    // Given its address before it is in the page, the frame goes straight
    // there, with no empty document of its own first. The view's first
    // setting of the same address, once it has taken the frame, is let pass.
    frame.src = url;
    // The body does not exist yet: the frame waits beside it until the view moves it into the screen.
    document.documentElement.appendChild(frame);
  }
  // A site of its own origin has its own connections: the fonts are asked
  // for at once. A site served from the page's own origin (the demo) shares
  // the browser's few connections to that host, and its pictures would wait
  // behind the fonts: they are asked for once its page has loaded, or after
  // a moment should it take long.
  var fontsAsked = false;
  function askFonts() {
    if (fontsAsked) return;
    fontsAsked = true;
    ${literal(fonts)}.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/ttf';
      link.crossOrigin = 'anonymous';
      link.href = href;
      document.head.appendChild(link);
    });
  }
  var sameOrigin = new URL(url).origin === location.origin;
  if (frame && sameOrigin) {
    frame.addEventListener('load', function () {
      if (frame.hasAttribute('data-loaded')) askFonts();
    });
    setTimeout(askFonts, ${FONTS_AT_LATEST_MS});
  } else {
    askFonts();
  }
})();
</script>`;
}

/**
 * The start fonts' faces, as the font loader writes them (a quoted family,
 * the file's address, the browser's default display). Each file must be one
 * the table names: a font the app draws under an unknown family would be
 * declared under none and the shell would wait for it after all.
 */
export function fontFaceStyle(fonts) {
  const rules = fonts.map((href) => {
    const base = /([^/]+?)\.[0-9a-f]+\.ttf$/.exec(href)?.[1];
    const family = base && FAMILY_OF_FILE[base];
    if (!family) throw new Error(`no family is known for the start font ${href}`);
    return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:auto}`;
  });
  return `<style id="${FONT_STYLE_ID}">${rules.join('')}</style>`;
}

/**
 * Adds the font faces and the start script to an exported page's HTML, at the
 * top of its head after the character set (once; a second run replaces the first).
 */
export function withStartScript(html, startUrl, fonts) {
  const without = html
    .replace(new RegExp(`<script id="${MARK}-script">[\\s\\S]*?</script>\\n?`), '')
    .replace(new RegExp(`<style id="${FONT_STYLE_ID}">[\\s\\S]*?</style>\\n?`), '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(without);
  if (!charset) throw new Error('the exported page has no <meta charset> in its head');
  const at = charset.index + charset[0].length;
  return `${without.slice(0, at)}\n${fontFaceStyle(fonts)}\n${startScript(startUrl, fonts)}\n${without.slice(at)}`;
}

const PAGE_RULES_ID = 'page-rules';
const PAGE_RULES = 'html,body{overscroll-behavior:none}';

/**
 * The exported page's root made right to left, and the page's rules added at
 * the end of its head (once; a second run replaces the first).
 */
function withPageRules(html) {
  const without = html.replace(new RegExp(`<style id="${PAGE_RULES_ID}">[\\s\\S]*?</style>\\n?`), '');
  const root = /<html\b([^>]*)>/i.exec(without);
  const head = /<\/head>/i.exec(without);
  if (!root || !head) throw new Error('the exported page has no <html> element or no </head>');
  const attributes = root[1].replace(/\sdir\s*=\s*("[^"]*"|'[^']*'|[^\s>]*)/i, '');
  const tag = `<html${attributes} dir="rtl">`;
  const style = `<style id="${PAGE_RULES_ID}">${PAGE_RULES}</style>\n`;
  return without.slice(0, root.index) + tag + without.slice(root.index + root[0].length, head.index) + style + without.slice(head.index);
}

/** The exported font files the first screen draws with, as addresses of the page. */
export function startFonts(outDir) {
  const found = [];
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/^(Almarai_\w+|icons_\w+)\.[0-9a-f]+\.ttf$/.test(entry.name))
        found.push(`/${path.relative(outDir, file).split(path.sep).join('/')}`);
    }
  };
  walk(path.join(outDir, 'assets'));
  return found.sort();
}

/**
 * Rewrites `index.html` of a web export for the settings the build was made
 * with, then adds the copy of the app's first frame (scripts/start_shell.mjs),
 * taken from the page so finished. Without a Chromium the page goes without
 * it, and the bar shows once the app has run.
 */
export async function finishWebPage(outDir, env = process.env) {
  const file = path.join(outDir, 'index.html');
  const { siteHomeUrl } = readBuildSettings(env).siteLinks;
  const page = withStartScript(withPageRules(withoutStartShell(fs.readFileSync(file, 'utf8'))), siteHomeUrl, startFonts(outDir));
  fs.writeFileSync(file, page);
  const frame = await captureFirstFrame(outDir);
  if (frame) fs.writeFileSync(file, withStartShell(page, frame));
  else console.warn('web page: no Chromium found (CHROMIUM_PATH or PATH), so the page has no copy of the first frame');
}
