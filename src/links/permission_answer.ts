import type { PermissionAnswer, PermissionRequest } from '../platform/web_view/web_view.types';
import { isSiteOrigin } from './site_address';

/**
 * Pages of the site and of its subdomains, over http(s), get exactly what they
 * ask for; every other origin (a frame of another host, a further host the
 * deployment keeps inside, a malformed or opaque origin) gets nothing.
 */
export function answerPermission(request: PermissionRequest, siteDomain: string): PermissionAnswer {
  if (!isSiteOrigin(request.origin, siteDomain)) return { grant: false };
  return { grant: true, resources: [...request.resources] };
}
