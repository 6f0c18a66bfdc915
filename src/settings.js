// Deployment settings: read from the environment when the app is built,
// validated there, and handed to the app through the Expo config's `extra`.
// Plain CommonJS, because app.config.ts loads it in Node before any bundler runs.
'use strict';

const hostPattern = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*(:\d{1,5})?$/i;
const appIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

class SettingsError extends Error {
  constructor(variable, problem) {
    super(`${variable}: ${problem}`);
    this.name = 'SettingsError';
  }
}

function take(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const value = raw.trim();
  if (value === '') throw new SettingsError(name, 'is set but empty');
  return value;
}

function host(env, name, fallback) {
  const value = take(env, name, fallback);
  if (!hostPattern.test(value)) throw new SettingsError(name, `"${value}" is not a host name`);
  return value;
}

// A configured host is compared with an address's host and port as the URL
// parser writes them, and the parser leaves out a scheme's default port (443
// for https, 80 for http): a setting that names one never matches the pages it
// means. A port past 65535 is in no address at all.
function checkPort(name, value) {
  const port = /:(\d+)$/.exec(value)?.[1];
  if (port === undefined) return;
  const number = Number(port);
  if (number === 80 || number === 443) {
    throw new SettingsError(name, `"${value}" names a default port, which an address never carries: leave ":${port}" out`);
  }
  if (number < 1 || number > 65535) throw new SettingsError(name, `"${value}" names no port (1 to 65535)`);
}

// A list may be empty, unlike a single setting: most deployments keep no other host inside.
function hostList(env, name) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((item) => {
    const value = item.trim().toLowerCase();
    if (!hostPattern.test(value)) throw new SettingsError(name, `"${item.trim()}" is not a host name`);
    checkPort(name, value);
    return value;
  });
}

// Names under which anyone may register their own: every subdomain of the site
// domain is the site (with the camera and the page bridge), so the site domain
// must not be one. A short list of the common ones, not the whole public suffix
// list; a name without a dot (com, net, sa) is refused before it is looked up.
const publicSuffixes = new Set([
  // Arabic-speaking countries
  ...['com', 'net', 'org', 'edu', 'gov', 'med', 'sch'].map((s) => `${s}.sa`),
  ...['com', 'net', 'org', 'edu', 'gov', 'sci'].map((s) => `${s}.eg`),
  ...['co', 'net', 'org', 'ac', 'gov'].map((s) => `${s}.ae`),
  ...['kw', 'qa', 'bh', 'om', 'jo', 'lb', 'iq'].flatMap((cc) => ['com', 'net', 'org', 'edu', 'gov'].map((s) => `${s}.${cc}`)),
  ...['com.sy', 'com.ye', 'com.ly', 'com.tn', 'com.dz', 'co.ma', 'com.sd', 'com.ps', 'edu.ps'],
  // elsewhere
  ...['co.uk', 'org.uk', 'ac.uk', 'gov.uk', 'me.uk', 'ltd.uk', 'plc.uk'],
  ...['com.au', 'net.au', 'org.au', 'edu.au', 'gov.au', 'co.nz', 'co.jp', 'ne.jp', 'or.jp', 'co.kr', 'com.cn', 'com.hk', 'com.tw'],
  ...['com.br', 'com.mx', 'com.tr', 'edu.tr', 'gov.tr', 'co.in', 'co.za', 'com.sg', 'com.my', 'com.pk', 'com.ng', 'co.id'],
  // hosting services that hand out subdomains
  ...['github.io', 'gitlab.io', 'netlify.app', 'vercel.app', 'pages.dev', 'workers.dev', 'web.app', 'firebaseapp.com'],
  ...['appspot.com', 'herokuapp.com', 'blogspot.com', 'azurewebsites.net', 'cloudfront.net', 'onrender.com', 'glitch.me'],
]);

// The one name without a dot a site may have: a development or demo site on this computer.
const loopbackName = 'localhost';

function siteDomainSetting(env) {
  const value = host(env, 'SITE_DOMAIN', 'talvane.com');
  const name = value.replace(/:\d+$/, '').toLowerCase();
  if (!name.includes('.') && name !== loopbackName) {
    throw new SettingsError('SITE_DOMAIN', `"${value}" has no dot: every host under it would count as the site`);
  }
  if (publicSuffixes.has(name)) {
    throw new SettingsError('SITE_DOMAIN', `"${value}" is a public suffix: every host under it would count as the site`);
  }
  checkPort('SITE_DOMAIN', value);
  return value;
}

function url(env, name, fallback, check) {
  const value = take(env, name, fallback);
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(name, `"${value}" is not an absolute URL`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SettingsError(name, `"${value}" must use http or https`);
  }
  const problem = check(parsed);
  if (problem) throw new SettingsError(name, problem);
  return value;
}

function readBuildSettings(env) {
  const siteDomain = siteDomainSetting(env);
  const siteHomeUrl = url(env, 'SITE_HOME_URL', `https://${siteDomain}/`, (u) =>
    u.host !== siteDomain && u.hostname !== siteDomain
      ? `must be on the host SITE_DOMAIN (${siteDomain})`
      : !u.pathname.endsWith('/') || u.search || u.hash
        ? 'must end with "/" and carry no query or fragment'
        : null,
  );
  const storeHost = host(env, 'STORE_HOST', 'play.google.com');
  const storeDetailsUrl = url(env, 'STORE_DETAILS_URL', `https://${storeHost}/store/apps/details?id=`, (u) =>
    u.host !== storeHost
      ? `must be on the host STORE_HOST (${storeHost})`
      : u.pathname !== '/store/apps/details' || !u.href.endsWith('?id=')
        ? 'must have the path /store/apps/details and end with "?id="'
        : null,
  );
  const messengerShortHost = host(env, 'MESSENGER_SHORT_HOST', 't.me');
  const channelInviteUrl = url(env, 'CHANNEL_INVITE_URL', `https://${messengerShortHost}/+talvane`, (u) =>
    u.host !== messengerShortHost
      ? `must be on the host MESSENGER_SHORT_HOST (${messengerShortHost})`
      : !/^\/\+[^/]+$/.test(u.pathname)
        ? 'must have the path "+" followed by the invite code'
        : null,
  );
  const referer = encodeURIComponent(siteHomeUrl);
  const followLinkUrl = url(
    env,
    'FOLLOW_LINK_URL',
    `https://twitter.com/intent/follow?original_referer=${referer}&ref_src=twsrc%5Etfw%7Ctwcamp%5Ebuttonembed%7Ctwterm%5Efollow%7Ctwgr%5Etalvane&region=follow_link&screen_name=talvane`,
    (u) => {
      if (u.pathname !== '/intent/follow') return 'must have the path /intent/follow';
      const missing = ['original_referer', 'ref_src', 'region', 'screen_name'].filter((k) => !u.searchParams.get(k));
      return missing.length ? `lacks the query keys ${missing.join(', ')}` : null;
    },
  );
  const applicationId = take(env, 'APP_ID', 'com.talvane.app');
  if (!appIdPattern.test(applicationId)) {
    throw new SettingsError('APP_ID', `"${applicationId}" is not a reverse-domain application id`);
  }
  const googleServicesFile = take(env, 'GOOGLE_SERVICES_JSON', './google-services.json');
  const googleServiceInfoPlist = take(env, 'GOOGLE_SERVICE_INFO_PLIST', './GoogleService-Info.plist');
  const siteExtraHosts = hostList(env, 'SITE_EXTRA_HOSTS');
  const pushStandInUrl = env.PUSH_STANDIN_URL?.trim() ?? '';
  if (pushStandInUrl) {
    url(env, 'PUSH_STANDIN_URL', '', (u) =>
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) ? null : 'must be a loopback address',
    );
  }
  const notificationsFeedUrl = readFeedUrl(env, siteDomain);
  readAppLinkSettings(env);
  readBuildProfile(env);
  readEasProjectId(env);
  return {
    siteLinks: {
      siteHomeUrl,
      siteDomain,
      storeDetailsUrl,
      storeHost,
      messengerShortHost,
      followLinkUrl,
      channelInviteUrl,
      siteExtraHosts,
    },
    applicationId,
    googleServicesFile,
    googleServiceInfoPlist,
    pushStandInUrl,
    notificationsFeedUrl,
  };
}

// The site's list of what it has sent, which fills the history's gaps. Set but
// empty turns it off; a loopback address is the demo's.
function readFeedUrl(env, siteDomain) {
  const name = 'NOTIFICATIONS_FEED_URL';
  if (env[name] !== undefined && env[name].trim() === '') return '';
  const domain = siteDomain.toLowerCase();
  return url(env, name, `https://${siteDomain}/wp-json/talvane/v1/notifications`, (u) => {
    const host = domain.includes(':') ? u.host : u.hostname;
    const onSite = u.protocol === 'https:' && (host === domain || host.endsWith(`.${domain}`));
    if (!onSite && !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) {
      return `must be https on the host SITE_DOMAIN (${siteDomain}) or a subdomain, or a loopback address`;
    }
    return u.search || u.hash ? 'must carry no query or fragment' : null;
  });
}

// App links: what the site publishes under /.well-known/ so that Android and
// iOS hand its links to the app. Not bundled into the app; the build only
// checks them, and the app-links command needs them.
const fingerprintPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const teamIdPattern = /^[A-Z0-9]{10}$/;

function readAppLinkSettings(env, { required = false } = {}) {
  const need = (name) => {
    if (required && env[name] === undefined) throw new SettingsError(name, 'is not set');
  };
  need('ANDROID_CERT_FINGERPRINTS');
  need('APPLE_TEAM_ID');
  const printsText = take(env, 'ANDROID_CERT_FINGERPRINTS', '');
  const certFingerprints = [];
  for (const item of printsText.split(/[\s,]+/).filter(Boolean)) {
    const print = item.toUpperCase();
    if (!fingerprintPattern.test(print)) {
      throw new SettingsError('ANDROID_CERT_FINGERPRINTS', `"${item}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`);
    }
    if (!certFingerprints.includes(print)) certFingerprints.push(print);
  }
  const appleTeamId = take(env, 'APPLE_TEAM_ID', '');
  if (appleTeamId && !teamIdPattern.test(appleTeamId)) {
    throw new SettingsError('APPLE_TEAM_ID', `"${appleTeamId}" is not a team id (10 capital letters and digits)`);
  }
  return { certFingerprints, appleTeamId };
}

// The build profile decides what a build may carry: only development builds
// keep the development client's own scheme and the push sandbox. Each profile
// of eas.json sets it, so the config reads the same on a laptop and on EAS.
const buildProfiles = ['development', 'preview', 'production'];

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The EAS project the cloud builds belong to; empty for local builds. */
function readEasProjectId(env) {
  const id = take(env, 'EAS_PROJECT_ID', '');
  if (id && !uuidPattern.test(id)) throw new SettingsError('EAS_PROJECT_ID', `"${id}" is not a project id (a UUID)`);
  return id;
}

function readBuildProfile(env) {
  const profile = take(env, 'APP_BUILD_PROFILE', 'development');
  if (!buildProfiles.includes(profile)) {
    throw new SettingsError('APP_BUILD_PROFILE', `"${profile}" is not one of ${buildProfiles.join(', ')}`);
  }
  return profile;
}

module.exports = { readBuildSettings, readAppLinkSettings, readBuildProfile, readEasProjectId, buildProfiles, SettingsError };
