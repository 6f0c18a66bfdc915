// One call of the push service's HTTP v1 messages:send, with the retries its
// documentation asks for, and every answer turned into a sentence an editor can act on.
import { TokenRefused, TokenUnavailable, type TokenSource } from './credentials';
import type { SendRequest } from './message';

export const FCM_API_BASE = 'https://fcm.googleapis.com';
/** Attempts in all, the first included. */
export const MAX_ATTEMPTS = 5;
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;
/** A Retry-After longer than this is not waited out; the editor is told to try later. */
export const MAX_RETRY_AFTER_MS = 120_000;

export type Outcome =
  | { kind: 'sent'; name: string; attempts: number }
  | { kind: 'refused'; status: number; reason: string; /** The token endpoint refused the key itself. */ key?: true }
  | { kind: 'gave_up'; reason: string; attempts: number };

export interface SendOptions {
  projectId: string;
  clientEmail: string;
  token: TokenSource;
  apiBase?: string;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  /** Told before each wait, so the command and the page can say what is happening. */
  onRetry?: (info: { attempt: number; waitMs: number; reason: string }) => void;
}

interface ServiceError {
  code?: number;
  message?: string;
  status?: string;
  details?: { '@type'?: string; errorCode?: string }[];
}

async function readError(response: Response): Promise<ServiceError> {
  try {
    const body = (await response.json()) as { error?: ServiceError };
    return body.error ?? {};
  } catch {
    return {};
  }
}

function fcmErrorCode(error: ServiceError): string | null {
  for (const detail of error.details ?? []) {
    if (detail.errorCode && detail['@type']?.endsWith('FcmError')) return detail.errorCode;
  }
  return null;
}

/** Seconds or an HTTP date, as RFC 9110 allows; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * Exponential, capped, with equal jitter: half the ceiling, plus a random part of
 * the other half, so many senders refused at once do not return at once and none
 * comes back sooner than half its step.
 */
export function backoffMs(retry: number, random: () => number): number {
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** retry);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

function said(error: ServiceError, status: number): string {
  return error.message && error.message !== '' ? error.message : `HTTP ${status}`;
}

function refusal(status: number, error: ServiceError, options: SendOptions): string {
  const code = fcmErrorCode(error);
  switch (status) {
    case 400:
      return `the push service refused the message: ${said(error, status)}`;
    case 401:
      if (code === 'THIRD_PARTY_AUTH_ERROR') {
        return `the push service has no valid Apple push key or certificate for project ${options.projectId}: upload one in the project's Cloud Messaging settings (${said(error, status)})`;
      }
      return `the push service did not accept the access token of ${options.clientEmail}: check that the key belongs to project ${options.projectId} (${said(error, status)})`;
    case 403:
      if (code === 'SENDER_ID_MISMATCH') {
        return `the service account ${options.clientEmail} belongs to another project than the app (${said(error, status)})`;
      }
      return `the service account ${options.clientEmail} may not send in project ${options.projectId}: give it the role "Firebase Cloud Messaging API Admin" and enable the Firebase Cloud Messaging API (${said(error, status)})`;
    case 404:
      return `project ${options.projectId} was not found by the push service: check --project or the key's project_id (${said(error, status)})`;
    default:
      return `the push service refused the message with HTTP ${status}: ${said(error, status)}`;
  }
}

export async function sendMessage(request: SendRequest, options: SendOptions): Promise<Outcome> {
  const doFetch = options.fetch ?? fetch;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const random = options.random ?? Math.random;
  const base = (options.apiBase ?? FCM_API_BASE).replace(/\/+$/, '');
  const endpoint = `${base}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  const body = JSON.stringify(request);

  let lastReason = '';
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
    let token: string;
    try {
      token = await options.token();
    } catch (error) {
      if (error instanceof TokenRefused) return { kind: 'refused', status: 401, reason: error.message, key: true };
      const reason = error instanceof TokenUnavailable || error instanceof Error ? error.message : String(error);
      return { kind: 'gave_up', reason, attempts: attempt };
    }
    let response: Response;
    try {
      response = await doFetch(endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body,
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      return {
        kind: 'gave_up',
        reason: `cannot reach the push service at ${base} (${cause?.code ?? cause?.message ?? (error as Error).message})`,
        attempts: attempt,
      };
    }
    if (response.ok) {
      const answer = (await response.json().catch(() => ({}))) as { name?: unknown };
      return { kind: 'sent', name: typeof answer.name === 'string' ? answer.name : '', attempts: attempt };
    }
    const error = await readError(response);
    const status = response.status;
    if (status !== 429 && status < 500) return { kind: 'refused', status, reason: refusal(status, error, options) };

    lastReason =
      status === 429
        ? `the push service is over its quota (${said(error, status)})`
        : `the push service failed with HTTP ${status} (${said(error, status)})`;
    if (attempt === MAX_ATTEMPTS) break;
    const asked = retryAfterMs(response.headers.get('retry-after'));
    if (asked !== null && asked > MAX_RETRY_AFTER_MS) {
      return { kind: 'gave_up', reason: `${lastReason}; it asks to wait ${Math.ceil(asked / 1000)} s, try again later`, attempts: attempt };
    }
    const waitMs = asked ?? backoffMs(attempt - 1, random);
    options.onRetry?.({ attempt, waitMs, reason: lastReason });
    await sleep(waitMs);
  }
  return { kind: 'gave_up', reason: `${lastReason}; gave up after ${MAX_ATTEMPTS} attempts`, attempts: MAX_ATTEMPTS };
}
