// npm run e2e: builds the browser app for the demo, serves it with the demo site
// and the push stand-in on loopback, and runs the browser tests (node --test)
// against it with the system Chromium. `--update-pictures` rewrites the
// reference pictures of the roads it runs.
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import { buildDemoApp } from '../demo/build.mjs';
import { startDemoServer } from '../demo/server.mjs';
import { findChromium } from './harness.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.E2E_PORT ?? 8799);

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('e2e: no Chromium found. Install the system one (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

console.log(`e2e: building the browser app for port ${port}…`);
let appDir;
try {
  appDir = await buildDemoApp(port, { quiet: true });
} catch (error) {
  console.error(`e2e: ${error.message}`);
  process.exit(1);
}
const demo = await startDemoServer({ port, appDir });
console.log(`e2e: demo on ${demo.appUrl}, Chromium at ${chromiumPath}`);

const args = process.argv.slice(2);
const updatePictures = args.includes('--update-pictures');
const named = args.filter((arg) => arg !== '--update-pictures');
const files = named.length
  ? named
  : fs
      .readdirSync(here)
      .filter((name) => name.endsWith('.test.mjs'))
      .sort()
      .map((name) => path.join(here, name));

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromiumPath,
    E2E_ORIGIN: demo.origin,
    E2E_UNREACHABLE_URL: demo.unreachableUrl,
    E2E_UPDATE_PICTURES: updatePictures ? '1' : '0',
  },
});
const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
await demo.close();
process.exit(code);
