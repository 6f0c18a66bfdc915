// Proves that the config plugins (push client, build properties, fonts, RTL,
// notification icon, link queries) apply: a prebuild into a temporary copy of
// the project, with the sample push files, and a few checks of what it wrote.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
const skip = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'e2e', 'bench']);

for (const entry of fs.readdirSync(root)) {
  if (skip.has(entry)) continue;
  fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
}
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_GIT_STATUS: '1',
  GOOGLE_SERVICES_JSON: './test/fixtures/google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: './test/fixtures/GoogleService-Info.plist',
};

function check(condition, what) {
  if (!condition) {
    console.error(`prebuild check failed: ${what}`);
    process.exit(1);
  }
  console.log(`ok - ${what}`);
}

try {
  execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '--clean', '--template', 'expo-template-bare-minimum@56.0.9'], {
    cwd: work,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const read = (p) => fs.readFileSync(path.join(work, p), 'utf8');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  check(manifest.includes('android:scheme="mailto"') && manifest.includes('<queries>'), 'Android declares the schemes it asks about');
  check(manifest.includes('android.permission.POST_NOTIFICATIONS'), 'Android asks for the notification permission');
  check(fs.existsSync(path.join(work, 'android/app/google-services.json')), 'the push project file is copied for Android');
  check(read('android/build.gradle').includes('com.google.gms:google-services'), 'the push client plugin applied on Android');
  check(fs.existsSync(path.join(work, 'android/app/src/main/res/mipmap-xxhdpi/ic_notification.png')), 'the notification icon is a mipmap resource');
  const fontsDir = path.join(work, 'android/app/src/main/res/font');
  const mainApplication = read(`android/app/src/main/java/${read('android/app/build.gradle').match(/namespace ['"]([^'"]+)/)[1].replaceAll('.', '/')}/MainApplication.kt`);
  check(
    fs.existsSync(fontsDir) &&
      ['Almarai-Light', 'Almarai', 'Almarai-Bold', 'Almarai-ExtraBold'].every((family) => mainApplication.includes(`addCustomFont(this, "${family}"`)),
    'Almarai is built into Android under the names the theme uses',
  );
  const plist = read('ios/' + fs.readdirSync(path.join(work, 'ios')).find((d) => fs.existsSync(path.join(work, 'ios', d, 'Info.plist'))) + '/Info.plist');
  check(plist.includes('ExpoLocalization_forcesRTL'), 'iOS is forced right to left');
  check(plist.includes('Almarai_400Regular.ttf'), 'Almarai is built into iOS');
  check(read('ios/Podfile.properties.json').includes('"ios.useFrameworks": "static"'), 'iOS uses static frameworks for the push client');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
