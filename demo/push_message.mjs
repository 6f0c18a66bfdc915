// The data map of one push message, as the push service would deliver it:
// every value a text, `notification` itself a JSON text. Shared by the push
// command, the stand-in (which checks what it is asked to relay) and the tests.
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The names of this machine that the stand-in answers to, and the only hosts its secret is sent to. */
export const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether an address is http(s) on this machine by one of those names. */
export function isLoopbackAddress(address) {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.has(url.hostname);
  } catch {
    return false;
  }
}

/** Where the stand-in listening on `port` keeps the secret of its run (.tmp/ is git-ignored). */
export function secretFileFor(port) {
  return path.join(root, '.tmp', `push-standin-${port}.secret`);
}

/**
 * The secret of the stand-in at this address, or null when no stand-in of
 * this checkout runs there. The file is found by port alone, so an address
 * that is not on this machine never gets it.
 */
export function readStandInSecret(standInUrl) {
  if (!isLoopbackAddress(standInUrl)) return null;
  const url = new URL(standInUrl);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  try {
    return fs.readFileSync(secretFileFor(port), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** Builds the data map; throws an Error whose message says what is wrong. */
export function buildPushData({ title, body, url, img, id }) {
  const problems = [];
  const need = (name, value) => {
    if (typeof value !== 'string' || value.trim() === '') problems.push(`--${name} is required and must not be empty`);
  };
  need('title', title);
  need('body', body);
  need('url', url);
  if (typeof url === 'string' && url.trim() !== '' && !isWebAddress(url)) {
    problems.push(`--url "${url}" is not an absolute http or https address`);
  }
  if (img !== undefined && (typeof img !== 'string' || !isWebAddress(img))) {
    problems.push(`--img "${img}" is not an absolute http or https address`);
  }
  if (id !== undefined && (typeof id !== 'string' || id.trim() === '')) problems.push('--id must not be empty');
  if (problems.length) throw new Error(problems.join('\n'));
  const notification = { title, body, url };
  if (img !== undefined) notification.img = img;
  return { id: id ?? newId(), notification: JSON.stringify(notification) };
}

function isWebAddress(text) {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

let counter = 0;
/** Unique within a run and across runs of the command (the store keys rows by id). */
export function newId() {
  counter += 1;
  return `${Date.now()}${String(counter).padStart(3, '0')}${Math.floor(Math.random() * 1000)}`;
}

/** What the stand-in accepts to relay: a flat map of texts, like the wire format. */
export function checkWireData(data) {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return 'the message must be a JSON object';
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') return `the value of "${key}" must be a text (every value of a push message is a text)`;
  }
  return null;
}

/**
 * Posts one message to a running stand-in; yields how many app pages it reached.
 * The secret is read from the stand-in's file unless given.
 */
export async function sendPush(standInUrl, data, { topic, secret = readStandInSecret(standInUrl) } = {}) {
  if (!isLoopbackAddress(standInUrl)) throw new Error(`${standInUrl} is not on this machine; the stand-in's secret goes nowhere else`);
  const target = new URL('send', standInUrl.endsWith('/') ? standInUrl : `${standInUrl}/`);
  if (topic) target.searchParams.set('topic', topic);
  const headers = { 'content-type': 'application/json' };
  // Without a secret the stand-in refuses the message and says so.
  if (secret) headers.authorization = `Bearer ${secret}`;
  const response = await fetch(target, { method: 'POST', headers, body: JSON.stringify(data) });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`the stand-in refused the message: ${answer.error ?? response.status}`);
  return answer.delivered;
}
