// The push command and the stand-in's checks, against the running demo.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readStandInSecret, secretFileFor, sendPush } from '../demo/push_message.mjs';
import { writeRunSecret } from '../demo/push_standin.mjs';
import { closedPort } from '../demo/server.mjs';
import { demo } from './harness.mjs';

/**
 * Resolved from this test's own location, so the command is found whatever directory the tests are
 * started from.
 */
const command = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'push.mjs');

/**
 * Never rejects: a failing command is an expected outcome, so its exit status becomes `code` and
 * both output streams come back with it. `--to` with the demo's address is put before the caller's
 * options.
 */
function run(args) {
  return new Promise((resolve) => {
    execFile(process.execPath, [command, '--to', demo.pushUrl, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

/**
 * A complete, valid set of options. Cases that append one bad option to it can be refused for that
 * option alone.
 */
const good = ['--title', 'درس', '--body', 'نص', '--url', 'http://127.0.0.1/site/'];

test.describe('npm run push', () => {
  // Each row gives the test's name, the options and a fragment that the error output must contain.
  // The body of a single space shows that blank text counts as missing.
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
      // Status 2 means the command line was refused; a well-formed message that cannot be
      // delivered ends with 1, as the last test of this group expects.
      assert.equal(code, 2);
      assert.ok(stderr.includes(says), stderr);
      assert.ok(stderr.includes('usage: npm run push'), stderr);
    });
  }

  test('sends a well-formed message and reports how many pages it reached', async () => {
    const { code, stdout } = await run([...good, '--id', 'cmd-1', '--img', 'http://127.0.0.1/a.png']);
    assert.equal(code, 0);
    // The number is left open because it depends on the app pages connected to the demo at that
    // moment.
    assert.match(stdout, /^sent cmd-1 to \d+ open app pages?/);
  });

  test('tells when nothing answers at the stand-in address', async () => {
    const nowhere = `http://127.0.0.1:${await closedPort()}/push/`;
    const { code, stderr } = await new Promise((resolve) => {
      // `run` does not fit here, since it adds the demo's own `--to`; this call must name only the
      // closed port.
      execFile(process.execPath, [command, ...good, '--to', nowhere], (error, stdout, err) =>
        resolve({ code: error ? error.code : 0, stderr: err }),
      );
    });
    assert.equal(code, 1);
    assert.ok(stderr.includes(`nothing answers at ${nowhere}`), stderr);
  });
});

test.describe('the stand-in’s secret', () => {
  /**
   * A host that is not this machine, played by an HTTP proxy on loopback that
   * Node's fetch is told to use: whatever the command sends there is recorded.
   */
  async function elsewhere() {
    const seen = [];
    // This server never listens on a port. It receives its connections from the proxy below, so a
    // request recorded in `seen` must have come through the tunnel.
    const host = http.createServer((req, res) => {
      seen.push({ host: req.headers.host, authorization: req.headers.authorization });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"delivered":0}');
    });
    const proxy = http.createServer();
    // Node hands over the raw socket for a CONNECT request and answers nothing itself. The 200
    // line has to go out first, because the client sends its real request only after it.
    proxy.on('connect', (_req, socket, head) => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that arrived together with the CONNECT request are already read off the socket; they
      // are put back so the host parses the request from its beginning.
      if (head.length) socket.unshift(head);
      host.emit('connection', socket);
    });
    // Port 0 lets the system choose a free port, so `address().port` below has a value only once
    // listening has begun.
    await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    return {
      seen,
      env: { NODE_USE_ENV_PROXY: '1', HTTP_PROXY: `http://127.0.0.1:${proxy.address().port}`, NO_PROXY: '' },
      close: () => {
        proxy.closeAllConnections();
        proxy.close();
        host.close();
      },
    };
  }

  // The demo's own port, so that a command looking the secret up by port alone finds it.
  const evil = () => `http://evil.example:${new URL(demo.pushUrl).port}/push/`;
  for (const [name, how] of [
    ['--to', (to) => ({ args: ['--to', to], env: {} })],
    ['PUSH_STANDIN_URL', (to) => ({ args: [], env: { PUSH_STANDIN_URL: to } })],
  ]) {
    // `name` serves twice: in the title and as the start of the expected message, which must say
    // whether the option or the variable supplied the address.
    test(`goes to no host named by ${name} that is not this machine`, async () => {
      const host = await elsewhere();
      try {
        const { args, env } = how(evil());
        const { code, stderr } = await new Promise((resolve) => {
          // Later spreads win, so the proxy settings and the case's own variable replace whatever
          // the surrounding environment holds.
          execFile(process.execPath, [command, ...good, ...args], { env: { ...process.env, ...host.env, ...env } }, (error, _stdout, err) =>
            resolve({ code: error ? error.code : 0, stderr: err }),
          );
        });
        // Checked before the exit code, so a request that did get out is reported with its host
        // and authorization header.
        assert.deepEqual(host.seen, []);
        assert.equal(code, 2, stderr);
        assert.ok(stderr.includes(`${name} "${evil()}" is not on this machine`), stderr);
      } finally {
        host.close();
      }
    });
  }

  test('is neither read nor sent for an address that is not this machine', async () => {
    // Without this positive check, the null below could simply mean that no secret exists for the
    // port.
    assert.ok(readStandInSecret(demo.pushUrl), 'the demo’s own address finds it');
    assert.equal(readStandInSecret(evil()), null);
    // The secret is passed in directly, so the refusal has to come from `sendPush` itself and not
    // from a failed lookup.
    await assert.rejects(sendPush(evil(), { id: 'x', notification: '{}' }, { secret: 'a'.repeat(48) }), /is not on this machine/);
  });

  for (const [name, plant] of [
    [
      'a world-readable file left in its place',
      (file) => {
        fs.writeFileSync(file, 'old');
        // Set explicitly because the mode of a newly written file is narrowed by the process's
        // umask.
        fs.chmodSync(file, 0o644);
      },
    ],
    [
      'a link in its place to a file elsewhere',
      (file, dir) => {
        const target = path.join(dir, 'target');
        fs.writeFileSync(target, 'old');
        fs.chmodSync(target, 0o644);
        // If the write followed this link, the secret would land in `target`; the loop over `dir`
        // would then no longer read 'old'.
        fs.symlinkSync(target, file);
      },
    ],
  ]) {
    test(`is written to a new owner-only file over ${name}`, async () => {
      // A port of its own keeps the test away from the secret file of the running demo.
      const port = await closedPort();
      const file = secretFileFor(port);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-'));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      plant(file, dir);
      const secret = 'a'.repeat(48);
      const written = writeRunSecret(port, secret);
      try {
        // `lstat` describes the entry itself, where `stat` would follow a link and report its
        // target as a plain file.
        const stat = fs.lstatSync(file);
        assert.ok(stat.isFile(), 'a plain file, not a link');
        // The mask drops the file type bits, leaving only the permissions to compare.
        assert.equal(stat.mode & 0o777, 0o600);
        assert.equal(fs.readFileSync(file, 'utf8'), secret);
        // For the first case `dir` is empty and the loop does nothing; for the link it checks that
        // the target kept its contents.
        for (const other of fs.readdirSync(dir)) assert.equal(fs.readFileSync(path.join(dir, other), 'utf8'), 'old');
      } finally {
        written.remove();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test.describe('the stand-in', () => {
  for (const [name, body, says] of [
    ['a body that is not JSON', '{', 'not JSON'],
    ['a list', '[]', 'must be a JSON object'],
    ['a value that is not a text', '{"id": 3}', 'the value of "id" must be a text'],
  ]) {
    test(`refuses ${name}`, async () => {
      // Sent with the real secret, so that the 400 is an answer to the body and not to a failed
      // authorization.
      const headers = { authorization: `Bearer ${readStandInSecret(demo.pushUrl)}` };
      const response = await fetch(`${demo.pushUrl}send`, { method: 'POST', body, headers });
      assert.equal(response.status, 400);
      assert.ok((await response.json()).error.includes(says));
    });
  }
});
