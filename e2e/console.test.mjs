// The editors' console (npm run console) in Chromium, against local stand-ins
// of the token endpoint and of the push service's messages:send; the console
// is started here as the command starts it. Its preview of the history's entry
// is held against the app's own entry, in the demo that e2e/run.mjs serves.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { clickMenuRow, demo, eventually, launchBrowser, lineBoxes, openAppOnHome, push, screenshot } from './harness.mjs';

/**
 * One level above this file's folder; the build script and the built console are both reached from
 * here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Runs while the module loads and blocks until the build ends, because the require below and the
// spawned console both read from .tmp/sender. A failing build throws here, so no test starts
// against stale output.
execFileSync(process.execPath, [path.join(root, 'sender', 'build.mjs')], { stdio: 'inherit' });
const require = createRequire(import.meta.url);
const { makeKey, serviceError, startStandIn } = require('../.tmp/sender/sender/standin.js');

let standIn;
let consoleProcess;
let consoleUrl;
let browser;
let page;
let dir;
let rightKey;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-'));
  standIn = await startStandIn({ projectId: 'demo-project' });
  const key = makeKey({ tokenUri: standIn.tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail });
  rightKey = key.publicKey;
  // The stand-in starts out knowing another key: the first send is refused.
  standIn.setPublicKey(makeKey({ tokenUri: standIn.tokenUri, projectId: 'demo-project', clientEmail: standIn.clientEmail }).publicKey);
  const keyPath = path.join(dir, 'key.json');
  fs.writeFileSync(keyPath, key.json);

  // The outer parentheses make this an assignment to the variables above; without them the opening
  // brace would be read as a block.
  ({ child: consoleProcess, url: consoleUrl } = await startConsoleCommand(['--key', keyPath]));
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'ar' });
  await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort('internetdisconnected'));
  page = await context.newPage();
  await page.goto(consoleUrl);
});

/** `npm run console` as an editor starts it; resolves once it prints its address. */
async function startConsoleCommand(args, env = {}) {
  // The caller's env is spread last, so it overrides both the inherited environment and the two
  // values set here.
  const child = spawn(process.execPath, [path.join(root, '.tmp', 'sender', 'sender', 'console.js'), ...args], {
    env: { ...process.env, FCM_API_BASE: standIn.apiBase, SITE_DOMAIN: 'talvane.com', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both streams across chunks, since the address may arrive split in two, and so that an
  // early exit can be reported with what the console printed.
  let output = '';
  const url = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /console: open (http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]+\/)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    // Once the address has resolved the promise, a later exit changes nothing, so killing the
    // child at the end raises no error here.
    child.on('exit', (code) => reject(new Error(`the console ended with ${code}: ${output}`)));
  });
  // output is a function because the string keeps growing after this return; a plain value would
  // freeze it at the moment the address appeared.
  return { child, url, output: () => output };
}

// The optional calls let this clean up after a setup that failed halfway, when some of these were
// never assigned.
after(async () => {
  await browser?.close();
  consoleProcess?.kill();
  await standIn?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes all four fields each time, so a field the caller leaves out returns to its default
 * instead of keeping the previous test's text. The allowOutside box is not touched.
 */
async function fill({ title = 'درس جديد', body = 'نص الدرس', url = 'https://talvane.com/lesson/1/', img = '' } = {}) {
  await page.fill('#title', title);
  await page.fill('#body', body);
  await page.fill('#url', url);
  await page.fill('#img', img);
}

/**
 * An answer counts as complete when its kind is set and the send button is enabled again; only
 * then are its texts read.
 */
async function answer() {
  await page.waitForFunction(() => {
    const kind = document.getElementById('answer')?.dataset.kind;
    return kind && !document.getElementById('send')?.disabled;
  });
  return page.evaluate(() => ({
    kind: document.getElementById('answer').dataset.kind,
    headline: document.getElementById('answer-headline').textContent,
    details: document.getElementById('answer-details').textContent,
  }));
}

async function clickAndAnswer(button) {
  // Drops the previous answer's kind before the click. Otherwise answer() could be satisfied at
  // once by the result of an earlier send still on the page.
  await page.evaluate(() => delete document.getElementById('answer').dataset.kind);
  await page.click(button);
  return answer();
}

/** A request with a Host header of our choosing, which fetch does not allow. */
function statusWithHost(address, host) {
  return new Promise((resolve, reject) => {
    const request = http.get(address, { headers: { host } }, (response) => {
      // Discards the body so that the response can end and its socket is released; only the status
      // matters.
      response.resume();
      resolve(response.statusCode);
    });
    request.on('error', reject);
  });
}

test('answers only at its secret address, on its own host name, from its own page, within bounds', async () => {
  const { origin, host } = new URL(consoleUrl);
  assert.equal((await fetch(`${origin}/`)).status, 404);
  assert.equal((await fetch(`${origin}/not-the-secret/api/check`, { method: 'POST', body: '{}' })).status, 404);
  // The same helper with the true host gets 200, which ties the 421 below to the changed name: the
  // port and path stay the same.
  assert.equal(await statusWithHost(consoleUrl, host), 200);
  assert.equal(await statusWithHost(consoleUrl, `rebound.example:${new URL(consoleUrl).port}`), 421);
  assert.equal(
    (await fetch(`${consoleUrl}api/check`, { method: 'POST', body: '{}', headers: { origin: 'http://evil.example' } })).status,
    403,
  );
  // 70 * 1024 is 71,680 one-byte characters, 71,692 bytes with the JSON around them.
  const huge = JSON.stringify({ title: 'x'.repeat(70 * 1024) });
  assert.equal((await fetch(`${consoleUrl}api/check`, { method: 'POST', body: huge })).status, 413);
  assert.equal(new URL(consoleUrl).hostname, '127.0.0.1');
});

test('is Arabic, right to left, and previews the notification and its history entry as they are typed', async () => {
  assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
  await fill({ title: 'عنوان <b>التجربة</b>', body: 'سطر', img: '' });
  await eventually(
    () => page.textContent('#android-title'),
    (t) => t === 'عنوان <b>التجربة</b>',
    { what: 'android preview title' },
  );
  assert.equal(await page.textContent('#entry-title'), 'عنوان <b>التجربة</b>');
  // The tags must show as typed text: a b element inside the title would mean the input had been
  // parsed as markup.
  assert.equal(await page.locator('#android-title b').count(), 0);
  assert.match(await page.textContent('.entry-status'), /^منذ ثانية واحدة . لم تقم بالاطلاع على هذا الاشعار$/);
  await eventually(
    () => page.textContent('#size'),
    (t) => /^الحجم: \d+ بايت من 4096، المتبقي \d+ بايت$/.test(t),
    { what: 'size line' },
  );
  await page.fill('#url', 'https://example.org/lesson/');
  await eventually(
    () => page.textContent('#problems'),
    (t) => t === 'رابط الصفحة: ليس على الموقع talvane.com؛ اختر «السماح برابط خارج الموقع» لإرساله مع ذلك',
    { what: 'off-site problem' },
  );
  await page.check('#allowOutside');
  await eventually(
    () => page.textContent('#problems'),
    (t) => t === '',
    { what: 'problems cleared' },
  );
  await screenshot(page, 'console-preview');
  // fill() leaves this box alone, so it is put back by hand for the tests that follow on the same
  // page.
  await page.uncheck('#allowOutside');
});

test('shows a key the token endpoint refuses, and sends nothing', async () => {
  await fill();
  const result = await clickAndAnswer('#send');
  assert.equal(result.kind, 'refused');
  assert.equal(result.headline, 'رُفض مفتاح حساب الخدمة، فلم يُرسل شيء.');
  assert.match(result.details, /the token endpoint refused the key of .* \(invalid_grant: Invalid JWT Signature\.\)/);
  // An absolute count, valid only while no earlier test has sent anything; this test has to stay
  // ahead of those that send.
  assert.equal(standIn.sends.length, 0);
});

test('sends a valid message, and a dry run only validates', async () => {
  standIn.setPublicKey(rightKey);
  await fill();
  const dry = await clickAndAnswer('#dry-run');
  assert.equal(dry.kind, 'dry_run', dry.details);
  assert.equal(JSON.parse(standIn.sends.at(-1).raw).validate_only, true);

  const sent = await clickAndAnswer('#send');
  assert.equal(sent.kind, 'sent', sent.details);
  assert.equal(sent.headline, 'أُرسل الإشعار.');
  const body = JSON.parse(standIn.sends.at(-1).raw);
  assert.equal(body.validate_only, undefined);
  // The notification travels as a JSON string inside the message's data, hence the second parse.
  // The strict comparison also proves that an empty img is left out rather than sent as an empty
  // field.
  assert.deepEqual(JSON.parse(body.message.data.notification), {
    title: 'درس جديد',
    body: 'نص الدرس',
    url: 'https://talvane.com/lesson/1/',
  });
  await screenshot(page, 'console-sent');
});

test('refuses a body that is too long before sending, and says by how much', async () => {
  const before = standIn.sends.length;
  // This letter takes two bytes in UTF-8, so the body alone is 4,200 bytes, already over 4,096.
  await fill({ body: 'ب'.repeat(2100) });
  await eventually(
    () => page.textContent('#size'),
    (t) => /يزيد عن الحد بـ \d+ بايت$/.test(t),
    { what: 'over-limit size line' },
  );
  const result = await clickAndAnswer('#send');
  assert.equal(result.kind, 'bad_input');
  assert.match(result.details, /^الرسالة: أطول من الحد بـ \d+ بايت؛ اختصر العنوان أو النص$/);
  assert.equal(standIn.sends.length, before);
  // Over both limits: the answer and the size line give the same overage, the tighter limit's.
  const overage = (text) => /الحد بـ (\d+) بايت/.exec(text)[1];
  assert.equal(overage(result.details), overage(await page.textContent('#size')));
  // The bound is 4,200 + 100 - 4,096 = 204. A payload holding the body twice is over by at least
  // 8,400 - 4,096 = 4,304, far above it.
  assert.ok(Number(overage(result.details)) > 2100 * 2 + 100 - 4096, 'the iOS payload, which repeats the body, is the tighter one');
});

test('takes a refusal away at the first change of the fields, and keeps an accepted answer', async () => {
  await fill({ body: 'ب'.repeat(2100) });
  const refused = await clickAndAnswer('#send');
  assert.equal(refused.kind, 'bad_input');
  assert.equal(await page.isVisible('#answer-details li'), true);
  await page.fill('#body', 'نص أقصر');
  await eventually(
    () =>
      page.evaluate(() => ({
        kind: document.getElementById('answer').dataset.kind ?? null,
        text: document.getElementById('answer').textContent,
      })),
    (a) => a.kind === null && a.text === 'لم يُرسل شيء بعد.',
    { what: 'the refusal cleared' },
  );
  // The exact match shows that no extra class of the refusal is left on the element.
  assert.equal(await page.getAttribute('#answer', 'class'), 'answer');
  const accepted = await clickAndAnswer('#dry-run');
  assert.equal(accepted.kind, 'dry_run', accepted.details);
  await page.fill('#title', 'عنوان آخر');
  assert.equal(await page.evaluate(() => document.getElementById('answer').dataset.kind), 'dry_run');
});

test('retries a 429 after the time the service asks for, then sends', async () => {
  await fill();
  standIn.queue.push({ ...serviceError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } });
  const before = standIn.sends.length;
  const started = Date.now();
  const result = await clickAndAnswer('#send');
  assert.equal(result.kind, 'sent', result.details);
  assert.equal(result.headline, 'أُرسل الإشعار بعد إعادة المحاولة مرة واحدة.');
  // Two requests are recorded for one click: the one answered with 429 and the retry.
  assert.equal(standIn.sends.length, before + 2);
  assert.ok(Date.now() - started >= 1000, 'waited for Retry-After');
});

test('starts without a key, says in Arabic on its page what is missing and how to give it, and refuses to send', async () => {
  // The override replaces a credentials path that the environment running the tests may carry,
  // which would otherwise reach the child.
  const { child, url, output } = await startConsoleCommand([], { GOOGLE_APPLICATION_CREDENTIALS: '' });
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'ar' });
  try {
    const keyless = await context.newPage();
    await keyless.goto(url);
    const notice = keyless.locator('#no-key');
    const text = await notice.textContent();
    assert.match(text, /^لا يوجد مفتاح حساب الخدمة، فلا يمكن الإرسال\./);
    assert.match(text, /--key <ملف المفتاح>/);
    assert.match(text, /GOOGLE_APPLICATION_CREDENTIALS/);
    const box = await notice.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 900 && box.width > 0, 'the notice shows at the top of the page');
    await keyless.fill('#title', 'درس جديد');
    await keyless.fill('#body', 'نص الدرس');
    await keyless.fill('#url', 'https://talvane.com/lesson/1/');
    const sends = standIn.sends.length;
    await keyless.click('#send');
    await keyless.waitForFunction(() => document.getElementById('answer').dataset.kind === 'refused');
    assert.equal(await keyless.textContent('#answer-headline'), text);
    assert.equal(standIn.sends.length, sends);
    assert.match(output(), /no service-account key/);
  } finally {
    // This second console is not the one the after hook kills, so it has to be ended here even
    // when an assertion fails.
    await context.close();
    child.kill();
  }
});

test("draws the history's entry as the app does at the same width, a picture it cannot load as the grey turned logo", async () => {
  const width = await page.evaluate(() => Number.parseFloat(getComputedStyle(document.getElementById('entry')).width));
  const title = 'موعد اختبار الرياضيات للصف الرابع يوم الأحد القادم في القاعة الكبرى';
  const body = 'تعلم جدول الضرب خطوة بخطوة مع أمثلة محلولة وتمارين للمراجعة قبل الاختبار، ثم حل أسئلة الفصل الأول كلها';
  // The app, as wide as the entry, with the same texts and a picture that does not load.
  const app = await openAppOnHome(browser);
  let inApp;
  try {
    // Texts wrap by width, so the app's window is set to the preview entry's width before anything
    // is measured.
    await app.page.setViewportSize({ width, height: 860 });
    assert.equal(
      await push({
        id: 'preview-1',
        notification: JSON.stringify({ title, body, url: `${demo.siteHomeUrl}lessons/`, img: `${demo.siteHomeUrl}images/missing.png` }),
      }),
      1,
    );
    await app.page
      .getByRole('button', { name: /^القائمة/ })
      .first()
      .click();
    await app.page.locator('[data-testid=drawer-main-cover]').waitFor();
    await clickMenuRow(app.page, 'الاشعارات');
    const entry = app.page.locator('[data-testid=notification-preview-1]');
    // Waits for the picture to have failed, so the entry is measured in the same state as the
    // preview's.
    await entry.locator('[data-testid=image-error]').waitFor();
    inApp = await layoutOf(entry, entry.getByText(title, { exact: true }), entry.getByText(body, { exact: true }));
    await screenshot(app.page, 'console-entry-in-app');
  } finally {
    await app.context.close();
  }
  await fill({ title, body, img: 'https://talvane.com/images/missing.png' });
  // Text and picture settle separately; measuring before both are there could catch the previous
  // test's entry.
  await eventually(
    () => page.evaluate(() => [document.getElementById('entry-body').textContent, document.getElementById('entry-picture').className]),
    ([text, picture]) => text === body && picture === 'entry-picture failed',
    { what: 'the preview of the texts, its picture failed' },
  );
  const inPreview = await layoutOf(page.locator('#entry'), page.locator('#entry-title'), page.locator('#entry-body'));
  // Line by line equality: a different wrap, font size or padding of a pixel or more shows up
  // here.
  assert.deepEqual(inPreview, inApp);
  // The logo is there and drawn: the box with it is not the box without it.
  const logo = await page.evaluate(async () => {
    const mask = getComputedStyle(document.getElementById('entry-picture'), '::before').maskImage;
    const answer = await fetch('logo.png');
    return { mask, status: answer.status, type: answer.headers.get('content-type') };
  });
  assert.match(logo.mask, /logo\.png/);
  assert.deepEqual([logo.status, logo.type], [200, 'image/png']);
  const picture = page.locator('#entry-picture');
  await picture.scrollIntoViewIfNeeded();
  const drawn = await picture.screenshot();
  // Without the class the box is captured bare, for comparison with the drawn logo; the class is
  // put back afterwards for the final screenshot.
  await page.evaluate(() => document.getElementById('entry-picture').classList.remove('failed'));
  const blank = await picture.screenshot();
  await page.evaluate(() => document.getElementById('entry-picture').classList.add('failed'));
  assert.notDeepEqual(drawn, blank, 'the grey logo is drawn in the picture box');
  await screenshot(page, 'console-entry-preview');
});

/** The entry's size and its title's and body's lines, each from the entry's right edge and top, rounded to the pixel. */
async function layoutOf(entry, title, body) {
  // Subtracting the entry's own position makes the two pages comparable wherever the entry stands.
  // With an entry at x 20 and 360 wide, a line ending at 364 gives fromRight 16.
  const box = await entry.boundingBox();
  const lines = async (locator) =>
    (await lineBoxes(locator)).map((l) => ({
      top: Math.round(l.top - box.y),
      height: Math.round(l.bottom - l.top),
      fromRight: Math.round(box.x + box.width - l.right),
      width: Math.round(l.right - l.left),
    }));
  return { width: Math.round(box.width), height: Math.round(box.height), title: await lines(title), body: await lines(body) };
}
