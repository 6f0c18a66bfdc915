// The editors' console (npm run console) in Chromium, against local stand-ins
// of the token endpoint and of the push service's messages:send. It needs
// nothing of the demo: the console is started here as the command starts it.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { eventually, launchBrowser, screenshot } from './harness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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

  consoleProcess = spawn(process.execPath, [path.join(root, '.tmp', 'sender', 'sender', 'console.js'), '--key', keyPath], {
    env: { ...process.env, FCM_API_BASE: standIn.apiBase, SITE_DOMAIN: 'talvane.com' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  consoleUrl = await new Promise((resolve, reject) => {
    consoleProcess.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /console: open (http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]+\/)/.exec(output);
      if (found) resolve(found[1]);
    });
    consoleProcess.stderr.on('data', (chunk) => (output += chunk));
    consoleProcess.on('exit', (code) => reject(new Error(`the console ended with ${code}: ${output}`)));
  });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'ar' });
  await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort('internetdisconnected'));
  page = await context.newPage();
  await page.goto(consoleUrl);
});

after(async () => {
  await browser?.close();
  consoleProcess?.kill();
  await standIn?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function fill({ title = 'درس جديد', body = 'نص الدرس', url = 'https://talvane.com/lesson/1/', img = '' } = {}) {
  await page.fill('#title', title);
  await page.fill('#body', body);
  await page.fill('#url', url);
  await page.fill('#img', img);
}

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
  await page.evaluate(() => delete document.getElementById('answer').dataset.kind);
  await page.click(button);
  return answer();
}

/** A request with a Host header of our choosing, which fetch does not allow. */
function statusWithHost(address, host) {
  return new Promise((resolve, reject) => {
    const request = http.get(address, { headers: { host } }, (response) => {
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
  assert.equal(await statusWithHost(consoleUrl, host), 200);
  assert.equal(await statusWithHost(consoleUrl, `rebound.example:${new URL(consoleUrl).port}`), 421);
  assert.equal(
    (await fetch(`${consoleUrl}api/check`, { method: 'POST', body: '{}', headers: { origin: 'http://evil.example' } })).status,
    403,
  );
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
  await page.uncheck('#allowOutside');
});

test('shows a key the token endpoint refuses, and sends nothing', async () => {
  await fill();
  const result = await clickAndAnswer('#send');
  assert.equal(result.kind, 'refused');
  assert.equal(result.headline, 'رُفض مفتاح حساب الخدمة، فلم يُرسل شيء.');
  assert.match(result.details, /the token endpoint refused the key of .* \(invalid_grant: Invalid JWT Signature\.\)/);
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
  assert.deepEqual(JSON.parse(body.message.data.notification), {
    title: 'درس جديد',
    body: 'نص الدرس',
    url: 'https://talvane.com/lesson/1/',
  });
  await screenshot(page, 'console-sent');
});

test('refuses a body that is too long before sending, and says by how much', async () => {
  const before = standIn.sends.length;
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
});

test('retries a 429 after the time the service asks for, then sends', async () => {
  await fill();
  standIn.queue.push({ ...serviceError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } });
  const before = standIn.sends.length;
  const started = Date.now();
  const result = await clickAndAnswer('#send');
  assert.equal(result.kind, 'sent', result.details);
  assert.equal(result.headline, 'أُرسل الإشعار بعد إعادة المحاولة مرة واحدة.');
  assert.equal(standIn.sends.length, before + 2);
  assert.ok(Date.now() - started >= 1000, 'waited for Retry-After');
});
