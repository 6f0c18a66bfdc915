// eas.json is read only by the EAS service, so nothing else would notice a
// profile that cannot build until a deployer's cloud build fails. A small
// validator of the fields we use, checked offline.
import fs from 'fs';
import path from 'path';

import { buildProfiles, readBuildProfile } from '../src/settings';

type Json = Record<string, unknown>;

/**
 * An allow-list: a key that isn't here is reported as unknown, so a further EAS option has to be
 * added here before eas.json may use it.
 */
const profileKeys = new Set([
  'extends',
  'developmentClient',
  'distribution',
  'environment',
  'autoIncrement',
  'env',
  'android',
  'ios',
  'channel',
  'credentialsSource',
  'node',
]);
const platformKeys = new Set(['buildType', 'image', 'simulator', 'env', 'autoIncrement', 'credentialsSource', 'resourceClass']);
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The problems found; empty when the file is fit for our three profiles. */
function easJsonProblems(eas: unknown): string[] {
  // Problems are collected rather than thrown, so one run shows them all, and a single bad edit
  // can yield several.
  const problems: string[] = [];
  const need = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  if (!isObject(eas)) return ['not a JSON object'];
  need(
    Object.keys(eas).every((k) => ['cli', 'build', 'submit'].includes(k)),
    'unknown top-level key',
  );
  // A missing or wrongly typed section becomes {}, so the checks below report it instead of
  // throwing.
  const cli = isObject(eas.cli) ? eas.cli : {};
  // Wants exactly one space after the sign: '>= 16.0.0' passes, while '>=16.0.0' and '^16.0.0'
  // don't.
  need(typeof cli.version === 'string' && /^>= \d+\.\d+\.\d+$/.test(cli.version), 'cli.version is not ">= x.y.z"');
  need(cli.appVersionSource === 'remote', 'cli.appVersionSource is not "remote" (the build numbers would not rise on EAS)');
  const build = isObject(eas.build) ? eas.build : {};
  // Sorting makes the order of the profiles in the file irrelevant. buildProfiles is copied first
  // because sort works in place and the array belongs to the settings module.
  need(
    JSON.stringify(Object.keys(build).sort()) === JSON.stringify([...buildProfiles].sort()),
    `build profiles are not ${buildProfiles.join(', ')}`,
  );
  for (const [name, profile] of Object.entries(build)) {
    if (!isObject(profile)) {
      problems.push(`${name}: not an object`);
      continue;
    }
    const unknown = Object.keys(profile).filter((k) => !profileKeys.has(k));
    need(unknown.length === 0, `${name}: unknown keys ${unknown.join(', ')}`);
    need(
      profile.extends === undefined || (typeof profile.extends === 'string' && profile.extends in build),
      `${name}: extends a missing profile`,
    );
    need(profile.distribution === undefined || ['internal', 'store'].includes(String(profile.distribution)), `${name}: distribution`);
    // Unlike distribution, environment may not be left out: String(undefined) is 'undefined',
    // which isn't in the list. A value inherited through `extends` doesn't count, since only the
    // profile's own keys are read.
    need(['development', 'preview', 'production'].includes(String(profile.environment)), `${name}: environment`);
    need(profile.autoIncrement === undefined || typeof profile.autoIncrement === 'boolean', `${name}: autoIncrement`);
    const env = isObject(profile.env) ? profile.env : {};
    need(
      Object.values(env).every((v) => typeof v === 'string'),
      `${name}: env values must be text`,
    );
    // Ties the profile's key to the name that the app config reads from the environment. A
    // parent's env isn't looked at, so each profile has to set its own.
    need(env.APP_BUILD_PROFILE === name, `${name}: env.APP_BUILD_PROFILE must be "${name}"`);
    // The push project's files come from EAS file variables, never from the repository.
    need(!Object.keys(env).some((k) => k.startsWith('GOOGLE_SERVICE')), `${name}: push project files set in eas.json`);
    for (const platform of ['android', 'ios'] as const) {
      const options = profile[platform];
      if (options === undefined) continue;
      if (!isObject(options)) {
        problems.push(`${name}.${platform}: not an object`);
        continue;
      }
      const bad = Object.keys(options).filter((k) => !platformKeys.has(k));
      need(bad.length === 0, `${name}.${platform}: unknown keys ${bad.join(', ')}`);
    }
    const buildType = isObject(profile.android) ? profile.android.buildType : undefined;
    need(buildType === undefined || ['apk', 'app-bundle'].includes(String(buildType)), `${name}.android.buildType`);
  }
  // A profile absent from the file is undefined here, and the optional chaining below turns that
  // into a failed rule instead of an exception. Inherited values don't count in these rules
  // either.
  const { development, preview, production } = build as Record<string, Json | undefined>;
  const android = (p: Json | undefined) => (isObject(p?.android) ? p.android : {});
  need(
    development?.developmentClient === true && development.distribution === 'internal',
    'development: a development client for internal distribution',
  );
  need(preview?.distribution === 'internal' && android(preview).buildType === 'apk', 'preview: an installable APK, ad hoc on iOS');
  need(
    production?.distribution === 'store' && android(production).buildType === 'app-bundle' && production.autoIncrement === true,
    'production: store builds, an App Bundle, build numbers raised each build',
  );
  return problems;
}

const eas: Json = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));

describe('eas.json', () => {
  it('is fit for the three profiles, each of which the config accepts', () => {
    expect(easJsonProblems(eas)).toEqual([]);
    for (const profile of buildProfiles) expect(readBuildProfile({ APP_BUILD_PROFILE: profile })).toBe(profile);
  });

  // Runs while the case table is being built, before any test does. The deep copy keeps each edit
  // out of `eas` and out of the other cases; what the edit returns is ignored.
  const change = (edit: (copy: Json & { build: Record<string, Json> }) => void) => {
    const copy = structuredClone(eas) as Json & { build: Record<string, Json> };
    edit(copy);
    return copy;
  };
  // The edits start from the real eas.json, so they need its cli section and its preview and
  // production profiles to exist, and preview to have an env.
  it.each([
    ['a misspelt key', change((c) => (c.build.preview.distrbution = 'internal')), 'preview: unknown keys distrbution'],
    ['a missing profile', change((c) => delete c.build.preview), 'build profiles are not development, preview, production'],
    [
      'a profile that forgets its name',
      change((c) => (c.build.production.env = {})),
      'production: env.APP_BUILD_PROFILE must be "production"',
    ],
    [
      'store builds as APKs',
      change((c) => (c.build.production.android = { buildType: 'apk' })),
      'production: store builds, an App Bundle, build numbers raised each build',
    ],
    [
      'local version numbers',
      change((c) => ((c.cli as Json).appVersionSource = 'local')),
      'cli.appVersionSource is not "remote" (the build numbers would not rise on EAS)',
    ],
    [
      'a push file in the repo',
      change((c) => ((c.build.preview.env as Json).GOOGLE_SERVICES_JSON = './google-services.json')),
      'preview: push project files set in eas.json',
    ],
  ])('refuses %s', (_name, broken, problem) => {
    // Looks for one problem among several, since an edit may break more than one rule: deleting
    // preview spoils the list of profiles and also fails the rule for an installable APK.
    expect(easJsonProblems(broken)).toContain(problem);
  });
});
