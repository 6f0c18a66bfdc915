// The service-account key and the OAuth token made from it.
import { readFileSync } from 'fs';
import { JWT } from 'google-auth-library';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library always posts the signed assertion, whatever the key says. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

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

/** The token endpoint could not be reached or kept failing. */
export class TokenUnavailable extends Error {
  override name = 'TokenUnavailable';
}

/**
 * An address that receives a secret (the signed assertion, the access token):
 * https, or plain http only on this machine, for a local stand-in.
 */
export function isTrustedEndpoint(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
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
  const tokenUri = text(key, 'token_uri') ?? LIBRARY_TOKEN_URL;
  if (!isTrustedEndpoint(tokenUri)) throw new KeyError(`the key file's token_uri "${tokenUri}" is not an https address`);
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

export type TokenSource = () => Promise<string>;

/**
 * google-auth-library signs the assertion and caches the token until shortly
 * before it expires; its own token address is fixed, so requests to it go to
 * the key's token_uri instead, which is the same address for every real key
 * and the local stand-in's in the tests.
 */
export function tokenSource(key: ServiceAccountKey, fetchImplementation: typeof fetch = fetch): TokenSource {
  const client = new JWT({
    email: key.clientEmail,
    key: key.privateKey,
    keyId: key.privateKeyId ?? undefined,
    scopes: [FCM_SCOPE],
    transporterOptions: { fetchImplementation },
  });
  client.transporter.interceptors.request.add({
    resolved: async (options) => {
      if (String(options.url) === LIBRARY_TOKEN_URL) options.url = new URL(key.tokenUri);
      return options;
    },
  });
  return async () => {
    try {
      const { token } = await client.getAccessToken();
      if (!token) throw new TokenUnavailable('the token endpoint answered without an access token');
      return token;
    } catch (error) {
      throw describeTokenError(error, key);
    }
  };
}

function describeTokenError(error: unknown, key: ServiceAccountKey): Error {
  if (error instanceof TokenUnavailable) return error;
  const response = (error as { response?: { status?: number; data?: unknown } }).response;
  if (response?.status !== undefined && response.status >= 400 && response.status < 500) {
    const data = response.data as { error?: unknown; error_description?: unknown } | undefined;
    const said = [data?.error, data?.error_description].filter((part) => typeof part === 'string' && part !== '').join(': ');
    return new TokenRefused(
      `the token endpoint refused the key of ${key.clientEmail}${said ? ` (${said})` : ''}: the key may be revoked or deleted; create a new key for this service account`,
    );
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new TokenUnavailable(`no access token from ${key.tokenUri}: ${reason}`);
}
