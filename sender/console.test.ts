/** @jest-environment @stryker-mutator/jest-runner/jest-env/node */
// The console's server in this process, against the stand-in of the token
// endpoint and of messages:send; the page itself is driven in e2e/console.test.mjs.
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import path from 'path';

import { CONSOLE_NO_KEY_TEXT } from '../src/texts';

import { startConsole, type RunningConsole } from './console';
import { readKey, type ServiceAccountKey } from './credentials';
import { MAX_ATTEMPTS } from './fcm';
import { HIDDEN } from './redact';
import { makeKey, serviceError, startStandIn } from './standin';
import { nodeFetch } from './test_fetch';

/**
 * Posts fields to a running console over HTTP and checks its JSON answers, its log lines and the
 * requests that reached the push service's double. One console and one double serve the whole run;
 * a test queues the double's replies before it posts, and beforeEach clears the queue, the
 * recorded sends and the log so that nothing carries over. The last group starts consoles of its
 * own, without a key or with a token address nobody listens on, and closes them after each test.
 */
type StandIn = Awaited<ReturnType<typeof startStandIn>>;

let standIn: StandIn;
let dir: string;
let running: RunningConsole;
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'console-'));
  // Started first, because the key made next has to carry its token address and client email.
  standIn = await startStandIn({ projectId: 'demo-project' });
  const key = makeKey({ tokenUri: standIn.tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
  standIn.setPublicKey(key.publicKey);
  const keyPath = path.join(dir, 'key.json');
  writeFileSync(keyPath, key.json, { mode: 0o600 });
  // The domain has a port here, while the good fields name talvane.com without one and still count
  // as on the site.
  running = await startConsole({
    key: readKey(keyPath),
    projectId: 'demo-project',
    siteDomain: 'talvane.com:8443',
    apiBase: standIn.apiBase,
    fetch: nodeFetch,
    // Waits between attempts end at once, so retries do not slow the tests down.
    sleep: async () => undefined,
    requestTimeoutMs: 300,
    deadlineMs: 11_000,
    log: (line) => logged.push(line),
  });
});

afterAll(async () => {
  await running.close();
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  standIn.queue = [];
  standIn.sends = [];
  // Emptied in place: the console's log callback keeps pushing into this same array.
  logged.length = 0;
});

/**
 * The status is 200 even for bad input or a refused send; what went wrong is told in the JSON. The
 * route is joined straight onto running.url, which has to end with a slash.
 */
async function post(route: 'api/check' | 'api/send', body: unknown) {
  const response = await nodeFetch(`${running.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Passes every check as it stands, so a case that overrides one field gets only that field's
 * problem.
 */
const good = { title: 'درس جديد', body: 'نص الدرس', url: 'https://talvane.com/lesson/1/' };

describe('the problems the page shows', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing typed', {}, ['العنوان: مطلوب', 'النص: مطلوب', 'رابط الصفحة: مطلوب']],
    ['a blank title', { ...good, title: '  ' }, ['العنوان: مطلوب']],
    ['a page over plain http', { ...good, url: 'http://talvane.com/' }, ['رابط الصفحة: يجب أن يبدأ بـ https://']],
    [
      'a page off the site, named without the port',
      { ...good, url: 'https://example.org/' },
      ['رابط الصفحة: ليس على الموقع talvane.com؛ اختر «السماح برابط خارج الموقع» لإرساله مع ذلك'],
    ],
    ['a page off the site, allowed', { ...good, url: 'https://example.org/', allowOutside: true }, []],
    ['a picture over plain http', { ...good, img: 'http://talvane.com/a.png' }, ['رابط الصورة: يجب أن يبدأ بـ https://']],
    ['a blank id', { ...good, id: '   ' }, ['المعرّف: لا يكون فارغًا']],
    ['a topic with a space', { ...good, topic: 'a b' }, ['الموضوع: اسم غير صالح (حروف لاتينية وأرقام و - _ . ~ % فقط)']],
    [
      'every field wrong at once',
      { title: 'ع', body: 'ن', url: 'ftp://talvane.com/', img: 'data:x', topic: '#' },
      [
        'رابط الصفحة: يجب أن يبدأ بـ https://',
        'رابط الصورة: يجب أن يبدأ بـ https://',
        'الموضوع: اسم غير صالح (حروف لاتينية وأرقام و - _ . ~ % فقط)',
      ],
    ],
  ])('%s', async (_name, fields, problems) => {
    const answer = await post('api/check', fields);
    // Compares the whole list, order included. In the last case the one-letter title and body are
    // valid, which leaves three problems, not five.
    expect(answer.problems).toEqual(problems);
  });

  it('gives the overage of the tighter limit, as the size line does, when the texts exceed both', async () => {
    // Each of these letters takes two bytes in UTF-8, so the body alone is 4200 bytes, over the
    // 4096 of either payload.
    const answer = await post('api/check', { ...good, body: 'ب'.repeat(2100) });
    const { data, apns, left } = answer.sizes;
    expect(data).toBeGreaterThan(4096);
    expect(apns - 4096).toBeGreaterThan(data - 4096);
    // The larger payload decides: were apns 4500, left would be -404 and the problem would name
    // 404 bytes.
    expect(left).toBe(4096 - apns);
    expect(answer.problems).toEqual([`الرسالة: أطول من الحد بـ ${apns - 4096} بايت؛ اختصر العنوان أو النص`]);
  });
});

describe('the answer when the push service runs out of time', () => {
  it('says in Arabic that the service did not answer within the limit of a request', async () => {
    // One hanging reply for each attempt, so that the last one times out too and the answer is
    // about time, not about a reply.
    for (let i = 0; i < MAX_ATTEMPTS; i += 1) standIn.queue.push({ status: 200, hang: true });
    const answer = await post('api/send', { ...good, dryRun: true });
    expect(answer.kind).toBe('gave_up');
    expect(answer.headline).toBe('لم تُجب خدمة الإشعارات خلال 0.3 ثانية في آخر محاولة، فتوقفت المحاولة.');
    expect(answer.details).toEqual([`the push service did not answer within 0.3 s; gave up after ${MAX_ATTEMPTS} attempts`]);
  });

  it('says in Arabic that the whole send has no time left for another attempt', async () => {
    // The service asks for 20 s, more than the 11 s the whole send may take, so the console gives
    // up without a second request.
    standIn.queue.push({ ...serviceError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded'), headers: { 'retry-after': '20' } });
    const answer = await post('api/send', { ...good, dryRun: true });
    expect(answer.kind).toBe('gave_up');
    expect(answer.headline).toBe('لم تقبل خدمة الإشعارات الرسالة، ولا يتسع حد الإرسال (11 ثانية) لمحاولة أخرى، فتوقفت المحاولة.');
    expect(standIn.sends).toHaveLength(1);
  });
});

it('shows and logs nothing of a token the service echoes back', async () => {
  // The reply is a function because the token is not known until the request arrives with it.
  standIn.queue.push(({ authorization }) => serviceError(400, 'INVALID_ARGUMENT', `Bad header Authorization: ${authorization}`));
  const answer = await post('api/send', good);
  const token = standIn.sends[0].authorization!.replace('Bearer ', '');
  expect(answer.kind).toBe('refused');
  expect(answer.details).toEqual([`the push service refused the message: Bad header Authorization: Bearer ${HIDDEN}`]);
  expect(logged.join('\n')).not.toContain(token);
  // Without this line an empty log would pass the check above; it shows that the message was
  // logged, with the token replaced.
  expect(logged.join('\n')).toContain(HIDDEN);
});

describe('a console started in other ways', () => {
  const others: RunningConsole[] = [];
  afterEach(async () => {
    // splice empties the list as it hands the consoles over, so none is closed a second time after
    // a later test.
    for (const other of others.splice(0)) await other.close();
  });
  const start = async (key: ServiceAccountKey | null) => {
    const other = await startConsole({
      key,
      projectId: 'demo-project',
      siteDomain: 'talvane.com',
      apiBase: standIn.apiBase,
      fetch: nodeFetch,
      sleep: async () => undefined,
      requestTimeoutMs: 300,
      deadlineMs: 2_000,
      log: () => undefined,
    });
    // Kept for afterEach, so the console is closed even when an expectation in the test fails.
    others.push(other);
    return other;
  };
  const postTo = async (other: RunningConsole, body: unknown) =>
    (
      await nodeFetch(`${other.url}api/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();

  it('without a key, starts, says on its page in Arabic what is missing and how to give it, and refuses every send', async () => {
    const other = await start(null);
    const page = await (await nodeFetch(other.url)).text();
    expect(page).toContain(`<p id="no-key" class="no-key" role="alert">`);
    expect(CONSOLE_NO_KEY_TEXT).toMatch(/--key/);
    expect(CONSOLE_NO_KEY_TEXT).toMatch(/GOOGLE_APPLICATION_CREDENTIALS/);
    // As the page shows it: the text goes in escaped.
    expect(page).toContain(CONSOLE_NO_KEY_TEXT.replace(/</g, '&#60;').replace(/>/g, '&#62;'));
    // A dry run needs the key as well, so both kinds of send get the same refusal.
    for (const dryRun of [false, true]) {
      const answer = await postTo(other, { ...good, dryRun });
      expect(answer).toMatchObject({ kind: 'refused', headline: CONSOLE_NO_KEY_TEXT, details: [] });
    }
    // The refusal comes from the console itself: no message request was made.
    expect(standIn.sends).toEqual([]);
    // Fields that are wrong are still listed first.
    expect((await postTo(other, {})).kind).toBe('bad_input');
  });

  it('names, in Arabic, the token address of a key that cannot be reached', async () => {
    // Port 0 lets the system pick a free port. It is handed on only once the server has closed, so
    // a connection to it is refused.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const tokenUri = `http://127.0.0.1:${closed}/token`;
    const made = makeKey({ tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
    const keyPath = path.join(dir, 'unreachable.json');
    writeFileSync(keyPath, made.json, { mode: 0o600 });
    const other = await start(readKey(keyPath));
    const answer = await postTo(other, good);
    // An unreachable address counts as gave_up, not refused, since no service has judged the
    // message.
    expect(answer.kind).toBe('gave_up');
    expect(answer.headline).toBe(`تعذّر الوصول إلى عنوان الرموز الذي يذكره مفتاح حساب الخدمة (${tokenUri})، فلم يُرسل شيء.`);
    expect(answer.details).toEqual([expect.stringMatching(/^cannot reach the token endpoint .*ECONNREFUSED/)]);
  });
});
