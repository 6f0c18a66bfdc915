// The native config as the settings make it; the prebuild check then finds
// the same in the generated manifest and entitlements.
import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import packageJson from '../package.json';

function configFor(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  process.env = { ...saved, ...env };
  try {
    return appConfig({ config: {}, projectRoot: '/', staticConfigPath: null, packageJsonPath: null });
  } finally {
    process.env = saved;
  }
}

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
  });

  it('takes its version from package.json, the one place it is kept', () => {
    expect(configFor({}).version).toBe(packageJson.version);
  });
});
