// Proves that the config plugins (push client, build properties, fonts, RTL,
// notification icon, link queries, app links, backups, permissions) apply: a
// prebuild into a temporary copy of the project, with the sample push files,
// and a few checks of what it wrote. The build checked is the store build
// (APP_BUILD_PROFILE=production), the one users install; the testers' build
// (preview) is prebuilt for iOS too, for what must stay in development builds.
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
  SITE_DOMAIN: 'talvane.com',
};

function check(condition, what) {
  if (!condition) {
    console.error(`prebuild check failed: ${what}`);
    process.exit(1);
  }
  console.log(`ok - ${what}`);
}

function prebuild(profile, platforms = []) {
  execFileSync(
    process.execPath,
    // The template Expo ships inside its own package: no download, so the check
    // runs with the registry out of reach.
    [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '--clean', ...platforms],
    {
      cwd: work,
      env: { ...env, APP_BUILD_PROFILE: profile },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
}

const read = (p) => fs.readFileSync(path.join(work, p), 'utf8');

function readIosPlist() {
  return read(
    'ios/' + fs.readdirSync(path.join(work, 'ios')).find((d) => fs.existsSync(path.join(work, 'ios', d, 'Info.plist'))) + '/Info.plist',
  );
}

// The development client's reach into the local network (to find the bundler)
// and the template's plain http to local hosts belong to development builds.
function checkNoLocalNetwork(plist, profile) {
  check(!plist.includes('<key>NSAllowsLocalNetworking</key>'), `iOS ${profile}: no plain http to local hosts`);
  check(!plist.includes('<key>NSLocalNetworkUsageDescription</key>'), `iOS ${profile}: no local network prompt`);
  check(!plist.includes('_expo._tcp') && !plist.includes('<key>NSBonjourServices</key>'), `iOS ${profile}: no Bonjour service`);
}

try {
  prebuild('production');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  check(manifest.includes('android:scheme="mailto"') && manifest.includes('<queries>'), 'Android declares the schemes it asks about');
  check(manifest.includes('android.permission.POST_NOTIFICATIONS'), 'Android asks for the notification permission');
  check(fs.existsSync(path.join(work, 'android/app/google-services.json')), 'the push project file is copied for Android');
  check(read('android/build.gradle').includes('com.google.gms:google-services'), 'the push client plugin applied on Android');
  check(
    fs.existsSync(path.join(work, 'android/app/src/main/res/mipmap-xxhdpi/ic_notification.png')),
    'the notification icon is a mipmap resource',
  );
  check(
    /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@mipmap\/ic_notification"\/>/.test(
      manifest,
    ),
    "a notification the system draws itself shows the app's notification icon",
  );
  const fontsDir = path.join(work, 'android/app/src/main/res/font');
  const mainApplication = read(
    `android/app/src/main/java/${read('android/app/build.gradle')
      .match(/namespace ['"]([^'"]+)/)[1]
      .replaceAll('.', '/')}/MainApplication.kt`,
  );
  check(
    fs.existsSync(fontsDir) &&
      ['Almarai-Light', 'Almarai', 'Almarai-Bold', 'Almarai-ExtraBold'].every((family) =>
        mainApplication.includes(`addCustomFont(this, "${family}"`),
      ),
    'Almarai is built into Android under the names the theme uses',
  );
  const plist = readIosPlist();
  check(plist.includes('ExpoLocalization_forcesRTL'), 'iOS is forced right to left');
  check(plist.includes('Almarai_400Regular.ttf'), 'Almarai is built into iOS');
  check(read('ios/Podfile.properties.json').includes('"ios.useFrameworks": "static"'), 'iOS uses static frameworks for the push client');

  // App links: one verified filter for the site's https pages, and no scheme of our own.
  const application = manifest.slice(manifest.indexOf('<application'));
  const filters = [...application.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const appLinks = filters.find(([, attrs]) => attrs.includes('android:autoVerify="true"'));
  check(
    appLinks &&
      appLinks[2].includes('<data android:scheme="https" android:host="talvane.com"/>') &&
      appLinks[2].includes('<data android:scheme="https" android:host="www.talvane.com"/>') &&
      appLinks[2].includes('android.intent.category.BROWSABLE') &&
      appLinks[2].includes('android.intent.category.DEFAULT'),
    "Android opens the site's https pages as verified app links",
  );
  const schemes = [...application.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]);
  check(
    schemes.length > 0 && schemes.every((s) => s === 'https'),
    `Android answers no custom scheme (found: ${[...new Set(schemes)].join(', ')})`,
  );

  // Least privilege: permissions the libraries bring in and the app never uses are removed.
  for (const permission of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const line = manifest.match(new RegExp(`<uses-permission [^>]*android:name="android\\.permission\\.${permission}"[^>]*>`));
    check(line && line[0].includes('tools:node="remove"'), `Android blocks ${permission}`);
  }

  // Backups carry the notification history and none of the web view's data.
  check(
    application.includes('android:fullBackupContent="@xml/backup_rules"') &&
      application.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
    'Android backups follow our rules on every version',
  );
  for (const file of ['backup_rules.xml', 'data_extraction_rules.xml']) {
    const rules = read(`android/app/src/main/res/xml/${file}`);
    const included = [...rules.matchAll(/<include domain="([^"]+)" path="([^"]+)"\/>/g)].map((m) => `${m[1]}:${m[2]}`);
    check(
      included.length > 0 && included.every((i) => i === 'database:db.db' || i === 'file:SQLite/db.db'),
      `${file} includes the history's database and nothing else`,
    );
  }

  // iOS: push can be received at all, and the site's links open the app.
  const iosTarget = fs.readdirSync(path.join(work, 'ios')).find((d) => fs.existsSync(path.join(work, 'ios', d, `${d}.entitlements`)));
  const entitlements = iosTarget ? read(`ios/${iosTarget}/${iosTarget}.entitlements`) : '';
  check(/<key>aps-environment<\/key>\s*<string>production<\/string>/.test(entitlements), 'iOS has the push entitlement of the store build');
  check(
    /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:talvane\.com<\/string>\s*<string>applinks:www\.talvane\.com<\/string>/.test(
      entitlements,
    ),
    "iOS opens the site's pages as universal links",
  );
  check(
    /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>/.test(plist),
    'iOS wakes the app for remote notifications',
  );
  check(!plist.includes('CFBundleURLTypes'), 'iOS answers no custom scheme');
  checkNoLocalNetwork(plist, 'production');

  prebuild('preview', ['--platform', 'ios']);
  checkNoLocalNetwork(readIosPlist(), 'preview');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
