// npm run app-links [-- --out DIR]: writes the two files the site serves under
// /.well-known/ so that Android (assetlinks.json) and iOS
// (apple-app-site-association) open the site's links in the app. Everything
// comes from the deployment settings; nothing is fetched.
import fs from 'fs';
import { createRequire } from 'module';
import path from 'path';

/**
 * An ES module has no require of its own; this one resolves the path below from this file's
 * folder, whatever the working directory.
 */
const require = createRequire(import.meta.url);
const { readAppLinkSettings, readBuildSettings, SettingsError } = require('../src/settings.js');

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function parseArgs(argv) {
  const args = { out: path.join(root, 'dist', 'app-links') };
  for (let i = 0; i < argv.length; i++) {
    // The ++i consumes the value along with the flag, and a relative DIR counts from the working
    // directory, not the project root. A trailing --out with no value fails the test and is
    // reported as an unknown argument.
    if (argv[i] === '--out' && argv[i + 1]) args.out = path.resolve(argv[++i]);
    else throw new Error(`unknown argument: ${argv[i]} (usage: npm run app-links -- [--out DIR])`);
  }
  return args;
}

/**
 * Builds both texts in memory and throws on unusable settings; the main block calls it before
 * creating the folder, so such an error leaves nothing written.
 */
function files(env) {
  const settings = readBuildSettings(env);
  const { certFingerprints, appleTeamId } = readAppLinkSettings(env, { required: true });
  if (certFingerprints.length === 0) throw new SettingsError('ANDROID_CERT_FINGERPRINTS', 'lists no fingerprint');
  const domain = settings.siteLinks.siteDomain;
  // Both systems fetch the files over https on the default port of the bare host.
  if (domain.includes(':')) throw new SettingsError('SITE_DOMAIN', `"${domain}" carries a port; app links need the bare host`);
  const assetlinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.applicationId,
        sha256_cert_fingerprints: certFingerprints,
      },
    },
  ];
  // An app ID is team ID, dot, bundle ID: ABCDE12345 and com.example.app give
  // ABCDE12345.com.example.app. The component "*" matches every path on the host.
  const association = {
    applinks: {
      details: [{ appIDs: [`${appleTeamId}.${settings.applicationId}`], components: [{ '/': '*' }] }],
    },
  };
  return {
    hosts: [domain, `www.${domain}`],
    written: {
      'assetlinks.json': `${JSON.stringify(assetlinks, null, 2)}\n`,
      'apple-app-site-association': `${JSON.stringify(association, null, 2)}\n`,
    },
  };
}

try {
  const { out } = parseArgs(process.argv.slice(2));
  const { hosts, written } = files(process.env);
  const dir = path.join(out, '.well-known');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(written)) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    // A file outside the working directory would read as ../../x, so its absolute path is printed
    // instead.
    const shown = path.relative(process.cwd(), file);
    console.log(`wrote ${shown.startsWith('..') ? file : shown}`);
    for (const host of hosts) console.log(`  serve it at https://${host}/.well-known/${name}`);
  }
  console.log('Serve both as application/json, over https, without a redirect.');
} catch (error) {
  console.error(`app-links: ${error instanceof Error ? error.message : String(error)}`);
  // Exit code 2 means the settings need correcting; 1 covers everything else, such as a bad
  // argument or a failed write.
  process.exit(error instanceof SettingsError ? 2 : 1);
}
