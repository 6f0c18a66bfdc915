// One call of the push service's HTTP v1 messages:send, with the retries its
// documentation asks for, and every answer turned into a sentence an editor can act on.
import { networkCause, TokenRefused, TokenUnavailable, type TokenSource } from './credentials';
import { seconds, TimeLimitExceeded, withinLimit } from './limit';
import type { SendRequest } from './message';
import { redactSecrets } from './redact';

export const FCM_API_BASE = 'https://fcm.googleapis.com';
/** Attempts in all, the first included. */
export const MAX_ATTEMPTS = 5;
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;
/** A Retry-After longer than this is not waited out; the editor is told to try later. */
export const MAX_RETRY_AFTER_MS = 120_000;
/** One request, the token's or the message's: connecting, the headers and the whole body. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The whole send, every attempt and wait included: no wait starts that would end past it. */
export const SEND_DEADLINE_MS = 180_000;
/** What of a service's own message is printed; an HTML error page is not worth more. */
const MAX_SAID = 500;

/** What ran out of time, when that is why the sender gave up. */
export interface TimeLimit {
  of: 'request' | 'send';
  ms: number;
}

export type Outcome =
  | { kind: 'sent'; name: string; attempts: number }
  | { kind: 'refused'; status: number; reason: string; /** The token endpoint refused the key itself. */ key?: true }
  | { kind: 'gave_up'; reason: string; attempts: number; limit?: TimeLimit };

export interface SendOptions {
  projectId: string;
  clientEmail: string;
  token: TokenSource;
  apiBase?: string;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  /** REQUEST_TIMEOUT_MS unless a test makes it shorter. */
  requestTimeoutMs?: number;
  /** SEND_DEADLINE_MS unless a test makes it shorter. */
  deadlineMs?: number;
  /** The clock of the deadline; a test that fakes `sleep` moves it. */
  now?: () => number;
  /** Told before each wait, so the command and the page can say what is happening. */
  onRetry?: (info: { attempt: number; waitMs: number; reason: string }) => void;
}

interface ServiceError {
  code?: number;
  message?: string;
  status?: string;
  details?: { '@type'?: string; errorCode?: string }[];
}

/** The error of a body as the HTTP v1 API words it; nothing from a body that is not its JSON (an HTML page of a front end). */
function readError(text: string): ServiceError {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    return body.error !== null && typeof body.error === 'object' ? (body.error as ServiceError) : {};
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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
/** Sun, 06 Nov 1994 08:49:37 GMT */
const IMF_FIXDATE = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
/** Sunday, 06-Nov-94 08:49:37 GMT (obsolete, still to be read) */
const RFC_850 = new RegExp(`^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
/** Sun Nov  6 08:49:37 1994 (obsolete, in GMT like the others) */
const ASCTIME = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

/**
 * An HTTP date in one of the three forms RFC 9110 has recipients read, as
 * milliseconds since the epoch; null for anything else. Date.parse would take
 * far more ("-5" is a year), so it is not used.
 */
function parseHttpDate(text: string, now: number = Date.now()): number | null {
  const at = (year: number, month: string, day: string, h: string, m: string, s: string) => {
    const time = Date.UTC(year, MONTHS.indexOf(month), Number(day), Number(h), Number(m), Number(s));
    const check = new Date(time);
    // 31 Feb is no date.
    return check.getUTCDate() === Number(day) && Number(h) < 24 && Number(m) < 60 && Number(s) < 61 ? time : null;
  };
  let match = IMF_FIXDATE.exec(text);
  if (match) return at(Number(match[3]), match[2], match[1], match[4], match[5], match[6]);
  match = RFC_850.exec(text);
  if (match) {
    // A two-digit year more than 50 years ahead is the most recent past year with those digits.
    const thisYear = new Date(now).getUTCFullYear();
    let year = Math.floor(thisYear / 100) * 100 + Number(match[3]);
    if (year > thisYear + 50) year -= 100;
    return at(year, match[2], match[1], match[4], match[5], match[6]);
  }
  match = ASCTIME.exec(text);
  if (match) return at(Number(match[6]), match[1], match[2].trim(), match[3], match[4], match[5]);
  return null;
}

/** Seconds or an HTTP date, as RFC 9110 allows; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = parseHttpDate(trimmed, now);
  return at === null ? null : Math.max(0, at - now);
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
  if (typeof error.message !== 'string' || error.message === '') return `HTTP ${status}`;
  return error.message.length > MAX_SAID ? `${error.message.slice(0, MAX_SAID)}…` : error.message;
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

/** One attempt's end: an outcome to report, or a failure worth another attempt. */
type Attempt = { done: Outcome } | { retry: string; retryAfter: string | null; limitMs?: number };

interface Answer {
  status: number;
  retryAfter: string | null;
  location: string | null;
  text: string;
}

export async function sendMessage(request: SendRequest, options: SendOptions): Promise<Outcome> {
  const doFetch = options.fetch ?? fetch;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const deadlineMs = options.deadlineMs ?? SEND_DEADLINE_MS;
  const base = (options.apiBase ?? FCM_API_BASE).replace(/\/+$/, '');
  const endpoint = `${base}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  const body = JSON.stringify(request);
  const started = now();
  const left = () => deadlineMs - (now() - started);
  // A service, or a front end before it, may echo the request back.
  const clean = (outcome: Outcome): Outcome => (outcome.kind === 'sent' ? outcome : { ...outcome, reason: redactSecrets(outcome.reason) });
  /** The limit a request gets: its own, or what is left of the send's when that is less. */
  const limitMs = () => Math.max(0, Math.min(requestTimeoutMs, left()));

  async function attempt(number: number): Promise<Attempt> {
    let token: string;
    try {
      token = await options.token(limitMs());
    } catch (error) {
      if (error instanceof TokenRefused) return { done: { kind: 'refused', status: 401, reason: error.message, key: true } };
      if (error instanceof TokenUnavailable && error.retryable) return { retry: error.message, retryAfter: null, limitMs: error.limitMs };
      return { done: { kind: 'gave_up', reason: error instanceof Error ? error.message : String(error), attempts: number } };
    }
    const limit = limitMs();
    let answer: Answer;
    try {
      answer = await withinLimit(limit, async (signal) => {
        const response = await doFetch(endpoint, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body,
          // The request carries the access token: a redirect is answered, never followed.
          redirect: 'manual',
          signal,
        });
        return {
          // A browser's fetch shows a redirect it did not follow as status 0.
          status: response.type === 'opaqueredirect' ? 0 : response.status,
          retryAfter: response.headers.get('retry-after'),
          location: response.headers.get('location'),
          text: await response.text(),
        };
      });
    } catch (error) {
      if (error instanceof TimeLimitExceeded) {
        return { retry: `the push service did not answer within ${seconds(limit)} s`, retryAfter: null, limitMs: limit };
      }
      return {
        done: { kind: 'gave_up', reason: `cannot reach the push service at ${base} (${networkCause(error)})`, attempts: number },
      };
    }
    const { status } = answer;
    if (status === 0 || (status >= 300 && status < 400)) {
      return {
        done: {
          kind: 'gave_up',
          reason: `the push service at ${base} answered with a redirect (HTTP ${status}${answer.location ? ` to ${answer.location}` : ''}); the sender follows none, since the request carries the access token: check FCM_API_BASE`,
          attempts: number,
        },
      };
    }
    if (status >= 200 && status < 300) {
      let name: unknown;
      try {
        name = (JSON.parse(answer.text) as { name?: unknown }).name;
      } catch {
        name = undefined;
      }
      return { done: { kind: 'sent', name: typeof name === 'string' ? name : '', attempts: number } };
    }
    const error = readError(answer.text);
    if (status !== 429 && status < 500) return { done: { kind: 'refused', status, reason: refusal(status, error, options) } };
    const what = status === 429 ? 'is over its quota' : `failed with HTTP ${status}`;
    return {
      retry:
        typeof error.message === 'string' && error.message !== ''
          ? `the push service ${what} (${said(error, status)})`
          : `the push service ${what}`,
      retryAfter: answer.retryAfter,
    };
  }

  let lastReason = '';
  let lastLimitMs: number | undefined;
  for (let number = 1; number <= MAX_ATTEMPTS; number += 1) {
    const result = await attempt(number);
    if ('done' in result) return clean(result.done);
    lastReason = result.retry;
    lastLimitMs = result.limitMs;
    if (number === MAX_ATTEMPTS) break;
    const asked = retryAfterMs(result.retryAfter);
    if (asked !== null && asked > MAX_RETRY_AFTER_MS) {
      return clean({
        kind: 'gave_up',
        reason: `${lastReason}; it asks to wait ${Math.ceil(asked / 1000)} s, try again later`,
        attempts: number,
      });
    }
    const waitMs = asked ?? backoffMs(number - 1, random);
    if (waitMs >= left()) {
      return clean({
        kind: 'gave_up',
        reason: `${lastReason}; another attempt in ${seconds(waitMs)} s would pass the limit of ${seconds(deadlineMs)} s for one send, try again later`,
        attempts: number,
        limit: { of: 'send', ms: deadlineMs },
      });
    }
    options.onRetry?.({ attempt: number, waitMs, reason: redactSecrets(lastReason) });
    await sleep(waitMs);
  }
  return clean({
    kind: 'gave_up',
    reason: `${lastReason}; gave up after ${MAX_ATTEMPTS} attempts`,
    attempts: MAX_ATTEMPTS,
    ...(lastLimitMs === undefined ? {} : { limit: { of: lastLimitMs < requestTimeoutMs ? 'send' : 'request', ms: lastLimitMs } }),
  });
}
