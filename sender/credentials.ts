// The service-account key and the OAuth token made from it.
import { readFileSync, statSync } from 'fs';
import { JWT } from 'google-auth-library';

import { seconds, TimeLimitExceeded, withinLimit } from './limit';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google's documented token endpoint, where google-auth-library always posts the signed assertion. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** What older keys name as their token_uri: Google's too, so the assertion still goes to the documented address. */
const GOOGLE_TOKEN_ALIASES = ['https://accounts.google.com/o/oauth2/token', 'https://www.googleapis.com/oauth2/v4/token'];
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export interface ServiceAccountKey {
  projectId: string | null;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

export class KeyError extends Error {
  override name = 'KeyError';
}

/** The token endpoint refused the key (wrong, revoked or deleted). */
export class TokenRefused extends Error {
  override name = 'TokenRefused';
}

/** The token endpoint could not be reached, failed, or answered past its time limit. */
export class TokenUnavailable extends Error {
  override name = 'TokenUnavailable';
  constructor(
    message: string,
    /** A failure the service may get over (5xx, 429, no answer in time): worth another attempt. */
    readonly retryable = false,
    /** The time limit of the request that ran out, when that is why. */
    readonly limitMs?: number,
  ) {
    super(message);
  }
}

/** An http or https address on this machine (the tests' stand-ins), by the names the sender's rule knows. */
export function isLoopback(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.includes(url.hostname);
  } catch {
    return false;
  }
}

/**
 * An address that receives the access token: https, or plain http only on
 * this machine, for a local stand-in.
 */
export function isTrustedEndpoint(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:' || isLoopback(address);
  } catch {
    return false;
  }
}

/**
 * Where the signed assertion may go: Google's token endpoint, or a stand-in on
 * this machine. A key file is only a JSON file, and one that names another
 * address would otherwise have the sender post a signed assertion there.
 */
function tokenAddress(tokenUri: string | null, path: string): string {
  if (tokenUri === null) return GOOGLE_TOKEN_URL;
  let href: string;
  try {
    href = new URL(tokenUri).href;
  } catch {
    href = '';
  }
  if (href === GOOGLE_TOKEN_URL || GOOGLE_TOKEN_ALIASES.includes(href)) return GOOGLE_TOKEN_URL;
  if (isLoopback(tokenUri)) return tokenUri;
  throw new KeyError(
    `the key file ${path} names the token endpoint "${tokenUri}", which is not Google's (${GOOGLE_TOKEN_URL}); the sender sends the signed key nowhere else`,
  );
}

/**
 * A sentence when the key file can be read or written by other users of this
 * machine (a downloaded key usually can), or null. Modes mean nothing on Windows.
 */
export function keyFileExposure(path: string, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') return null;
  let mode: number;
  try {
    mode = statSync(path).mode;
  } catch {
    return null;
  }
  if ((mode & 0o077) === 0) return null;
  const octal = (mode & 0o777).toString(8).padStart(4, '0');
  return `the key file ${path} can be read by other users of this machine (mode ${octal}); make it yours alone with: chmod 600 ${path}`;
}

function text(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function parseKey(raw: string, path: string): ServiceAccountKey {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new KeyError(`the key file ${path} is not JSON; download the service account's key again`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new KeyError(`the key file ${path} is not a JSON object`);
  const key = json as Record<string, unknown>;
  if (key.type !== 'service_account')
    throw new KeyError(`the key file ${path} is not a service-account key (its "type" is not "service_account")`);
  const clientEmail = text(key, 'client_email');
  const privateKey = text(key, 'private_key');
  if (!clientEmail || !privateKey) throw new KeyError(`the key file ${path} lacks "client_email" or "private_key"`);
  const tokenUri = tokenAddress(text(key, 'token_uri'), path);
  return { projectId: text(key, 'project_id'), clientEmail, privateKey, privateKeyId: text(key, 'private_key_id'), tokenUri };
}

export function readKey(path: string): ServiceAccountKey {
  let raw: string;
  try {
    raw = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new KeyError(`cannot read the key file ${path}${code ? ` (${code})` : ''}`);
  }
  return parseKey(raw, path);
}

/** An access token, asked for within the given time limit. */
export type TokenSource = (limitMs: number) => Promise<string>;

/**
 * google-auth-library signs the assertion and caches the token until shortly
 * before it expires; the request itself follows the sender's rules, not the
 * library's: no redirect (it carries the signed assertion), no retries of its
 * own (they would multiply the time limit and hide behind the sender's
 * backoff), and the sender's time limit. Its token address is fixed, so for
 * the tests' stand-in the request is pointed at the key's token_uri.
 */
export function tokenSource(key: ServiceAccountKey, fetchImplementation: typeof fetch = fetch): TokenSource {
  let signal: AbortSignal | undefined;
  const newClient = () => {
    const jwt = new JWT({
      email: key.clientEmail,
      key: key.privateKey,
      keyId: key.privateKeyId ?? undefined,
      scopes: [FCM_SCOPE],
      transporterOptions: { fetchImplementation },
    });
    jwt.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) !== GOOGLE_TOKEN_URL) {
          throw new TokenUnavailable(`the token library asked for ${String(options.url)}, not the token endpoint; nothing was sent`);
        }
        options.url = new URL(key.tokenUri);
        options.redirect = 'manual';
        options.retryConfig = { ...options.retryConfig, retry: 0, noResponseRetries: 0 };
        if (signal) options.signal = signal;
        return options;
      },
    });
    return jwt;
  };
  let client = newClient();
  return async (limitMs) => {
    try {
      const { token } = await withinLimit(limitMs, (limit) => {
        signal = limit;
        return client.getAccessToken();
      });
      if (!token) throw new TokenUnavailable('the token endpoint answered without an access token');
      return token;
    } catch (error) {
      // The library shares one request among those who ask while it runs, so
      // the next attempt would only meet the abandoned one again.
      if (error instanceof TimeLimitExceeded) client = newClient();
      throw describeTokenError(error, key);
    } finally {
      signal = undefined;
    }
  };
}

/** The innermost code or message of a network failure: "ECONNREFUSED", "getaddrinfo ENOTFOUND …". */
export function networkCause(error: unknown): string {
  let cause: unknown = error;
  let said = error instanceof Error ? error.message : String(error);
  for (let depth = 0; depth < 5 && cause && typeof cause === 'object'; depth += 1) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && /^E[A-Z]/.test(code)) return code;
    if (typeof message === 'string' && message !== '') said = message;
    cause = (cause as { cause?: unknown }).cause;
  }
  return said;
}

function describeTokenError(error: unknown, key: ServiceAccountKey): Error {
  if (error instanceof TokenUnavailable) return error;
  if (error instanceof TimeLimitExceeded) {
    return new TokenUnavailable(
      `the token endpoint ${key.tokenUri} did not answer within ${seconds(error.limitMs)} s`,
      true,
      error.limitMs,
    );
  }
  const response = (error as { response?: { status?: number; data?: unknown; headers?: { get?: (name: string) => string | null } } })
    .response;
  const status = response?.status;
  if (status !== undefined && (status === 0 || (status >= 300 && status < 400))) {
    const location = response?.headers?.get?.('location');
    return new TokenUnavailable(
      `the token endpoint ${key.tokenUri} answered with a redirect (HTTP ${status}${location ? ` to ${location}` : ''}); the sender follows none, since the request carries the signed key`,
    );
  }
  if (status !== undefined && status >= 400 && status < 500 && status !== 429) {
    const data = response?.data as { error?: unknown; error_description?: unknown } | undefined;
    const said = [data?.error, data?.error_description].filter((part) => typeof part === 'string' && part !== '').join(': ');
    // Printed only through the send's outcome, which hides any token or signed key in it.
    return new TokenRefused(
      `the token endpoint refused the key of ${key.clientEmail}${said ? ` (${said})` : ''}: the key may be revoked or deleted; create a new key for this service account`,
    );
  }
  if (status !== undefined) {
    return new TokenUnavailable(`the token endpoint ${key.tokenUri} failed with HTTP ${status}`, status === 429 || status >= 500);
  }
  return new TokenUnavailable(`cannot reach the token endpoint ${key.tokenUri} (${networkCause(error)})`);
}
