// Exports the browser build of the app for the demo on a given loopback port:
// the site settings point at the demo site and the build subscribes to the push
// stand-in. Offline: nothing is fetched.
import { spawn } from 'child_process';
import path from 'path';
import { fileURLToPath } from 'url';

import { finishWebPage } from '../scripts/web_html.mjs';
import { FEED_PATH, HOST } from './server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function demoSettings(port) {
  const origin = `http://${HOST}:${port}`;
  return {
    // The host without the port: the demo's unreachable page (another port) is a page of the site too.
    SITE_DOMAIN: HOST,
    // The same server under its other loopback name stands for a host the site sends its users through.
    SITE_EXTRA_HOSTS: `localhost:${port}`,
    SITE_HOME_URL: `${origin}/site/`,
    PUSH_STANDIN_URL: `${origin}/push/`,
    NOTIFICATIONS_FEED_URL: `${origin}${FEED_PATH}`,
  };
}

export function demoBuildDir(port) {
  return path.join(root, '.tmp', `demo-web-${port}`);
}

/**
 * Resolves with the output folder; rejects with the exporter's last lines when it fails.
 * `settings` replace some of the demo's (the load benchmark puts the site on another origin).
 */
export function buildDemoApp(port, { quiet = false, settings = {}, outDir = demoBuildDir(port) } = {}) {
  const env = { ...process.env, ...demoSettings(port), ...settings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // --clear: the bundler caches the transformed settings with each module,
      // and a cached build made for other settings would keep those.
      [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let tail = '';
    const keep = (chunk) => {
      tail = (tail + chunk.toString()).slice(-4000);
      if (!quiet) process.stdout.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the web export failed (exit ${code}):\n${tail}`));
      finishWebPage(outDir, env).then(() => resolve(outDir), reject);
    });
  });
}
