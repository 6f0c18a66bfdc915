// Finishes the browser build's page after every web export, so that what the
// start needs is asked for before the app's code has arrived and run:
//
// - The site screen's frame: a small script at the top of the body makes it,
//   hidden, and points it at the start address at once. The web view takes
//   the element over when the site screen mounts
//   (src/platform/web_frame_preload.web.ts). Only where the browser can move a
//   frame without unloading it (Element.moveBefore); elsewhere the script does
//   nothing and the view makes its own frame as before.
// - The fonts the shell waits for (every weight of Almarai) and the icon
//   fonts: preloaded by the same script, so they arrive while the bundle does.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { readBuildSettings } = require('../src/settings.js');

// The view's own attributes for a page of the site: what it delegates to the
// site's pages (every feature, as the screens grant the site what it asks).
// Should they ever differ, the view loads the page again under its own.
const baseFeatures = ['autoplay', 'fullscreen', 'encrypted-media', 'picture-in-picture', 'clipboard-write'];
const askableFeatures = ['camera', 'microphone', 'geolocation'];

export const MARK = 'site-frame-preload';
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
    document.body.appendChild(frame);
    // No src attribute: the view starts its first load by setting one, which the early frame lets pass.
    frame.contentWindow.location.replace(url);
  }
  // The fonts are asked for once the site's page has loaded (or after a
  // moment, should it take long): a browser has few connections to one host,
  // and the page's own pictures would otherwise wait behind them.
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
  if (frame) frame.addEventListener('load', function () {
    if (frame.hasAttribute('data-loaded')) askFonts();
  });
  setTimeout(askFonts, frame ? ${FONTS_AT_LATEST_MS} : 0);
})();
</script>`;
}

/** Adds the start script to an exported page's HTML (once; a second run replaces the first). */
export function withStartScript(html, startUrl, fonts) {
  const without = html.replace(new RegExp(`<script id="${MARK}-script">[\\s\\S]*?</script>\\n?`), '');
  const body = /<body[^>]*>/i.exec(without);
  if (!body) throw new Error('the exported page has no <body>');
  const at = body.index + body[0].length;
  return `${without.slice(0, at)}\n${startScript(startUrl, fonts)}\n${without.slice(at)}`;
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

/** Rewrites `index.html` of a web export for the settings the build was made with. */
export function finishWebPage(outDir, env = process.env) {
  const file = path.join(outDir, 'index.html');
  const { siteHomeUrl } = readBuildSettings(env).siteLinks;
  fs.writeFileSync(file, withStartScript(fs.readFileSync(file, 'utf8'), siteHomeUrl, startFonts(outDir)));
}
