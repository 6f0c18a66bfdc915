// Types of settings.js, which stays plain JavaScript so that app.config.ts can load it in Node.

export interface SiteLinks {
  /** The site's home page; the contact and privacy pages hang below it. */
  siteHomeUrl: string;
  siteDomain: string;
  /** The app store's details page, ending in "?id=". */
  storeDetailsUrl: string;
  storeHost: string;
  messengerShortHost: string;
  followLinkUrl: string;
  channelInviteUrl: string;
  /** Hosts besides the site whose pages stay inside the app (a payment or sign-in provider); lower case, exact hosts. */
  siteExtraHosts: readonly string[];
}

export interface BuildSettings {
  siteLinks: SiteLinks;
  applicationId: string;
  googleServicesFile: string;
  googleServiceInfoPlist: string;
  /** Loopback address of the development push stand-in, browser builds only; empty when unused. */
  pushStandInUrl: string;
  /** The site's feed of the notifications it has sent (https on the site's host, or loopback); empty when off. */
  notificationsFeedUrl: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

export declare class SettingsError extends Error {
  constructor(variable: string, problem: string);
}

/** Reads and validates the deployment settings; throws a SettingsError naming the variable at fault. */
export declare function readBuildSettings(env: Env): BuildSettings;

export interface AppLinkSettings {
  /** SHA-256 fingerprints of the Android signing certificates, upper-case pairs joined by ":". */
  certFingerprints: string[];
  /** The Apple developer team id; empty when unset. */
  appleTeamId: string;
}

/** Reads the app-link settings; with `required`, an unset one is an error too. */
export declare function readAppLinkSettings(env: Env, options?: { required?: boolean }): AppLinkSettings;

export type BuildProfile = 'development' | 'preview' | 'production';

/** The profiles eas.json must define, and the only values `APP_BUILD_PROFILE` takes. */
export declare const buildProfiles: readonly BuildProfile[];

/** The EAS project id (`EAS_PROJECT_ID`, a UUID); empty when unset. */
export declare function readEasProjectId(env: Env): string;

/** The build profile being built (`APP_BUILD_PROFILE`, set by each profile of eas.json); development when unset. */
export declare function readBuildProfile(env: Env): BuildProfile;
