// Compiles the sender for Node with the project's own TypeScript (nothing to
// download, nothing bundled into the app). The deployment settings stay plain
// JavaScript beside their types, so tsc does not emit them; they are copied.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
try {
  execFileSync(process.execPath, [tsc, '-p', path.join(root, 'sender', 'tsconfig.build.json')], { stdio: 'inherit' });
} catch {
  console.error('sender: the TypeScript build failed');
  process.exit(1);
}
fs.copyFileSync(path.join(root, 'src', 'settings.js'), path.join(root, '.tmp', 'sender', 'src', 'settings.js'));
