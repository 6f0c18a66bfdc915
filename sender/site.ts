// The site's host comes from the same deployment settings the app is built with.
import { readBuildSettings } from '../src/settings';

export function siteDomainFrom(env: Readonly<Record<string, string | undefined>>): string {
  return readBuildSettings(env).siteLinks.siteDomain;
}
