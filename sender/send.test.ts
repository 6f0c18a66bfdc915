/** @jest-environment @stryker-mutator/jest-runner/jest-env/node */
import { execFileSync } from 'child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { dataPayloadBytes, encodePushPayload, utf8Length } from '../src/push/push_payload';
import { EXIT, run, type RunDeps } from './cli';
import { parseKey } from './credentials';
import { backoffMs, MAX_ATTEMPTS, retryAfterMs } from './fcm';
import { checkFields } from './message';
import { HIDDEN, redactSecrets } from './redact';
import { makeKey, serviceError, startStandIn, type Answer } from './standin';
import { nodeFetch } from './test_fetch';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

let standIn: StandIn;
let dir: string;
let keyPath: string;
let sleeps: number[];
let publicKey: string;

const env = () => ({ GOOGLE_APPLICATION_CREDENTIALS: keyPath, FCM_API_BASE: standIn.apiBase });
const valid = ['--title', 'درس جديد', '--body', 'نص', '--url', 'https://talvane.com/lesson/1/'];

async function send(args: string[], extraEnv: Record<string, string | undefined> = {}, deps: RunDeps = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(
    args,
    { ...env(), ...extraEnv },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    {
      fetch: nodeFetch,
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      random: () => 0,
      ...deps,
    },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A key of the stand-in's service account, whose token_uri is `tokenUri`. */
function keyFile(name: string, tokenUri: string): string {
  const key = makeKey({ tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
  standIn.setPublicKey(key.publicKey);
  const file = path.join(dir, name);
  writeFileSync(file, key.json, { mode: 0o600 });
  return file;
}

const unavailable = () => serviceError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE');

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'sender-'));
  standIn = await startStandIn({ projectId: 'demo-project' });
  const key = makeKey({ tokenUri: standIn.tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
  standIn.setPublicKey(key.publicKey);
  keyPath = path.join(dir, 'key.json');
  writeFileSync(keyPath, key.json, { mode: 0o600 });
  publicKey = key.publicKey;
});

afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  standIn.sends = [];
  standIn.queue = [];
  standIn.tokenQueue = [];
  standIn.assertions = [];
  standIn.setPublicKey(publicKey);
  sleeps = [];
});

describe('the message sent', () => {
  it('is the documented HTTP v1 shape, byte for byte, with a token from the key', async () => {
    const result = await send([
      '--title',
      'درس جديد',
      '--body',
      'نص "مقتبس"',
      '--url',
      'https://talvane.com/lesson/1/',
      '--img',
      'https://talvane.com/pic.jpg',
      '--id',
      '1766210000000-0a1b2c3d',
    ]);
    expect(result.err).toBe('');
    expect(result.code).toBe(EXIT.sent);
    expect(standIn.sends).toHaveLength(1);
    expect(standIn.sends[0].raw).toBe(readFileSync(path.join(__dirname, 'fixtures', 'send_request.json'), 'utf8'));
    expect(standIn.sends[0].authorization).toMatch(/^Bearer ya29\.stand-in-\d+$/);
    expect(result.out).toContain('sent message 1766210000000-0a1b2c3d to topic talvane_subscribe: projects/demo-project/messages/');
  });

  it('asks the service only to validate on a dry run', async () => {
    const result = await send([...valid, '--dry-run']);
    expect(result.code).toBe(EXIT.sent);
    expect(JSON.parse(standIn.sends[0].raw).validate_only).toBe(true);
    expect(result.out).toMatch(/dry run: the push service accepted message \d{13}-[0-9a-f]{8} and delivered nothing/);
  });

  it('goes to the push service’s own address when FCM_API_BASE is not set', async () => {
    const asked: string[] = [];
    // A stand-in for the push service at its production address.
    const production: typeof fetch = (input, init) => {
      const url = new URL(String(input));
      asked.push(url.href);
      return nodeFetch(url.origin === 'https://fcm.googleapis.com' ? `${standIn.apiBase}${url.pathname}` : url, init);
    };
    const result = await send(valid, { FCM_API_BASE: undefined }, { fetch: production });
    expect(result.code).toBe(EXIT.sent);
    expect(asked).toContain('https://fcm.googleapis.com/v1/projects/demo-project/messages:send');
  });

  it.each([
    ['--img ""', ['--img', ''], EXIT.sent, ''],
    ['--id ""', ['--id', ''], EXIT.badInput, '--id must not be empty'],
  ])('takes %s as documented', async (_name, extra, code, said) => {
    const result = await send([...valid, ...extra]);
    expect(result.code).toBe(code);
    expect(result.err).toBe(said === '' ? '' : `send: ${said}`);
    if (code === EXIT.sent) {
      const { notification } = JSON.parse(standIn.sends[0].raw).message.data;
      expect(JSON.parse(notification)).toEqual({ title: 'درس جديد', body: 'نص', url: 'https://talvane.com/lesson/1/' });
    } else expect(standIn.sends).toHaveLength(0);
  });

  it('gives ids made in separate runs an order by the time they were made', () => {
    // Each run of the command is a process of its own, with nothing of the last one's.
    const script = `
      const ts = require('typescript');
      const fs = require('fs');
      require.extensions['.ts'] = (module, file) => module._compile(ts.transpileModule(fs.readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText, file);
      process.stdout.write(require(${JSON.stringify(path.join(__dirname, 'message.ts'))}).newMessageId());`;
    const runs = Array.from({ length: 3 }, () => {
      const before = Date.now();
      const id = execFileSync(process.execPath, ['-e', script], { cwd: path.join(__dirname, '..'), encoding: 'utf8' });
      return { before, id, after: Date.now() };
    });
    for (const { before, id, after } of runs) {
      expect(id).toMatch(/^\d{13}-[0-9a-f]{8}$/);
      const made = Number(id.slice(0, 13));
      expect(made).toBeGreaterThanOrEqual(before);
      expect(made).toBeLessThanOrEqual(after);
    }
    const ids = runs.map((r) => r.id);
    expect([...ids].sort()).toEqual(ids);
  });

  it('gives each message a new id that sorts after the last', () => {
    const ids = Array.from(
      { length: 3 },
      () => checkFields({ title: 't', body: 'b', url: 'https://talvane.com/' }, 'talvane.com', false).id,
    );
    expect(new Set(ids).size).toBe(3);
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('refused before sending', () => {
  it.each([
    ['no title', ['--body', 'b', '--url', 'https://talvane.com/'], '--title is required'],
    ['a blank body', ['--title', 't', '--body', '  ', '--url', 'https://talvane.com/'], '--body is required'],
    ['a plain http url', ['--title', 't', '--body', 'b', '--url', 'http://talvane.com/'], 'is not an https address'],
    [
      'a url off the site',
      ['--title', 't', '--body', 'b', '--url', 'https://talvane.com.evil.example/'],
      'is not on the site (talvane.com)',
    ],
    ['an http picture', [...valid, '--img', 'http://talvane.com/a.jpg'], '--img "http://talvane.com/a.jpg" is not an https address'],
    ['a bad topic', [...valid, '--topic', 'a b'], 'is not a topic name'],
    ['an unknown option', [...valid, '--colour', 'red'], "Unknown option '--colour'"],
  ])('%s', async (_name, args, said) => {
    const result = await send(args);
    expect(result.code).toBe(EXIT.badInput);
    expect(result.err).toContain(said);
    expect(standIn.sends).toHaveLength(0);
  });

  it('accepts a subdomain of the site, and any host with --allow-outside', async () => {
    expect((await send(['--title', 't', '--body', 'b', '--url', 'https://www.talvane.com/a/'])).code).toBe(EXIT.sent);
    expect((await send(['--title', 't', '--body', 'b', '--url', 'https://example.org/', '--allow-outside'])).code).toBe(EXIT.sent);
  });

  it('takes the site from the deployment settings', async () => {
    const result = await send(['--title', 't', '--body', 'b', '--url', 'https://talvane.com/'], { SITE_DOMAIN: 'example.edu' });
    expect(result.err).toContain('is not on the site (example.edu)');
  });

  it('sends the access token nowhere but https', async () => {
    const result = await send(valid, { FCM_API_BASE: 'http://fcm.example' });
    expect(result.code).toBe(EXIT.badInput);
    expect(result.err).toContain('FCM_API_BASE "http://fcm.example" is not an https address');
  });

  it('names a missing key', async () => {
    const result = await send(valid, { GOOGLE_APPLICATION_CREDENTIALS: '' });
    expect(result.code).toBe(EXIT.badInput);
    expect(result.err).toContain('pass --key <file> or set GOOGLE_APPLICATION_CREDENTIALS');
  });
});

describe('the size of the data payload', () => {
  it('counts keys and values in UTF-8, Arabic two bytes a letter and the escapes of the inner JSON', () => {
    const data = encodePushPayload('7', { title: 'سلام', body: 'a"b', url: 'https://t.co/' });
    // {"title":"سلام","body":"a\"b","url":"https://t.co/"}: 48 ASCII bytes and 4 letters of 2 bytes
    expect(data.notification).toBe('{"title":"سلام","body":"a\\"b","url":"https://t.co/"}');
    expect(dataPayloadBytes({ ...data })).toBe(2 + 1 + 12 + 48 + 8);
  });

  it.each([
    ['a', 1],
    ['ب', 2],
    ['€', 3],
    ['😀', 4],
    ['ب😀a', 7],
    ['\ud83d', 3], // a lone half of a pair goes out as U+FFFD
  ])('counts %j as %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(Buffer.byteLength(text, 'utf8')).toBe(bytes);
  });

  it('sends the largest body that fits and refuses one letter more, saying how much is left', () => {
    const fields = (body: string) => checkFields({ title: 'عنوان', body, url: 'https://talvane.com/', id: 'x' }, 'talvane.com', false);
    const base = fields('');
    expect(base.problems).toEqual(['--body is required and must not be empty']);
    let body = 'ب';
    while (fields(`${body}ب`).problems.length === 0) body += 'ب';
    const fits = fields(body);
    expect(fits.sizes?.left).toBeGreaterThanOrEqual(0);
    expect(fits.sizes?.left).toBeLessThan(4);
    const over = fields(`${body}ب`);
    expect(over.request).toBeNull();
    expect(over.problems[0]).toMatch(/^the iOS payload is \d+ bytes, over the limit of 4096 by \d+; shorten the title or the body$/);
  });

  it('reports the overage of the tighter limit when the texts exceed both', () => {
    const checked = checkFields({ title: 'عنوان', body: 'ب'.repeat(2100), url: 'https://talvane.com/', id: 'x' }, 'talvane.com', false);
    const sizes = checked.sizes!;
    expect(sizes.data).toBeGreaterThan(4096);
    expect(checked.issues).toEqual([{ field: 'size', code: 'too_large', over: sizes.apns - 4096 }]);
    expect(-sizes.left).toBe(sizes.apns - 4096);
    expect(checked.problems).toEqual([
      `the iOS payload is ${sizes.apns} bytes, over the limit of 4096 by ${sizes.apns - 4096}; shorten the title or the body`,
    ]);
  });

  it('prints the size on every run', async () => {
    const result = await send(valid);
    expect(result.out).toMatch(/^data payload \d+ of 4096 bytes, iOS payload \d+ of 4096 bytes: \d+ bytes left$/m);
  });
});

describe('the service answers', () => {
  it.each([
    [
      serviceError(400, 'INVALID_ARGUMENT', "Invalid value at 'message.data[0].value'", 'INVALID_ARGUMENT'),
      "the push service refused the message: Invalid value at 'message.data[0].value'",
    ],
    [
      serviceError(401, 'UNAUTHENTICATED', 'Auth error from APNS or Web Push Service', 'THIRD_PARTY_AUTH_ERROR'),
      'no valid Apple push key or certificate for project demo-project',
    ],
    [
      serviceError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
      'did not accept the access token of sender@demo-project.iam.gserviceaccount.com: check that the key belongs to project demo-project',
    ],
    [
      serviceError(403, 'PERMISSION_DENIED', "Permission 'cloudmessaging.messages.create' denied"),
      'may not send in project demo-project: give it the role "Firebase Cloud Messaging API Admin"',
    ],
    [
      serviceError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
      'the service account sender@demo-project.iam.gserviceaccount.com belongs to another project than the app (SenderId mismatch)',
    ],
  ])('%# refused: exit 3 with what to do', async (answer, said) => {
    standIn.queue.push(answer);
    const result = await send(valid);
    expect(result.code).toBe(EXIT.refused);
    expect(result.err).toContain(said);
    expect(standIn.sends).toHaveLength(1);
  });

  it('prints no more than the first 500 characters of what the service says', async () => {
    standIn.queue.push(serviceError(400, 'INVALID_ARGUMENT', `${'a'.repeat(500)}${'b'.repeat(1500)}`));
    const result = await send(valid);
    expect(result.code).toBe(EXIT.refused);
    expect(result.err).toBe(`send: the push service refused the message: ${'a'.repeat(500)}…`);
  });

  it('names the project the service does not know', async () => {
    const result = await send([...valid, '--project', 'no-such-project']);
    expect(result.code).toBe(EXIT.refused);
    expect(result.err).toContain('project no-such-project was not found by the push service');
  });

  it('waits as long as Retry-After says, then sends', async () => {
    standIn.queue.push({ ...serviceError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '7' } });
    const result = await send(valid);
    expect(result.code).toBe(EXIT.sent);
    expect(sleeps).toEqual([7000]);
    expect(standIn.sends).toHaveLength(2);
    expect(result.err).toContain('over its quota (Quota exceeded); attempt 1 failed, retrying in 7.0 s');
  });

  it.each<[string, Answer, string]>([
    ['500', serviceError(500, 'INTERNAL', 'Internal error encountered.', 'INTERNAL'), 'failed with HTTP 500 (Internal error encountered.)'],
    [
      '502 as an HTML page of a front end',
      { status: 502, raw: '<!DOCTYPE html><html><title>502 Bad Gateway</title></html>' },
      'failed with HTTP 502; attempt 1',
    ],
    ['503', unavailable(), 'failed with HTTP 503 (The service is currently unavailable.)'],
    ['504', { status: 504, body: {} }, 'failed with HTTP 504; attempt 1'],
  ])('retries a %s, then sends', async (_name, answer, said) => {
    standIn.queue.push(answer);
    const result = await send(valid);
    expect(result.code).toBe(EXIT.sent);
    expect(standIn.sends).toHaveLength(2);
    expect(sleeps).toEqual([500]);
    expect(result.err).toContain(said);
  });

  it('reads a Retry-After given as an HTTP date', async () => {
    const at = new Date(Math.ceil(Date.now() / 1000) * 1000 + 8000);
    standIn.queue.push({ ...serviceError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded'), headers: { 'retry-after': at.toUTCString() } });
    const result = await send(valid);
    expect(result.code).toBe(EXIT.sent);
    expect(sleeps).toHaveLength(1);
    expect(sleeps[0]).toBeGreaterThan(6000);
    expect(sleeps[0]).toBeLessThanOrEqual(9000);
  });

  it.each([
    ['seconds', '7', 7000],
    ['an IMF date', 'Sun, 06 Nov 1994 08:49:44 GMT', 7000],
    ['an RFC 850 date', 'Sunday, 06-Nov-94 08:49:44 GMT', 7000],
    ['an asctime date, which is in GMT too', 'Sun Nov  6 08:49:44 1994', 7000],
    ['a date gone by', 'Sun, 06 Nov 1994 08:49:30 GMT', 0],
    ['nothing', '', null],
    ['garbage', 'soon', null],
    ['a negative number', '-5', null],
    ['a number with a fraction', '1.5', null],
    ['a date in another zone', 'Sun, 06 Nov 1994 08:49:44 PST', null],
    ['a day that does not exist', 'Sun, 31 Feb 1994 08:49:44 GMT', null],
  ])('reads a Retry-After of %s', (_name, header, ms) => {
    expect(retryAfterMs(header, Date.UTC(1994, 10, 6, 8, 49, 37))).toBe(ms);
  });

  it('waits with equal jitter: half the doubling step, plus a random share of the other half, capped', async () => {
    for (let i = 0; i < 4; i += 1) standIn.queue.push(unavailable());
    const draws = [0, 1, 0.5, 0.25];
    const result = await send(valid, {}, { random: () => draws.shift() ?? 0 });
    expect(result.code).toBe(EXIT.sent);
    expect(sleeps).toEqual([500, 2000, 3000, 5000]);
    expect([0, 0.5, 1].map((r) => backoffMs(10, () => r))).toEqual([15000, 22500, 30000]);
  });

  it('waits for real when no one hands it a clock', async () => {
    standIn.queue.push(unavailable());
    const started = performance.now();
    const result = await send(valid, {}, { sleep: undefined });
    expect(result.code).toBe(EXIT.sent);
    expect(standIn.sends).toHaveLength(2);
    expect(performance.now() - started).toBeGreaterThanOrEqual(450);
  });

  it.each<[string, Answer[], number, string]>([
    [
      'a service that takes the request and never answers',
      [{ status: 200, hang: true }],
      EXIT.sent,
      'did not answer within 0.3 s; attempt 1 failed',
    ],
    [
      'an answer that comes a byte at a time',
      [{ status: 200, body: { name: 'projects/demo-project/messages/slow' }, trickleMs: 100 }],
      EXIT.sent,
      'did not answer within 0.3 s; attempt 1 failed',
    ],
    [
      'a service that never answers at all',
      Array.from({ length: MAX_ATTEMPTS }, () => ({ status: 200, hang: true }) as const),
      EXIT.gaveUp,
      `did not answer within 0.3 s; gave up after ${MAX_ATTEMPTS} attempts`,
    ],
  ])('counts %s as a failed attempt once its time is up', async (_name, answers, code, said) => {
    standIn.queue.push(...answers);
    const result = await send(valid, {}, { requestTimeoutMs: 300 });
    expect(result.code).toBe(code);
    expect(result.err).toContain(said);
    expect(standIn.sends).toHaveLength(code === EXIT.sent ? answers.length + 1 : MAX_ATTEMPTS);
  });

  it('starts no wait that would end past the limit of the whole send', async () => {
    let clock = 0;
    for (let i = 0; i < MAX_ATTEMPTS; i += 1) {
      standIn.queue.push({ ...serviceError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded'), headers: { 'retry-after': '100' } });
    }
    const result = await send(
      valid,
      {},
      {
        now: () => clock,
        sleep: async (ms) => {
          sleeps.push(ms);
          clock += ms;
        },
      },
    );
    expect(result.code).toBe(EXIT.gaveUp);
    expect(sleeps).toEqual([100000]);
    expect(standIn.sends).toHaveLength(2);
    expect(result.err).toContain('another attempt in 100 s would pass the limit of 180 s for one send, try again later');
  });

  it('follows no redirect with the access token', async () => {
    standIn.queue.push({ status: 307, headers: { location: `${standIn.apiBase}/v1/projects/demo-project/messages:send?again` } });
    const result = await send(valid);
    expect(result.code).toBe(EXIT.gaveUp);
    expect(standIn.sends).toHaveLength(1);
    expect(result.err).toContain(`the push service at ${standIn.apiBase} answered with a redirect (HTTP 307 to ${standIn.apiBase}/v1/`);
  });

  it.each<[string, number, number]>([
    ['in a refusal', 400, EXIT.refused],
    ['in a failure it retries', 503, EXIT.sent],
  ])('prints no token or signed key that the service echoes back %s', async (_name, status, code) => {
    standIn.queue.push(({ authorization }) =>
      serviceError(status, 'INVALID_ARGUMENT', `Bad request. Authorization: ${authorization}; assertion ${standIn.assertions.at(-1)}`),
    );
    const result = await send(valid);
    expect(result.code).toBe(code);
    const token = standIn.sends[0].authorization!.replace('Bearer ', '');
    expect(result.err).not.toContain(token);
    expect(result.err).not.toContain(standIn.assertions.at(-1)!.slice(0, 40));
    expect(result.err).toContain(`Authorization: Bearer ${HIDDEN}; assertion ${HIDDEN}`);
  });

  it('backs off exponentially without Retry-After and gives up after a bounded number of attempts', async () => {
    for (let i = 0; i < MAX_ATTEMPTS; i += 1)
      standIn.queue.push(serviceError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE'));
    const result = await send(valid);
    expect(result.code).toBe(EXIT.gaveUp);
    expect(standIn.sends).toHaveLength(MAX_ATTEMPTS);
    // random() is 0 here: the lower half of each doubling ceiling.
    expect(sleeps).toEqual([500, 1000, 2000, 4000]);
    expect(result.err).toContain(`gave up after ${MAX_ATTEMPTS} attempts`);
  });

  it('does not sit out a Retry-After of an hour', async () => {
    standIn.queue.push({ ...serviceError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded'), headers: { 'retry-after': '3600' } });
    const result = await send(valid);
    expect(result.code).toBe(EXIT.gaveUp);
    expect(sleeps).toEqual([]);
    expect(result.err).toContain('it asks to wait 3600 s, try again later');
  });

  it('says in one line that the service cannot be reached', async () => {
    const result = await send(valid, { FCM_API_BASE: 'http://127.0.0.1:9' });
    expect(result.code).toBe(EXIT.gaveUp);
    expect(result.err.split('\n')).toEqual([
      expect.stringContaining('send: cannot reach the push service at http://127.0.0.1:9 (ECONNREFUSED)'),
    ]);
  });
});

describe('the key', () => {
  it('is refused by the token endpoint when it is not the service account’s', async () => {
    const other = makeKey({ tokenUri: standIn.tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
    const otherPath = path.join(dir, 'other.json');
    writeFileSync(otherPath, other.json);
    const result = await send(valid, { GOOGLE_APPLICATION_CREDENTIALS: otherPath });
    expect(result.code).toBe(EXIT.refused);
    expect(result.err).toContain(`the token endpoint refused the key of ${standIn.clientEmail} (invalid_grant: Invalid JWT Signature.)`);
    expect(standIn.sends).toHaveLength(0);
  });

  it.each<[string, string | undefined, string]>([
    ['no token_uri', undefined, 'https://oauth2.googleapis.com/token'],
    ['Google’s documented address', 'https://oauth2.googleapis.com/token', 'https://oauth2.googleapis.com/token'],
    ['the address older keys name', 'https://accounts.google.com/o/oauth2/token', 'https://oauth2.googleapis.com/token'],
    ['a stand-in on this machine', 'http://127.0.0.1:9/token', 'http://127.0.0.1:9/token'],
  ])('takes the token address of a key with %s', (_name, tokenUri, address) => {
    const json = JSON.stringify({ type: 'service_account', client_email: 'a@b', private_key: 'k', token_uri: tokenUri });
    expect(parseKey(json, 'key.json').tokenUri).toBe(address);
  });

  it.each<[string, string, string]>([
    ['not JSON', 'nope', 'is not JSON'],
    ['not a service account', JSON.stringify({ type: 'authorized_user' }), 'is not a service-account key'],
    ...[
      'http://tokens.example/token',
      'https://evil.example/token',
      'https://oauth2.googleapis.com.evil.example/token',
      'https://[::ffff:127.0.0.1]/token',
    ].map(
      (tokenUri) =>
        [
          `a token address of ${tokenUri}`,
          JSON.stringify({ type: 'service_account', client_email: 'a@b', private_key: 'k', token_uri: tokenUri }),
          `names the token endpoint "${tokenUri}", which is not Google's (https://oauth2.googleapis.com/token); the sender sends the signed key nowhere else`,
        ] as [string, string, string],
    ),
  ])('is checked before use: %s', async (_name, content, said) => {
    const bad = path.join(dir, 'bad.json');
    writeFileSync(bad, content);
    const result = await send(valid, { GOOGLE_APPLICATION_CREDENTIALS: bad });
    expect(result.code).toBe(EXIT.badInput);
    expect(result.err).toContain(said);
  });
});

describe('the token request', () => {
  it('says the token endpoint cannot be reached, and that is no refusal of the key', async () => {
    const result = await send(valid, { GOOGLE_APPLICATION_CREDENTIALS: keyFile('nowhere.json', 'http://127.0.0.1:9/token') });
    expect(result.code).toBe(EXIT.gaveUp);
    expect(result.err).toBe('send: cannot reach the token endpoint http://127.0.0.1:9/token (ECONNREFUSED)');
    expect(standIn.sends).toHaveLength(0);
  });

  it('follows no redirect with the signed key', async () => {
    const { port } = new URL(standIn.tokenUri);
    standIn.tokenQueue.push({ status: 307, headers: { location: `http://[::ffff:127.0.0.1]:${port}/token` } });
    const result = await send(valid);
    expect(result.code).toBe(EXIT.gaveUp);
    expect(result.err).toContain(`answered with a redirect (HTTP 307 to http://[::ffff:127.0.0.1]:${port}/token); the sender follows none`);
    expect(standIn.assertions).toHaveLength(1);
    expect(standIn.sends).toHaveLength(0);
  });

  it.each<[string, Answer, string]>([
    ['a 503', { status: 503, body: { error: 'internal_failure' } }, 'failed with HTTP 503; attempt 1 failed, retrying in 0.5 s'],
    ['no answer', { status: 200, hang: true }, 'did not answer within 0.3 s; attempt 1 failed, retrying in 0.5 s'],
  ])('retries %s from the token endpoint by the sender’s own backoff', async (_name, answer, said) => {
    standIn.tokenQueue.push(answer);
    const result = await send(valid, {}, { requestTimeoutMs: 300 });
    expect(result.code).toBe(EXIT.sent);
    expect(sleeps).toEqual([500]);
    expect(standIn.assertions).toHaveLength(2);
    expect(result.err).toContain(`the token endpoint ${standIn.tokenUri} ${said}`);
  });

  it('prints no signed key that the token endpoint echoes back', async () => {
    standIn.tokenQueue.push(({ raw }) => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: `Invalid JWT: ${new URLSearchParams(raw).get('assertion')}` },
    }));
    const result = await send(valid);
    expect(result.code).toBe(EXIT.refused);
    expect(result.err).toContain(`(invalid_grant: Invalid JWT: ${HIDDEN})`);
    expect(result.err).not.toContain(standIn.assertions[0].split('.')[1]);
  });
});

describe('a key file other users can read', () => {
  it.each([
    ['is used with a warning', [], EXIT.sent],
    ['is refused with --strict', ['--strict'], EXIT.badInput],
  ])('%s', async (_name, extra, code) => {
    const open = keyFile('open.json', standIn.tokenUri);
    chmodSync(open, 0o644);
    const result = await send([...valid, ...extra], { GOOGLE_APPLICATION_CREDENTIALS: open });
    expect(result.code).toBe(code);
    expect(result.err).toContain(
      `the key file ${open} can be read by other users of this machine (mode 0644); make it yours alone with: chmod 600 ${open}`,
    );
    expect(standIn.sends).toHaveLength(code === EXIT.sent ? 1 : 0);
  });
});

describe('what is printed of a service', () => {
  it.each([
    ['an Authorization header', 'echo: Authorization: Bearer ya29.a0AfB_byC-xyz', `echo: Authorization: Bearer ${HIDDEN}`],
    ['an access token alone', 'token ya29.c.b0AXv0zTPx8-2 was bad', `token ${HIDDEN} was bad`],
    [
      'a signed assertion',
      'assertion=eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJhQGIifQ.c2lnbmF0dXJl&grant_type=x',
      `assertion=${HIDDEN}&grant_type=x`,
    ],
    ['an unsigned JWT', 'jwt ewogImFsZyI6Im5vbmUifQ.eyJhIjoxfQ. end', `jwt ${HIDDEN} end`],
    [
      'host names and versions, which stay',
      'fcm.googleapis.com v1.2.3 projects/demo-project',
      'fcm.googleapis.com v1.2.3 projects/demo-project',
    ],
  ])('hides %s', (_name, text, shown) => {
    expect(redactSecrets(text)).toBe(shown);
  });
});
