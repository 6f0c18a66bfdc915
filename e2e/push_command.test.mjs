// The push command and the stand-in's checks, against the running demo.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readStandInSecret } from '../demo/push_message.mjs';
import { closedPort } from '../demo/server.mjs';
import { demo } from './harness.mjs';

const command = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'push.mjs');

function run(args) {
  return new Promise((resolve) => {
    execFile(process.execPath, [command, '--to', demo.pushUrl, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

const good = ['--title', 'درس', '--body', 'نص', '--url', 'http://127.0.0.1/site/'];

test.describe('npm run push', () => {
  for (const [name, args, says] of [
    ['a missing title', ['--body', 'نص', '--url', 'http://127.0.0.1/'], '--title is required'],
    ['an empty body', ['--title', 'درس', '--body', ' ', '--url', 'http://127.0.0.1/'], '--body is required'],
    [
      'an address that is none',
      ['--title', 'درس', '--body', 'نص', '--url', 'lessons'],
      '--url "lessons" is not an absolute http or https address',
    ],
    ['a picture of another scheme', [...good, '--img', 'ftp://127.0.0.1/a.png'], '--img "ftp://127.0.0.1/a.png" is not an absolute'],
    ['an unknown option', [...good, '--colour', 'red'], "Unknown option '--colour'"],
    ['a stray word', [...good, 'extra'], 'extra'],
  ]) {
    test(`refuses ${name} and says why`, async () => {
      const { code, stderr } = await run(args);
      assert.equal(code, 2);
      assert.ok(stderr.includes(says), stderr);
      assert.ok(stderr.includes('usage: npm run push'), stderr);
    });
  }

  test('sends a well-formed message and reports how many pages it reached', async () => {
    const { code, stdout } = await run([...good, '--id', 'cmd-1', '--img', 'http://127.0.0.1/a.png']);
    assert.equal(code, 0);
    assert.match(stdout, /^sent cmd-1 to \d+ open app pages?/);
  });

  test('tells when nothing answers at the stand-in address', async () => {
    const nowhere = `http://127.0.0.1:${await closedPort()}/push/`;
    const { code, stderr } = await new Promise((resolve) => {
      execFile(process.execPath, [command, ...good, '--to', nowhere], (error, stdout, err) =>
        resolve({ code: error ? error.code : 0, stderr: err }),
      );
    });
    assert.equal(code, 1);
    assert.ok(stderr.includes(`nothing answers at ${nowhere}`), stderr);
  });
});

test.describe('the stand-in', () => {
  for (const [name, body, says] of [
    ['a body that is not JSON', '{', 'not JSON'],
    ['a list', '[]', 'must be a JSON object'],
    ['a value that is not a text', '{"id": 3}', 'the value of "id" must be a text'],
  ]) {
    test(`refuses ${name}`, async () => {
      const headers = { authorization: `Bearer ${readStandInSecret(demo.pushUrl)}` };
      const response = await fetch(`${demo.pushUrl}send`, { method: 'POST', body, headers });
      assert.equal(response.status, 400);
      assert.ok((await response.json()).error.includes(says));
    });
  }
});
