// What a service says is printed and shown to the editor, and a service (or a
// front end before it) may echo the request: the access token in its
// Authorization header, or the signed assertion of the key. Neither may reach
// a terminal, a log or the console's page.

export const HIDDEN = '[hidden]';

const BEARER = /\bBearer\s+[^\s"',;]+/gi;
/** Google's access tokens. */
const GOOGLE_TOKEN = /\bya29\.[A-Za-z0-9._~+/=-]+/g;
/**
 * A JWT: three base64url parts, the first two JSON objects, which in base64url
 * start with "ey" ('{"', '{ ') or "ew" ('{' and a line break or tab). Host
 * names have dotted parts too; the two JSON starts keep them out.
 */
const JWT = /\be[wy][A-Za-z0-9_-]{2,}\.e[wy][A-Za-z0-9_-]{2,}\.[A-Za-z0-9_-]*/g;

/** The text with every bearer token, access token and JWT in it replaced by [hidden]. */
export function redactSecrets(text: string): string {
  return text.replace(BEARER, `Bearer ${HIDDEN}`).replace(GOOGLE_TOKEN, HIDDEN).replace(JWT, HIDDEN);
}
