// A local stand-in for the two endpoints the sender talks to, for the tests and
// the console's browser test: the OAuth token endpoint of a service-account key
// (it checks the signed assertion with the key's public half) and the push
// service's messages:send, answering as the HTTP v1 reference documents.
import { createPublicKey, generateKeyPairSync, verify, type KeyObject } from 'crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

/** The audience google-auth-library and Google's documentation give the assertion. */
const TOKEN_AUDIENCE = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, in place of `body`: an HTML page of a front end, say. */
  raw?: string;
  /** Takes the request and never answers, as a stuck front end does. */
  hang?: true;
  /** Sends the headers at once, then the body one byte every so many milliseconds. */
  trickleMs?: number;
}

/** An answer, or one made from the request it answers (to echo it back). */
export type Scripted = Answer | ((request: { authorization: string | undefined; raw: string }) => Answer);

export interface RecordedSend {
  project: string;
  authorization: string | undefined;
  /** The request body exactly as it arrived. */
  raw: string;
}

export interface StandIn {
  tokenUri: string;
  apiBase: string;
  projectId: string;
  clientEmail: string;
  tokenRequests: number;
  /** The signed assertion of every token request, as it arrived. */
  assertions: string[];
  /** Answers for the next token requests, in order, before the assertion is checked; a check when empty. */
  tokenQueue: Scripted[];
  sends: RecordedSend[];
  /** Answers for the next messages:send calls, in order; a success when empty. */
  queue: Scripted[];
  close(): Promise<void>;
}

/** A service-account key file's JSON for a fresh key pair, and the stand-in's view of it. */
export function makeKey(options: { tokenUri: string; projectId: string; clientEmail: string }): { json: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const json = JSON.stringify(
    {
      type: 'service_account',
      project_id: options.projectId,
      private_key_id: 'stand-in-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: options.clientEmail,
      client_id: '1',
      token_uri: options.tokenUri,
    },
    null,
    2,
  );
  return { json, publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function reply(response: ServerResponse, answer: Answer): void {
  if (answer.hang) return;
  const type = answer.raw === undefined ? 'application/json; charset=UTF-8' : 'text/html; charset=UTF-8';
  response.writeHead(answer.status, { 'content-type': type, ...answer.headers });
  const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  if (answer.trickleMs === undefined) {
    response.end(text);
    return;
  }
  response.flushHeaders();
  const bytes = Buffer.from(text);
  let sent = 0;
  const timer = setInterval(() => {
    if (sent >= bytes.length) {
      clearInterval(timer);
      response.end();
      return;
    }
    response.write(bytes.subarray(sent, sent + 1));
    sent += 1;
  }, answer.trickleMs);
  response.on('close', () => clearInterval(timer));
}

function play(scripted: Scripted, authorization: string | undefined, raw: string): Answer {
  return typeof scripted === 'function' ? scripted({ authorization, raw }) : scripted;
}

export function serviceError(code: number, status: string, message: string, errorCode?: string): Answer {
  const details = errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : undefined;
  return { status: code, body: { error: { code, message, status, ...(details ? { details } : {}) } } };
}

function base64url(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** Checks the signed assertion the way the token endpoint does; yields what is wrong, or null. */
function checkAssertion(assertion: string, publicKey: KeyObject, clientEmail: string): string | null {
  const parts = assertion.split('.');
  if (parts.length !== 3) return 'Invalid JWT.';
  const [head, claims, signature] = parts;
  let header: { alg?: string };
  let payload: { iss?: string; scope?: string; aud?: string; iat?: number; exp?: number };
  try {
    header = JSON.parse(base64url(head).toString('utf8'));
    payload = JSON.parse(base64url(claims).toString('utf8'));
  } catch {
    return 'Invalid JWT.';
  }
  if (header.alg !== 'RS256') return 'Invalid JWT: unsupported algorithm.';
  if (!verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, base64url(signature))) return 'Invalid JWT Signature.';
  if (payload.iss !== clientEmail) return 'Invalid issuer.';
  if (payload.aud !== TOKEN_AUDIENCE) return 'Invalid JWT: audience.';
  if (!(payload.scope ?? '').split(' ').includes(SCOPE)) return 'Invalid scope.';
  const now = Math.floor(Date.now() / 1000);
  if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number' || payload.exp - payload.iat > 3600 || payload.exp < now) {
    return 'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.';
  }
  return null;
}

export async function startStandIn(
  options: { projectId?: string; clientEmail?: string; publicKey?: string } = {},
): Promise<StandIn & { setPublicKey(pem: string): void }> {
  const projectId = options.projectId ?? 'demo-project';
  const clientEmail = options.clientEmail ?? `sender@${projectId}.iam.gserviceaccount.com`;
  let publicKey: KeyObject | null = options.publicKey ? createPublicKey(options.publicKey) : null;
  let issued = 0;
  const tokens = new Set<string>();

  const standIn = {
    tokenUri: '',
    apiBase: '',
    projectId,
    clientEmail,
    tokenRequests: 0,
    assertions: [] as string[],
    tokenQueue: [] as Scripted[],
    sends: [] as RecordedSend[],
    queue: [] as Scripted[],
    setPublicKey(pem: string) {
      publicKey = createPublicKey(pem);
    },
    close: async (): Promise<void> => undefined,
  };

  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (request.method === 'POST' && url.pathname === '/token') {
      standIn.tokenRequests += 1;
      const form = new URLSearchParams(body);
      standIn.assertions.push(form.get('assertion') ?? '');
      const scriptedToken = standIn.tokenQueue.shift();
      if (scriptedToken) {
        reply(response, play(scriptedToken, request.headers.authorization, body));
        return;
      }
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        reply(response, { status: 400, body: { error: 'unsupported_grant_type', error_description: 'Invalid grant_type.' } });
        return;
      }
      const problem = publicKey ? checkAssertion(form.get('assertion') ?? '', publicKey, clientEmail) : 'Invalid JWT Signature.';
      if (problem) {
        reply(response, { status: 400, body: { error: 'invalid_grant', error_description: problem } });
        return;
      }
      issued += 1;
      const token = `ya29.stand-in-${issued}`;
      tokens.add(token);
      reply(response, { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } });
      return;
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    if (request.method === 'POST' && send) {
      const project = decodeURIComponent(send[1]);
      const authorization = request.headers.authorization;
      standIn.sends.push({ project, authorization, raw: body });
      const token = authorization?.replace(/^Bearer /, '') ?? '';
      if (!tokens.has(token)) {
        reply(
          response,
          serviceError(
            401,
            'UNAUTHENTICATED',
            'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
          ),
        );
        return;
      }
      if (project !== projectId) {
        reply(response, serviceError(404, 'NOT_FOUND', 'Requested entity was not found.'));
        return;
      }
      const scripted = standIn.queue.shift();
      if (scripted) {
        reply(response, play(scripted, authorization, body));
        return;
      }
      let parsed: { validate_only?: boolean; message?: { data?: Record<string, unknown> } };
      try {
        parsed = JSON.parse(body);
      } catch {
        reply(response, serviceError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
        return;
      }
      const data = parsed.message?.data ?? {};
      const wrong = Object.entries(data).find(([, value]) => typeof value !== 'string');
      if (!parsed.message || wrong) {
        reply(
          response,
          serviceError(
            400,
            'INVALID_ARGUMENT',
            wrong
              ? `Invalid value at 'message.data[0].value' (TYPE_STRING), ${JSON.stringify(wrong[1])}`
              : 'Request contains an invalid argument.',
            'INVALID_ARGUMENT',
          ),
        );
        return;
      }
      const name = parsed.validate_only
        ? `projects/${projectId}/messages/fake_message_id`
        : `projects/${projectId}/messages/0:${Date.now()}%stand-in`;
      reply(response, { status: 200, body: { name } });
      return;
    }
    reply(response, { status: 404, body: { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  standIn.tokenUri = `http://127.0.0.1:${port}/token`;
  standIn.apiBase = `http://127.0.0.1:${port}`;
  standIn.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return standIn;
}
