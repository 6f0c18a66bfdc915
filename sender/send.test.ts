/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { dataPayloadBytes, encodePushPayload, utf8Length } from '../src/push/push_payload';
import { EXIT, run } from './cli';
import { MAX_ATTEMPTS } from './fcm';
import { checkFields } from './message';
import { makeKey, serviceError, startStandIn } from './standin';
import { nodeFetch } from './test_fetch';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

let standIn: StandIn;
let dir: string;
let keyPath: string;
let sleeps: number[];

const env = () => ({ GOOGLE_APPLICATION_CREDENTIALS: keyPath, FCM_API_BASE: standIn.apiBase });
const valid = ['--title', 'درس جديد', '--body', 'نص', '--url', 'https://talvane.com/lesson/1/'];

async function send(args: string[], extraEnv: Record<string, string> = {}) {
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
    },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'sender-'));
  standIn = await startStandIn({ projectId: 'demo-project' });
  const key = makeKey({ tokenUri: standIn.tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
  standIn.setPublicKey(key.publicKey);
  keyPath = path.join(dir, 'key.json');
  writeFileSync(keyPath, key.json);
});

afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  standIn.sends = [];
  standIn.queue = [];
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
      serviceError(403, 'PERMISSION_DENIED', "Permission 'cloudmessaging.messages.create' denied"),
      'may not send in project demo-project: give it the role "Firebase Cloud Messaging API Admin"',
    ],
  ])('%# refused: exit 3 with what to do', async (answer, said) => {
    standIn.queue.push(answer);
    const result = await send(valid);
    expect(result.code).toBe(EXIT.refused);
    expect(result.err).toContain(said);
    expect(standIn.sends).toHaveLength(1);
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

  it.each([
    ['not JSON', 'nope', 'is not JSON'],
    ['not a service account', JSON.stringify({ type: 'authorized_user' }), 'is not a service-account key'],
    [
      'a token address over plain http',
      JSON.stringify({ type: 'service_account', client_email: 'a@b', private_key: 'k', token_uri: 'http://tokens.example/token' }),
      'is not an https address',
    ],
  ])('is checked before use: %s', async (_name, content, said) => {
    const bad = path.join(dir, 'bad.json');
    writeFileSync(bad, content);
    const result = await send(valid, { GOOGLE_APPLICATION_CREDENTIALS: bad });
    expect(result.code).toBe(EXIT.badInput);
    expect(result.err).toContain(said);
  });
});
