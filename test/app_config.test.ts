// The native config as the settings make it; the prebuild check then finds
// the same in the generated manifest and entitlements.
import type { ExpoConfig } from 'expo/config';
import { withPlugins, type ExportedConfig, type InfoPlist } from 'expo/config-plugins';
import path from 'path';

import appConfig from '../app.config';
import packageJson from '../package.json';

const root = path.resolve(__dirname, '..');

/**
 * Swaps process.env for a copy overlaid with `env` while the config is evaluated, so a variable
 * that `env` doesn't name keeps the value the test run was started with. This works because
 * appConfig returns its result synchronously: anything it read later would see the restored
 * environment.
 */
function configFor(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  process.env = { ...saved, ...env };
  try {
    return appConfig({ config: {}, projectRoot: '/', staticConfigPath: null, packageJsonPath: null });
  } finally {
    process.env = saved;
  }
}

/**
 * Yields undefined both for a plugin that isn't listed and for one listed by its bare name, so an
 * expected options object fails in either case.
 */
const pluginOptions = (config: ExpoConfig, name: string) =>
  (config.plugins ?? []).find((p): p is [string, unknown] => Array.isArray(p) && p[0] === name)?.[1];

describe('app config', () => {
  it('opens the site domain and its www host as verified links on both systems', () => {
    const config = configFor({ SITE_DOMAIN: 'example.org', APP_BUILD_PROFILE: 'production' });
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'example.org' },
          { scheme: 'https', host: 'www.example.org' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:example.org', 'applinks:www.example.org']);
  });

  // The last column is one flag that three plugins must agree on: true keeps the generated scheme,
  // the custom schemes and the local network, and only the development row has it. A preview build
  // already expects the production push environment.
  it.each([
    ['development', 'exp+talvane', 'development', true],
    ['preview', undefined, 'production', false],
    ['production', undefined, 'production', false],
  ])('a %s build: scheme %s, push environment %s', (profile, scheme, aps, customSchemes) => {
    const config = configFor({ APP_BUILD_PROFILE: profile });
    expect(config.scheme).toBe(scheme);
    expect(config.ios?.entitlements).toEqual({ 'aps-environment': aps });
    expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(['remote-notification']);
    expect(pluginOptions(config, 'expo-dev-client')).toEqual({ addGeneratedScheme: customSchemes });
    expect(pluginOptions(config, './plugins/with_link_schemes.js')).toEqual({ keepCustomSchemes: customSchemes });
    expect(pluginOptions(config, './plugins/with_local_network.js')).toEqual({ keepLocalNetwork: customSchemes });
  });

  it('takes its version from package.json, the one place it is kept', () => {
    expect(configFor({}).version).toBe(packageJson.version);
  });
});

/**
 * The Info.plist that every plugin's Info.plist step of the app's config makes
 * of `template`, in the order a prebuild runs them (the prebuild check reads
 * the real files).
 */
async function infoPlistFor(profile: string, template: InfoPlist): Promise<InfoPlist> {
  const config = configFor({ APP_BUILD_PROFILE: profile });
  // The config's type allows an empty or one-name entry; the app lists names and [name, options] only.
  const plugins = (config.plugins ?? []) as (string | [string, unknown])[];
  // Applying the plugins registers their Info.plist steps without running them. The real root is
  // given here so that names such as './plugins/with_local_network.js' resolve against the
  // repository, not against the '/' that configFor passes.
  const applied: ExportedConfig = withPlugins({ ...config, _internal: { projectRoot: root } }, plugins);
  // Each plugin that edits the Info.plist wraps the step registered before it, so calling this one
  // function runs the whole chain.
  const step = applied.mods?.ios?.infoPlist;
  if (!step) throw new Error('no plugin writes the Info.plist');
  const result = await step({
    ...applied,
    modRawConfig: applied,
    modResults: template,
    modRequest: { projectRoot: root, platformProjectRoot: path.join(root, 'ios'), modName: 'infoPlist', platform: 'ios', introspect: true },
  });
  return result.modResults;
}

// `template` is a function so that each case starts from a new object, since a step may change the
// plist it is given in place. The printer service plays the part of an entry of the app's own,
// which has to survive in every profile.
describe('the local network on iOS', () => {
  // What Expo's template writes for the bundler, beside what the app might add of its own.
  const template = (): InfoPlist => ({
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    NSBonjourServices: ['_printer._tcp'],
  });

  it('is reached in development builds, for the bundler', async () => {
    const plist = await infoPlistFor('development', template());
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    expect(plist.NSBonjourServices).toEqual(['_printer._tcp', '_expo._tcp']);
    expect(plist.NSLocalNetworkUsageDescription).toMatch(/^Expo Dev Launcher uses the local network/);
  });

  it.each(['preview', 'production'])("is not in %s builds; what is not the development client's stays", async (profile) => {
    const plist = await infoPlistFor(profile, template());
    // Only the local-networking key goes; its sibling stays, so a plugin can't simply delete the
    // whole dictionary.
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(plist.NSBonjourServices).toEqual(['_printer._tcp']);
    expect(plist).not.toHaveProperty('NSLocalNetworkUsageDescription');
  });

  it.each(['preview', 'production'])('leaves no empty entries in %s builds', async (profile) => {
    // With its only key removed the dictionary would be left as {}, and it must go altogether.
    // This template has no Bonjour list either, so none may appear.
    const plist = await infoPlistFor(profile, { NSAppTransportSecurity: { NSAllowsLocalNetworking: true } });
    expect(plist).not.toHaveProperty('NSAppTransportSecurity');
    expect(plist).not.toHaveProperty('NSBonjourServices');
  });
});
