// The data map of a push message, shared by the app, which reads it, and the
// editors' sender, which writes it; and the tap payload the app's own
// notifications hand back, read by the same rules. Plain TypeScript with no
// imports, so the sender can compile it for Node without any of the app.

export const PUSH_ID_KEY = 'id';
export const PUSH_NOTIFICATION_KEY = 'notification';

/** The push service refuses a message whose data (keys and values, UTF-8) is larger. */
export const DATA_PAYLOAD_LIMIT = 4096;

/** What a notification says: the members of the "notification" JSON text. */
export interface PushContent {
  title: string;
  body: string;
  url: string;
  img?: string | null;
}

/** The data map as it travels: every value a text, "notification" itself a JSON text. */
export interface PushPayloadData {
  id: string;
  notification: string;
}

/** Member order title, body, url, img: the order the app has always read. */
export function encodePushPayload(id: string, content: PushContent): PushPayloadData {
  const notification: PushContent = { title: content.title, body: content.body, url: content.url };
  if (content.img !== undefined && content.img !== null && content.img !== '') notification.img = content.img;
  return { id, notification: JSON.stringify(notification) };
}

/** Bytes of a text in UTF-8, without depending on TextEncoder being there. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The size the push service counts for the data part: the UTF-8 bytes of every key and every value. */
export function dataPayloadBytes(data: Readonly<Record<string, string>>): number {
  let total = 0;
  for (const [key, value] of Object.entries(data)) total += utf8Length(key) + utf8Length(value);
  return total;
}

/**
 * The two keys the app relies on, when both are texts; null otherwise. Used
 * where a message comes back from the system (a delivered or tapped
 * notification) and must be recognised as one of the app's before it is stored.
 */
export function readPushPayload(data: Readonly<Record<string, unknown>> | null | undefined): PushPayloadData | null {
  const id = data?.[PUSH_ID_KEY];
  const notification = data?.[PUSH_NOTIFICATION_KEY];
  if (typeof id !== 'string' || id === '' || typeof notification !== 'string' || notification === '') return null;
  return { id, notification };
}

type Decoded = Record<string, unknown>;

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The "notification" text of a message, decoded: an object, or null. Anything else fails. */
export function decodeNotification(data: Readonly<Record<string, unknown>>): Decoded | null {
  const text = data[PUSH_NOTIFICATION_KEY];
  if (text === undefined) throw new TypeError('the message has no "notification"');
  if (typeof text !== 'string') throw new TypeError(`"notification" is not a text but ${typeName(text)}`);
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`"notification" decodes to ${typeName(value)}, not an object`);
  }
  return value as Decoded;
}

/** The "url" member of a "notification" text, or null when it has none or the text is not an object. */
export function urlOf(notification: string): string | null {
  try {
    const url = decodeNotification({ [PUSH_NOTIFICATION_KEY]: notification })?.url;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

/** A pushed value as text: itself when it is one, "null" when absent. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/**
 * The text every shown notification carries and hands back on a tap. Plain ids
 * and addresses sit between their quotes as they are; a quote, backslash or
 * control character is escaped as JSON would, so the tap routing can always
 * read back exactly what was sent.
 */
export function tapPayload(id: string, url: string): string {
  return `{"id": ${JSON.stringify(id)}, "url": ${JSON.stringify(url)}}`;
}

/** A tap payload read back: its members as they came, or a failure when it is not an object. */
export function readTapPayload(payload: string): Decoded {
  const decoded: unknown = JSON.parse(payload);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`the tap payload is not an object: ${payload}`);
  }
  return decoded as Decoded;
}
