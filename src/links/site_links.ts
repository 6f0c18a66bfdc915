/*
 * Reads the build settings once, when the module loads, and exposes the site's addresses as
 * constants. Settings embedded in the Expo config win over the defaults.
 */
import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings, type SiteLinks as SiteLinkSettings } from '../settings';

function loadSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined;
  // A bundle made without app.config.ts (a test, a tool) falls back to the defaults.
  return extra?.settings ?? readBuildSettings({});
}

const settings = loadSettings();

export const SiteLinks: Readonly<SiteLinkSettings> = Object.freeze({ ...settings.siteLinks });
export const pushStandInUrl: string = settings.pushStandInUrl;
export const notificationsFeedUrl: string = settings.notificationsFeedUrl;

/**
 * The path is appended as it stands, so siteHomeUrl has to end in a slash.
 */
export const contactPageUrl = `${SiteLinks.siteHomeUrl}home/call/`;
export const privacyPageUrl = `${SiteLinks.siteHomeUrl}home/privacy-policy/`;
