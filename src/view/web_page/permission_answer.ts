import type { PermissionAnswer, PermissionRequest } from '../../platform/web_view.types';

// Schemes whose addresses browsers read with their own rules (WHATWG URL):
// any run of slashes or backslashes after the scheme, a backslash ending the host.
const specialSchemes = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
const forbiddenInHost = /[\s<>^|[\]\\]/;

function splitPort(authority: string): { host: string; port: string | undefined } | null {
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    const after = authority.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    return { host: authority.slice(0, close + 1), port: after === '' ? undefined : after.slice(1) };
  }
  const colon = authority.indexOf(':');
  return colon < 0 ? { host: authority, port: undefined } : { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

/**
 * Host (and port, when there is one) of an origin text, as a browser would
 * find it; null when the text names no host or would not parse.
 */
export function originHost(origin: string): { hostname: string; host: string } | null {
  const text = origin.trim();
  const schemeMatch = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (!schemeMatch) return null;
  const scheme = schemeMatch[1].toLowerCase();
  let rest = text.slice(schemeMatch[0].length);
  const special = specialSchemes.has(scheme);
  if (scheme === 'file') {
    if (!/^[/\\]{2}/.test(rest)) return null;
    rest = rest.slice(2);
  } else if (special) {
    rest = rest.replace(/^[/\\]+/, '');
  } else {
    if (!rest.startsWith('//')) return null;
    rest = rest.slice(2);
  }
  const end = rest.search(special ? /[/?#\\]/ : /[/?#]/);
  let authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    // A file address carries no user.
    if (scheme === 'file') return null;
    authority = authority.slice(at + 1);
  }
  const parts = splitPort(authority);
  if (!parts || parts.host === '') return null;
  const { host, port } = parts;
  if (port !== undefined && (scheme === 'file' || !/^\d*$/.test(port) || Number(port) > 65535)) return null;
  if (!host.startsWith('[') && forbiddenInHost.test(host)) return null;
  const hostname = host.toLowerCase();
  return { hostname, host: port ? `${hostname}:${port}` : hostname };
}

/**
 * Pages of the site and of its subdomains get exactly what they ask for;
 * every other origin (a frame of another host, a malformed origin) gets nothing.
 */
export function answerPermission(request: PermissionRequest, siteDomain: string): PermissionAnswer {
  const parsed = originHost(request.origin);
  if (!parsed) return { grant: false };
  const domain = siteDomain.toLowerCase();
  // A deployment whose domain carries a port (a local test site) compares the port too.
  const host = domain.includes(':') ? parsed.host : parsed.hostname;
  if (host === domain || host.endsWith(`.${domain}`)) return { grant: true, resources: [...request.resources] };
  return { grant: false };
}
