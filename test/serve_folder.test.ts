// The loopback folder server the build tools open in Chromium, run as a real
// node process over real files: nothing outside its folder is ever served.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

const script = path.join(__dirname, '..', 'scripts', 'serve_folder.mjs');
let parent: string;
let child: ChildProcess;
let origin: string;

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise it). */
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}${rawPath}`, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

beforeAll(async () => {
  // The temporary parent holds the served folder `out` beside things that must stay out of reach.
  // `out-secret` begins with the same letters as `out`, so a check that only compared the start of
  // the path, without a separator, would let it through.
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-folder-'));
  fs.mkdirSync(path.join(parent, 'out'));
  fs.mkdirSync(path.join(parent, 'out-secret'));
  fs.writeFileSync(path.join(parent, 'out', 'index.html'), 'the page');
  fs.writeFileSync(path.join(parent, 'out', 'app.js'), 'the bundle');
  fs.writeFileSync(path.join(parent, 'out-secret', 's.txt'), 'secret');
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'secret');
  // JSON.stringify turns both paths into quoted, escaped literals inside the generated module
  // source.
  const code = `import(${JSON.stringify(script)}).then(async (m) => { const s = await m.serveFolder(${JSON.stringify(path.join(parent, 'out'))}); console.log(s.origin); });`;
  child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first chunk the child prints is taken as the origin, trimmed of console.log's newline;
  // get() puts it before every path.
  origin = await new Promise<string>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
});

afterAll(() => {
  child.kill();
  fs.rmSync(parent, { recursive: true, force: true });
});

it('serves the folder, and the page for anything outside it or malformed, and keeps running', async () => {
  expect((await get('/app.js')).body).toBe('the bundle');
  // `%2f` and `%2e` hide a slash and a dot from plain path normalisation, while `/%E0%A4%A`, `/%`
  // and `/a%zz` are escapes that decodeURIComponent throws on.
  for (const outside of ['/..%2fout-secret/s.txt', '/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/%E0%A4%A', '/%', '/a%zz']) {
    const answer = await get(outside);
    // The requested path sits in both arrays so that a failure names the case that broke.
    expect([outside, answer.status, answer.body]).toEqual([outside, 200, 'the page']);
  }
  // Asked again after the malformed paths, since one answer would not show that the process
  // survived them.
  expect((await get('/app.js')).body).toBe('the bundle');
});
