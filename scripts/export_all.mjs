// Bundles the app for android, ios and web, so an import that does not resolve
// on one platform fails the tests, and reports each bundle's size.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { finishWebPage } from './web_html.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'dist');
const platforms = ['android', 'ios', 'web'];

execFileSync(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out, '--clear'],
  { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'inherit', 'inherit'] },
);

// The page asks for the site's frame and the start's fonts before the app's code runs.
await finishWebPage(out);

function sizeOf(dir) {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => {
    const p = path.join(dir, e.name);
    return sum + (e.isDirectory() ? sizeOf(p) : fs.statSync(p).size);
  }, 0);
}

const sizes = {};
for (const platform of platforms) {
  const bytes = sizeOf(path.join(out, '_expo/static/js', platform));
  if (bytes === 0) {
    console.error(`export check failed: no ${platform} bundle`);
    process.exit(1);
  }
  sizes[platform] = bytes;
  console.log(`ok - ${platform} bundle, ${(bytes / 1024).toFixed(0)} KiB`);
}
fs.writeFileSync(path.join(out, 'bundle_sizes.json'), JSON.stringify(sizes, null, 2));
