// npm run app-links, run as a deployer runs it: a real node process, real files.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const script = path.join(__dirname, '..', 'scripts', 'app_links.mjs');
/**
 * Byte i is i * 7 in hex, from 00, 07, 0E up to D9 (31 * 7 = 217), so each fits in two digits and
 * the 32 pairs have the length of a SHA-256 fingerprint.
 */
const printA = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const printB = Array.from({ length: 32 }, () => 'F0').join(':');

function run(env: Record<string, string>) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'app-links-'));
  // Drops the shell's own settings first, so that a variable a case leaves out is really unset for
  // the script.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(SITE_|APP_ID|ANDROID_CERT|APPLE_TEAM|APP_BUILD)/.test(k)),
  );
  const result = spawnSync(process.execPath, [script, '--out', out], { env: { ...clean, ...env } as NodeJS.ProcessEnv, encoding: 'utf8' });
  const dir = path.join(out, '.well-known');
  const read = (name: string) => (fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name), 'utf8') : null);
  // Has to be read before the folder is removed; null means that the file was not written.
  const written = { assetlinks: read('assetlinks.json'), association: read('apple-app-site-association') };
  fs.rmSync(out, { recursive: true, force: true });
  return { ...result, ...written };
}

describe('npm run app-links', () => {
  it('writes both files from the settings, and says where each is served', () => {
    const result = run({
      SITE_DOMAIN: 'example.org',
      APP_ID: 'org.example.lessons',
      ANDROID_CERT_FINGERPRINTS: `${printA.toLowerCase()},${printB}`,
      APPLE_TEAM_ID: 'Q1W2E3R4T5',
    });
    expect(result.status).toBe(0);
    // Compared as text, so the two-space indent and the closing newline count too; the association
    // file is compared only by its parsed content.
    expect(result.assetlinks).toBe(
      `${JSON.stringify(
        [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: 'org.example.lessons', sha256_cert_fingerprints: [printA, printB] },
          },
        ],
        null,
        2,
      )}\n`,
    );
    expect(JSON.parse(result.association ?? 'null')).toEqual({
      applinks: { details: [{ appIDs: ['Q1W2E3R4T5.org.example.lessons'], components: [{ '/': '*' }] }] },
    });
    for (const name of ['assetlinks.json', 'apple-app-site-association']) {
      expect(result.stdout).toContain(`https://example.org/.well-known/${name}`);
      expect(result.stdout).toContain(`https://www.example.org/.well-known/${name}`);
    }
  });

  // The first column is the variable the error has to name, whether it is absent or malformed:
  // 'AB:CD' has 2 pairs where a fingerprint has 32, and 'localhost:8088' carries a port.
  it.each([
    ['ANDROID_CERT_FINGERPRINTS', { APPLE_TEAM_ID: 'Q1W2E3R4T5' }],
    ['ANDROID_CERT_FINGERPRINTS', { APPLE_TEAM_ID: 'Q1W2E3R4T5', ANDROID_CERT_FINGERPRINTS: 'AB:CD' }],
    ['APPLE_TEAM_ID', { ANDROID_CERT_FINGERPRINTS: printA }],
    ['APPLE_TEAM_ID', { ANDROID_CERT_FINGERPRINTS: printA, APPLE_TEAM_ID: 'team' }],
    ['APP_ID', { ANDROID_CERT_FINGERPRINTS: printA, APPLE_TEAM_ID: 'Q1W2E3R4T5', APP_ID: 'lessons' }],
    ['SITE_DOMAIN', { ANDROID_CERT_FINGERPRINTS: printA, APPLE_TEAM_ID: 'Q1W2E3R4T5', SITE_DOMAIN: 'localhost:8088' }],
  ])('stops naming %s and writes nothing', (variable, env) => {
    const result = run(env);
    // Node exits with 1 on an uncaught exception, so 2 shows that the script refused the settings
    // itself.
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(new RegExp(`^app-links: ${variable}: `));
    // One good setting must not yield half the output: in the first row the Apple team is valid,
    // yet the association file isn't written either.
    expect([result.assetlinks, result.association]).toEqual([null, null]);
  });
});
