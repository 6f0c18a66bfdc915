// What the editors type, checked, and the push service's message built from it.
import { randomBytes } from 'crypto';

import { DATA_PAYLOAD_LIMIT, dataPayloadBytes, encodePushPayload, utf8Length, type PushPayloadData } from '../src/push/push_payload';

export const DEFAULT_TOPIC = 'talvane_subscribe';
/** APNs refuses a regular remote notification whose payload is larger. */
export const APNS_PAYLOAD_LIMIT = 4096;
/** The push service keeps an undelivered message four weeks at the most. */
export const MAX_LIFESPAN_SECONDS = 28 * 24 * 60 * 60;

export interface SendFields {
  title?: string;
  body?: string;
  url?: string;
  img?: string;
  id?: string;
  topic?: string;
  allowOutside?: boolean;
}

export interface Sizes {
  /** The data part as the push service counts it. */
  data: number;
  /**
   * The iOS payload: the alert repeats the title and body next to the
   * "notification" text, so it runs out before the data part does. Counted as
   * compact JSON in UTF-8, the least the service can make of it.
   */
  apns: number;
  /** Bytes left before the first of the two limits. */
  left: number;
}

export type IssueCode = 'required' | 'not_https' | 'off_site' | 'empty' | 'bad_topic' | 'too_large';

/** One problem, for a page that words it in its own language. */
export interface Issue {
  field: 'title' | 'body' | 'url' | 'img' | 'id' | 'topic' | 'size';
  code: IssueCode;
  /** For too_large: by how many bytes. */
  over?: number;
}

export interface Checked {
  /** Each a plain English sentence naming the field; empty when all is well. */
  problems: string[];
  /** The same problems, one for one, as codes. */
  issues: Issue[];
  /** Present once the texts are there, even when too large, so the size can be shown while typing. */
  sizes: Sizes | null;
  /** The request body for messages:send when there are no problems. */
  request: SendRequest | null;
  id: string;
  data: PushPayloadData | null;
}

/**
 * How long the service keeps trying to deliver a message before dropping it.
 * Android takes a length, APNs a moment, so the moment it is sent is needed too.
 */
export interface Lifespan {
  /** Whole seconds, at most MAX_LIFESPAN_SECONDS. */
  seconds: number;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export interface FcmMessage {
  topic: string;
  data: PushPayloadData;
  android: { priority: 'HIGH'; ttl?: string };
  apns: {
    headers: { 'apns-push-type': 'alert'; 'apns-priority': '10'; 'apns-expiration'?: string };
    payload: {
      aps: { alert: { title: string; body: string }; sound: 'default'; 'mutable-content': 1 };
      id: string;
      notification: string;
    };
  };
}

/** The body of messages:send; validate_only only on a dry run. */
export interface SendRequest {
  validate_only?: true;
  message: FcmMessage;
}

let lastStamp = 0;
/**
 * Unique and sortable as text: the time in milliseconds, kept rising within
 * one run, and random digits so two editors sending at once do not collide.
 */
export function newMessageId(now: number = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return `${String(lastStamp).padStart(13, '0')}-${randomBytes(4).toString('hex')}`;
}

/** "talvane.com:8443" → "talvane.com"; the host the app treats as the site, subdomains included. */
function siteHostname(siteDomain: string): string {
  return siteDomain.toLowerCase().replace(/:\d+$/, '');
}

export function isOnSite(url: URL, siteDomain: string): boolean {
  const site = siteHostname(siteDomain);
  const host = url.hostname.toLowerCase();
  return host === site || host.endsWith(`.${site}`);
}

function httpsAddress(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

const TOPIC_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;

function present(value: string | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function buildMessage(data: PushPayloadData, title: string, body: string, topic: string, lifespan?: Lifespan): FcmMessage {
  const android: FcmMessage['android'] = { priority: 'HIGH' };
  const headers: FcmMessage['apns']['headers'] = { 'apns-push-type': 'alert', 'apns-priority': '10' };
  if (lifespan) {
    if (!Number.isInteger(lifespan.seconds) || lifespan.seconds < 0 || lifespan.seconds > MAX_LIFESPAN_SECONDS) {
      throw new RangeError(`a lifespan of ${lifespan.seconds} s is not a whole number of seconds up to ${MAX_LIFESPAN_SECONDS}`);
    }
    android.ttl = `${lifespan.seconds}s`;
    headers['apns-expiration'] = String(Math.floor(lifespan.sentAt / 1000) + lifespan.seconds);
  }
  return {
    topic,
    // Data only on Android: the app presents it, with its picture, in every state.
    data,
    android,
    // iOS delivers data-only messages late or not at all to a closed app; an
    // alert is shown by the system, and the app reads it back from the
    // notification centre or from the tap.
    apns: {
      headers,
      payload: {
        aps: { alert: { title, body }, sound: 'default', 'mutable-content': 1 },
        id: data.id,
        notification: data.notification,
      },
    },
  };
}

export function measure(message: FcmMessage): Sizes {
  const data = dataPayloadBytes({ ...message.data });
  const apns = utf8Length(JSON.stringify(message.apns.payload));
  return { data, apns, left: Math.min(DATA_PAYLOAD_LIMIT - data, APNS_PAYLOAD_LIMIT - apns) };
}

/** Checks every field at once, so an editor sees all that is wrong in one go. */
export function checkFields(fields: SendFields, siteDomain: string, dryRun: boolean, id = fields.id, lifespan?: Lifespan): Checked {
  const problems: string[] = [];
  const issues: Issue[] = [];
  const problem = (issue: Issue, text: string) => {
    issues.push(issue);
    problems.push(text);
  };
  for (const name of ['title', 'body', 'url'] as const) {
    if (!present(fields[name])) problem({ field: name, code: 'required' }, `--${name} is required and must not be empty`);
  }
  if (present(fields.url)) {
    const url = httpsAddress(fields.url);
    if (!url) problem({ field: 'url', code: 'not_https' }, `--url "${fields.url}" is not an https address`);
    else if (!fields.allowOutside && !isOnSite(url, siteDomain)) {
      problem(
        { field: 'url', code: 'off_site' },
        `--url "${fields.url}" is not on the site (${siteHostname(siteDomain)}); add --allow-outside to send it anyway`,
      );
    }
  }
  if (fields.img !== undefined && fields.img !== '' && !httpsAddress(fields.img)) {
    problem({ field: 'img', code: 'not_https' }, `--img "${fields.img}" is not an https address`);
  }
  if (id !== undefined && !present(id)) problem({ field: 'id', code: 'empty' }, '--id must not be empty');
  const topic = fields.topic ?? DEFAULT_TOPIC;
  if (!TOPIC_PATTERN.test(topic))
    problem({ field: 'topic', code: 'bad_topic' }, `--topic "${topic}" is not a topic name (letters, digits and - _ . ~ %)`);

  const messageId = present(id) ? id : newMessageId();
  if (!present(fields.title) || !present(fields.body) || typeof fields.url !== 'string') {
    return { problems, issues, sizes: null, request: null, id: messageId, data: null };
  }
  const data = encodePushPayload(messageId, { title: fields.title, body: fields.body, url: fields.url, img: fields.img });
  const message = buildMessage(data, fields.title, fields.body, topic, lifespan);
  const sizes = measure(message);
  // Only the iOS payload is checked: it holds the data's "id" and
  // "notification" texts, quoted and escaped once more, beside the alert, so
  // it always outgrows the data part, whose limit is the same, first.
  if (sizes.apns > APNS_PAYLOAD_LIMIT) {
    problem(
      { field: 'size', code: 'too_large', over: -sizes.left },
      `the iOS payload is ${sizes.apns} bytes, over the limit of ${APNS_PAYLOAD_LIMIT} by ${sizes.apns - APNS_PAYLOAD_LIMIT}; shorten the title or the body`,
    );
  }
  if (problems.length > 0) return { problems, issues, sizes, request: null, id: messageId, data };
  return { problems, issues, sizes, request: dryRun ? { validate_only: true, message } : { message }, id: messageId, data };
}
