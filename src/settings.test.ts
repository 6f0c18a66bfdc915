/*
 * Runs the settings readers on small environment objects instead of the real environment. A row
 * usually sets just the variables it is about, and the rest fall back to defaults, some of them
 * derived from other settings. Accepted values are read back from the result; refused ones must
 * throw an error whose message starts with the variable's name. `readBuildSettings` also runs the
 * app link, profile and project id readers, so several of their faults are provoked through it.
 * Reading stops at the first fault, so a bad row has to pass every check that comes before its
 * own.
 */
import { readAppLinkSettings, readBuildProfile, readBuildSettings, readEasProjectId, SettingsError } from './settings';

describe('build settings', () => {
  it('derives every site address from the domain when nothing else is set', () => {
    const { siteLinks, applicationId } = readBuildSettings({ SITE_DOMAIN: 'example.org' });
    expect(siteLinks.siteHomeUrl).toBe('https://example.org/');
    expect(siteLinks.storeDetailsUrl).toBe('https://play.google.com/store/apps/details?id=');
    // Parsed rather than compared as text, because the home page sits percent-encoded in the query
    // and `searchParams` gives it back decoded.
    const follow = new URL(siteLinks.followLinkUrl);
    expect(follow.pathname).toBe('/intent/follow');
    expect(follow.searchParams.get('original_referer')).toBe('https://example.org/');
    expect(follow.searchParams.get('region')).toBe('follow_link');
    expect(follow.searchParams.get('screen_name')).toBe('talvane');
    expect(siteLinks.channelInviteUrl).toMatch(/^https:\/\/t\.me\/\+/);
    expect(applicationId).toBe('com.talvane.app');
  });

  it('names the push platform files and leaves the push stand-in off by default', () => {
    // Nothing is set, so `take` returns its fallback for each name. Only an undefined variable
    // gets the fallback; one that is set but blank is an error there.
    const settings = readBuildSettings({});
    expect(settings.siteLinks.storeHost).toBe('play.google.com');
    expect(settings.siteLinks.messengerShortHost).toBe('t.me');
    expect(settings.googleServicesFile).toBe('./google-services.json');
    expect(settings.googleServiceInfoPlist).toBe('./GoogleService-Info.plist');
    expect(settings.pushStandInUrl).toBe('');
  });

  type Settings = ReturnType<typeof readBuildSettings>;
  // Each row holds a title, the environment, a picker and the value expected from it. The tuple
  // type is written out because the expected values differ in shape. The two host rows pick a
  // pair, since a changed host must also reach the default address built on it.
  it.each<[string, Record<string, string>, (s: Settings) => unknown, unknown]>([
    [
      'STORE_HOST',
      { STORE_HOST: 'store.example.org' },
      (s) => [s.siteLinks.storeHost, s.siteLinks.storeDetailsUrl],
      ['store.example.org', 'https://store.example.org/store/apps/details?id='],
    ],
    [
      'MESSENGER_SHORT_HOST',
      { MESSENGER_SHORT_HOST: 'chat.example.org' },
      (s) => [s.siteLinks.messengerShortHost, s.siteLinks.channelInviteUrl],
      ['chat.example.org', 'https://chat.example.org/+talvane'],
    ],
    ['GOOGLE_SERVICES_JSON', { GOOGLE_SERVICES_JSON: './secrets/android.json' }, (s) => s.googleServicesFile, './secrets/android.json'],
    [
      'GOOGLE_SERVICE_INFO_PLIST',
      { GOOGLE_SERVICE_INFO_PLIST: './secrets/ios.plist' },
      (s) => s.googleServiceInfoPlist,
      './secrets/ios.plist',
    ],
    ['PUSH_STANDIN_URL on 127.0.0.1', { PUSH_STANDIN_URL: 'http://127.0.0.1:8090/' }, (s) => s.pushStandInUrl, 'http://127.0.0.1:8090/'],
    ['PUSH_STANDIN_URL on localhost', { PUSH_STANDIN_URL: 'http://localhost:8090/' }, (s) => s.pushStandInUrl, 'http://localhost:8090/'],
    ['PUSH_STANDIN_URL on [::1]', { PUSH_STANDIN_URL: 'http://[::1]:8090/' }, (s) => s.pushStandInUrl, 'http://[::1]:8090/'],
    [
      'NOTIFICATIONS_FEED_URL from the site domain when unset',
      { SITE_DOMAIN: 'example.org' },
      (s) => s.notificationsFeedUrl,
      'https://example.org/wp-json/talvane/v1/notifications',
    ],
    [
      'NOTIFICATIONS_FEED_URL on a subdomain',
      { NOTIFICATIONS_FEED_URL: 'https://api.talvane.com/feed' },
      (s) => s.notificationsFeedUrl,
      'https://api.talvane.com/feed',
    ],
    [
      "NOTIFICATIONS_FEED_URL on the demo's loopback address",
      { SITE_DOMAIN: '127.0.0.1', NOTIFICATIONS_FEED_URL: 'http://127.0.0.1:8765/site/wp-json/talvane/v1/notifications' },
      (s) => s.notificationsFeedUrl,
      'http://127.0.0.1:8765/site/wp-json/talvane/v1/notifications',
    ],
    ['NOTIFICATIONS_FEED_URL set empty: the feed is off', { NOTIFICATIONS_FEED_URL: ' ' }, (s) => s.notificationsFeedUrl, ''],
  ])('takes %s from the environment', (_name, env, pick, expected) => {
    // `toEqual` compares arrays by content; `toBe` would fail on the rows that pick a pair.
    expect(pick(readBuildSettings(env))).toEqual(expected);
  });

  // Several rows pass all but one check. `eviltalvane.com` ends with the site's name but not with
  // a dot and that name, so it is no subdomain. `javascript:alert(1)` parses as a URL and fails on
  // its scheme. When STORE_HOST changes but the details address keeps the old host, the address is
  // the one blamed.
  it.each([
    ['SITE_DOMAIN', { SITE_DOMAIN: 'not a host' }],
    ['SITE_DOMAIN', { SITE_DOMAIN: '  ' }],
    ['SITE_HOME_URL', { SITE_HOME_URL: 'https://other.org/' }],
    ['SITE_HOME_URL', { SITE_HOME_URL: 'ftp://talvane.com/' }],
    ['SITE_HOME_URL', { SITE_HOME_URL: 'https://talvane.com/home' }],
    ['STORE_DETAILS_URL', { STORE_DETAILS_URL: 'https://play.google.com/store/apps/details' }],
    ['STORE_DETAILS_URL', { STORE_HOST: 'store.example.org', STORE_DETAILS_URL: 'https://play.google.com/store/apps/details?id=' }],
    ['STORE_HOST', { STORE_HOST: 'not a host' }],
    ['MESSENGER_SHORT_HOST', { MESSENGER_SHORT_HOST: 'not a host' }],
    ['GOOGLE_SERVICES_JSON', { GOOGLE_SERVICES_JSON: '' }],
    ['CHANNEL_INVITE_URL', { CHANNEL_INVITE_URL: 'https://t.me/channel' }],
    ['FOLLOW_LINK_URL', { FOLLOW_LINK_URL: 'https://twitter.com/intent/follow?screen_name=x' }],
    ['APP_ID', { APP_ID: 'talvane' }],
    ['PUSH_STANDIN_URL', { PUSH_STANDIN_URL: 'http://10.0.0.2:8080/' }],
    ['NOTIFICATIONS_FEED_URL', { NOTIFICATIONS_FEED_URL: 'http://talvane.com/wp-json/talvane/v1/notifications' }],
    ['NOTIFICATIONS_FEED_URL', { NOTIFICATIONS_FEED_URL: 'https://eviltalvane.com/wp-json/talvane/v1/notifications' }],
    ['NOTIFICATIONS_FEED_URL', { NOTIFICATIONS_FEED_URL: 'https://talvane.com/wp-json/talvane/v1/notifications?limit=5' }],
    ['NOTIFICATIONS_FEED_URL', { NOTIFICATIONS_FEED_URL: 'javascript:alert(1)' }],
  ])('stops the build naming %s', (variable, env) => {
    expect(() => readBuildSettings(env)).toThrow(SettingsError);
    // The caret matters because a message may name a second variable: a home page on a foreign
    // host yields "SITE_HOME_URL: must be on the host SITE_DOMAIN (talvane.com)", which a loose
    // search for SITE_DOMAIN would match too. The reader runs twice because each `toThrow` checks
    // one thing, first the class and then the text.
    expect(() => readBuildSettings(env)).toThrow(new RegExp(`^${variable}: `));
  });

  it('reads further hosts kept inside as a lower-case list, empty when unset', () => {
    expect(readBuildSettings({}).siteLinks.siteExtraHosts).toEqual([]);
    expect(readBuildSettings({ SITE_EXTRA_HOSTS: '' }).siteLinks.siteExtraHosts).toEqual([]);
    // Items are split at commas, trimmed and lower-cased, and a port stays part of its host. Order
    // follows the setting.
    expect(readBuildSettings({ SITE_EXTRA_HOSTS: ' Pay.Example.com , login.example.org:8443' }).siteLinks.siteExtraHosts).toEqual([
      'pay.example.com',
      'login.example.org:8443',
    ]);
  });

  // DNS allows 63 letters a label and 253 a name: longer is no host any address can have.
  const labels = (...lengths: number[]) => lengths.map((n) => 'a'.repeat(n)).join('.');
  it('takes a host with the longest label and of the longest length a name may have', () => {
    // The second name is 63 + 63 + 63 + 61 letters and three dots, exactly 253. Its last label one
    // letter longer makes the 254 that the next table refuses.
    const hosts = [`${labels(63)}.example.com`, labels(63, 63, 63, 61)];
    expect(readBuildSettings({ SITE_EXTRA_HOSTS: hosts.join(',') }).siteLinks.siteExtraHosts).toEqual(hosts);
  });

  // An empty item between two commas is refused, although a wholly unset list is fine. A scheme, a
  // space or a wildcard fails the host pattern, as does a label of 64 letters.
  it.each([
    'https://pay.example.com',
    'pay.example.com,,login.example.org',
    'pay example.com',
    '*.example.com',
    `${labels(64)}.example.com`,
    labels(63, 63, 63, 62),
  ])('stops the build naming SITE_EXTRA_HOSTS for %j', (value) => {
    expect(() => readBuildSettings({ SITE_EXTRA_HOSTS: value })).toThrow(/^SITE_EXTRA_HOSTS: /);
  });

  describe('hosts under which every site would count as ours, or that no address matches', () => {
    // The domain is judged without its port and in lower case, so `com:8080` still lacks a dot and
    // `Com.Sa` is still a suffix. Ports are compared as numbers: `0080` is 80, a default port.
    // 70000 has five digits and passes the host pattern, so only the range check stops it.
    it.each([
      ['SITE_DOMAIN', 'com', 'has no dot'],
      ['SITE_DOMAIN', 'SA', 'has no dot'],
      ['SITE_DOMAIN', 'com:8080', 'has no dot'],
      ['SITE_DOMAIN', 'co.uk', 'is a public suffix'],
      ['SITE_DOMAIN', 'Com.Sa', 'is a public suffix'],
      ['SITE_DOMAIN', 'gov.sa', 'is a public suffix'],
      ['SITE_DOMAIN', 'com.eg', 'is a public suffix'],
      ['SITE_DOMAIN', 'github.io', 'is a public suffix'],
      ['SITE_DOMAIN', 'com.sa:8443', 'is a public suffix'],
      ['SITE_DOMAIN', 'talvane.com:443', 'names a default port'],
      ['SITE_DOMAIN', 'talvane.com:80', 'names a default port'],
      ['SITE_EXTRA_HOSTS', 'pay.example:443', 'names a default port'],
      ['SITE_EXTRA_HOSTS', 'login.example.org, pay.example:0080', 'names a default port'],
      ['SITE_EXTRA_HOSTS', 'pay.example:70000', 'names no port'],
      ['SITE_EXTRA_HOSTS', 'pay.example:0', 'names no port'],
    ])('stops the build naming %s for %j: it %s', (variable, value, reason) => {
      // Expects the offending value in quotes straight after the variable. For a list that is the
      // single item at fault, not the whole setting.
      expect(() => readBuildSettings({ [variable]: value })).toThrow(new RegExp(`^${variable}: "[^"]+" ${reason}`));
    });

    // Only the whole name is looked up among the suffixes, so a site one label below `com.sa` or
    // `github.io` passes. `localhost` is the one name allowed without a dot, and 65535 is the
    // highest port accepted.
    it.each([
      ['a site under a country suffix', { SITE_DOMAIN: 'talvane.com.sa' }],
      ['a site on a hosting service', { SITE_DOMAIN: 'talvane.github.io' }],
      ['a loopback site', { SITE_DOMAIN: 'localhost' }],
      ['a loopback address', { SITE_DOMAIN: '127.0.0.1', SITE_HOME_URL: 'http://127.0.0.1:8088/site/' }],
      ['further hosts with ports of their own', { SITE_EXTRA_HOSTS: 'pay.example:8443,login.example:65535' }],
    ])('takes %s', (_what, env) => {
      expect(() => readBuildSettings(env)).not.toThrow();
    });
  });

  it('accepts a loopback site with a port for the browser demo', () => {
    // With a port in SITE_DOMAIN the home page must carry the same one, because `localhost:8088`
    // can equal the address's `host` but never its `hostname`.
    const { siteLinks } = readBuildSettings({ SITE_DOMAIN: 'localhost:8088', SITE_HOME_URL: 'http://localhost:8088/site/' });
    expect(siteLinks.siteHomeUrl).toBe('http://localhost:8088/site/');
  });
});

describe('app link and build profile settings', () => {
  // Repeats one pair 32 times with colons between, the shape of a SHA-256 fingerprint:
  // `print('AB')` is 95 characters long.
  const print = (byte: string) => Array.from({ length: 32 }, () => byte).join(':');

  it('reads the fingerprints as a list, upper-cased and without repeats, and the team id', () => {
    // Commas, spaces and new lines all separate fingerprints. The third equals the first once
    // upper-cased, so two remain, in order of first appearance.
    const env = { ANDROID_CERT_FINGERPRINTS: `${print('ab')}, ${print('CD')}\n${print('AB')}`, APPLE_TEAM_ID: 'A1B2C3D4E5' };
    expect(readAppLinkSettings(env, { required: true })).toEqual({
      certFingerprints: [print('AB'), print('CD')],
      appleTeamId: 'A1B2C3D4E5',
    });
    // Without `required`, unset variables are no error and give empty results.
    expect(readAppLinkSettings({})).toEqual({ certFingerprints: [], appleTeamId: '' });
  });

  // `slice(3)` cuts one pair and its colon, leaving 31. A lower-case team id is refused, whereas
  // lower-case fingerprints are upper-cased first. The last column is `required`: the first two
  // rows with it on leave one variable unset, and the third sets the team id to a blank, which is
  // refused as set but empty.
  it.each([
    ['ANDROID_CERT_FINGERPRINTS', { ANDROID_CERT_FINGERPRINTS: print('AB').slice(3) }, false],
    ['ANDROID_CERT_FINGERPRINTS', { ANDROID_CERT_FINGERPRINTS: print('ZZ') }, false],
    ['ANDROID_CERT_FINGERPRINTS', { ANDROID_CERT_FINGERPRINTS: print('AB').replace(/:/g, '') }, false],
    ['APPLE_TEAM_ID', { APPLE_TEAM_ID: 'a1b2c3d4e5' }, false],
    ['APPLE_TEAM_ID', { APPLE_TEAM_ID: 'A1B2C3D4E' }, false],
    ['ANDROID_CERT_FINGERPRINTS', { APPLE_TEAM_ID: 'A1B2C3D4E5' }, true],
    ['APPLE_TEAM_ID', { ANDROID_CERT_FINGERPRINTS: print('AB') }, true],
    ['APPLE_TEAM_ID', { ANDROID_CERT_FINGERPRINTS: print('AB'), APPLE_TEAM_ID: ' ' }, true],
  ])('stops naming %s (%j, required %s)', (variable, env, required) => {
    expect(() => readAppLinkSettings(env, { required })).toThrow(new RegExp(`^${variable}: `));
  });

  it('stops the build on a malformed app link setting even though the app does not carry it', () => {
    // The build reads the app link settings just for their errors and drops the result, which is
    // why a valid team id does not appear among the settings.
    expect(() => readBuildSettings({ APPLE_TEAM_ID: 'team' })).toThrow(/^APPLE_TEAM_ID: /);
    expect(readBuildSettings({ APPLE_TEAM_ID: 'A1B2C3D4E5' })).not.toHaveProperty('appleTeamId');
  });

  it.each([
    [{}, 'development'],
    [{ APP_BUILD_PROFILE: 'preview' }, 'preview'],
    [{ APP_BUILD_PROFILE: 'production' }, 'production'],
  ])('takes the build profile from %j', (env, profile) => {
    expect(readBuildProfile(env)).toBe(profile);
  });

  it('refuses a profile it has no rules for', () => {
    // Thrown through `readBuildSettings`, which shows that the build itself checks the profile
    // though it does not return it.
    expect(() => readBuildSettings({ APP_BUILD_PROFILE: 'staging' })).toThrow(/^APP_BUILD_PROFILE: /);
  });
});

describe('EAS project id', () => {
  it('takes a UUID and refuses anything else, naming the variable', () => {
    expect(readEasProjectId({ EAS_PROJECT_ID: '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c' })).toBe('3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c');
    expect(readEasProjectId({})).toBe('');
    // The project id is also checked during the build and left out of the settings it returns.
    expect(() => readBuildSettings({ EAS_PROJECT_ID: 'talvane' })).toThrow(/^EAS_PROJECT_ID: /);
  });
});

describe('settings as they are pasted and mistyped', () => {
  // Takes the number of pairs so that a row below can build a fingerprint one pair too long.
  const print = (byte: string, pairs = 32) => Array.from({ length: pairs }, () => byte).join(':');
  const uuid = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

  // These rows check the value handed back, not just that it is accepted: the surrounding white
  // space must be gone from the result. An address is returned as the trimmed text itself, not as
  // the URL parser would rewrite it.
  it.each<[string, Record<string, string>, (s: ReturnType<typeof readBuildSettings>) => unknown, unknown]>([
    ['a host with a trailing new line', { SITE_DOMAIN: 'example.org\n' }, (s) => s.siteLinks.siteDomain, 'example.org'],
    [
      'an address with a trailing new line',
      { SITE_HOME_URL: 'https://talvane.com/\n' },
      (s) => s.siteLinks.siteHomeUrl,
      'https://talvane.com/',
    ],
    ['an application id with spaces around', { APP_ID: ' com.example.lessons \r\n' }, (s) => s.applicationId, 'com.example.lessons'],
    [
      'a file path with a trailing new line',
      { GOOGLE_SERVICES_JSON: './secrets/a.json\n' },
      (s) => s.googleServicesFile,
      './secrets/a.json',
    ],
    ['a site with a one-letter label', { SITE_DOMAIN: 'm.x.example.org' }, (s) => s.siteLinks.siteHomeUrl, 'https://m.x.example.org/'],
    [
      'store and messenger hosts with one-letter labels',
      { STORE_HOST: 'm.x.example.org', MESSENGER_SHORT_HOST: 'x.y.example.org', SITE_EXTRA_HOSTS: 'a.b.example.org' },
      (s) => [s.siteLinks.storeDetailsUrl, s.siteLinks.channelInviteUrl, s.siteLinks.siteExtraHosts],
      ['https://m.x.example.org/store/apps/details?id=', 'https://x.y.example.org/+talvane', ['a.b.example.org']],
    ],
    // Without a port in SITE_DOMAIN, a page of the domain on any port is the site's.
    [
      'a home page with a port beside a domain without one',
      { SITE_DOMAIN: 'talvane.com', SITE_HOME_URL: 'https://talvane.com:8443/ar/' },
      (s) => s.siteLinks.siteHomeUrl,
      'https://talvane.com:8443/ar/',
    ],
  ])('takes %s', (_what, env, pick, expected) => {
    expect(pick(readBuildSettings(env))).toEqual(expected);
  });

  // Trimming has to come before the patterns: without the m flag, `$` in JavaScript does not match
  // ahead of a final new line, so the raw text would be refused.
  it('takes a team id, a project id and a profile with a trailing new line', () => {
    expect(readAppLinkSettings({ APPLE_TEAM_ID: 'A1B2C3D4E5\n' }).appleTeamId).toBe('A1B2C3D4E5');
    expect(readEasProjectId({ EAS_PROJECT_ID: `${uuid}\n` })).toBe(uuid);
    expect(readBuildProfile({ APP_BUILD_PROFILE: 'preview\n' })).toBe('preview');
  });

  // Near misses, which show that the patterns cover the whole value: one pair, character or digit
  // too many, or a prefix in front. The home page rows keep a path ending in "/", so the query or
  // fragment alone is at fault. The `/intent/tweet` row has all four keys and fails on its path,
  // while a key with an empty value counts as missing.
  it.each([
    ['ANDROID_CERT_FINGERPRINTS', 'a fingerprint copied with its "SHA256:" label', { ANDROID_CERT_FINGERPRINTS: `SHA256:${print('AB')}` }],
    ['ANDROID_CERT_FINGERPRINTS', 'a fingerprint of 33 pairs', { ANDROID_CERT_FINGERPRINTS: print('AB', 33) }],
    ['APPLE_TEAM_ID', 'a team id of 11 characters', { APPLE_TEAM_ID: 'A1B2C3D4E5F' }],
    ['EAS_PROJECT_ID', 'a project id with a prefix', { EAS_PROJECT_ID: `id-${uuid}` }],
    ['EAS_PROJECT_ID', 'a project id with one more digit', { EAS_PROJECT_ID: `${uuid}0` }],
    ['APP_ID', 'an application id starting with a digit', { APP_ID: '1com.example.lessons' }],
    ['APP_ID', 'an application id with a hyphen at the end', { APP_ID: 'com.example.lessons-' }],
    ['SITE_HOME_URL', 'a home page with a query', { SITE_HOME_URL: 'https://talvane.com/?lang=ar' }],
    ['SITE_HOME_URL', 'a home page with a fragment', { SITE_HOME_URL: 'https://talvane.com/#top' }],
    ['STORE_DETAILS_URL', 'a details page on another path', { STORE_DETAILS_URL: 'https://play.google.com/store/apps/x?id=' }],
    ['CHANNEL_INVITE_URL', 'an invite on another host', { CHANNEL_INVITE_URL: 'https://evil.example/+talvane' }],
    ['CHANNEL_INVITE_URL', 'an invite with a further path', { CHANNEL_INVITE_URL: 'https://t.me/+talvane/1' }],
    ['CHANNEL_INVITE_URL', 'an invite without its "+"', { CHANNEL_INVITE_URL: 'https://t.me/talvane' }],
    [
      'FOLLOW_LINK_URL',
      'a follow link on another path, with every key',
      { FOLLOW_LINK_URL: 'https://twitter.com/intent/tweet?original_referer=a&ref_src=b&region=c&screen_name=d' },
    ],
    [
      'FOLLOW_LINK_URL',
      'a follow link with an empty key',
      { FOLLOW_LINK_URL: 'https://twitter.com/intent/follow?original_referer=a&ref_src=b&region=c&screen_name=' },
    ],
  ])('stops the build naming %s for %s', (variable, _what, env) => {
    expect(() => readBuildSettings(env)).toThrow(new RegExp(`^${variable}: `));
  });
});
