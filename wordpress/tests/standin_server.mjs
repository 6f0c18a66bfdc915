// The sender's stand-in for Google's token endpoint and the push service
// (sender/standin.ts, compiled by sender/build.mjs), on loopback for the
// plugin's tests, plus a small control address the PHP tests use to script
// its answers and read what it received.
//
// Prints one JSON line: the stand-in's addresses, the control address, a key
// the stand-in accepts and one it refuses. Runs until stdin closes or SIGTERM.
import { Buffer } from 'buffer';
import { createServer } from 'http';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = path.join(root, '.tmp', 'sender', 'sender', 'standin.js');
const { makeKey, serviceError, startStandIn } = await import(pathToFileURL(built).href);

const projectId = 'talvane-test';
const standIn = await startStandIn({ projectId });
const key = makeKey({ tokenUri: standIn.tokenUri, projectId, clientEmail: standIn.clientEmail });
standIn.setPublicKey(key.publicKey);
// Same account and shape, another key pair: its assertion's signature does not verify.
const otherKey = makeKey({ tokenUri: standIn.tokenUri, projectId, clientEmail: standIn.clientEmail });

function readJson(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text === '' ? null : JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

/** An answer as the tests write it: a full one, or { error: [code, status, message, errorCode?], headers? }. */
function answerOf(item) {
  if (Array.isArray(item.error)) {
    const [code, status, message, errorCode] = item.error;
    return { ...serviceError(code, status, message, errorCode), headers: item.headers };
  }
  return item;
}

const control = createServer(async (request, response) => {
  const reply = (status, body) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  try {
    if (request.method === 'GET' && request.url === '/state') {
      reply(200, { tokenRequests: standIn.tokenRequests, queued: standIn.queue.length, sends: standIn.sends });
    } else if (request.method === 'POST' && request.url === '/queue') {
      const items = await readJson(request);
      for (const item of items) standIn.queue.push(answerOf(item));
      reply(200, { queued: standIn.queue.length });
    } else if (request.method === 'POST' && request.url === '/reset') {
      standIn.sends.length = 0;
      standIn.queue.length = 0;
      standIn.tokenRequests = 0;
      reply(200, {});
    } else {
      reply(404, { error: 'no such control' });
    }
  } catch (error) {
    reply(500, { error: String(error) });
  }
});
await new Promise((resolve) => control.listen(0, '127.0.0.1', resolve));

process.stdout.write(
  `${JSON.stringify({
    tokenUri: standIn.tokenUri,
    apiBase: standIn.apiBase,
    control: `http://127.0.0.1:${control.address().port}`,
    projectId,
    clientEmail: standIn.clientEmail,
    key: key.json,
    otherKey: otherKey.json,
  })}\n`,
);

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  control.closeAllConnections();
  control.close();
  await standIn.close();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
