// npm run push -- --title "…" --body "…" --url "…" [--img "…"] [--id "…"] [--to <stand-in address>]
// Sends one push message through the local stand-in to the open app pages.
import { parseArgs } from 'util';

import { buildPushData, sendPush } from './push_message.mjs';

const usage = `usage: npm run push -- --title "…" --body "…" --url "…" [--img "…"] [--id "…"] [--to <stand-in address>]
  --title, --body  the notification's texts
  --url            the page the notification opens (http or https)
  --img            a picture address (http or https), optional
  --id             the message id, optional (a fresh one by default)
  --to             the stand-in, default $PUSH_STANDIN_URL or http://127.0.0.1:8765/push/`;

function fail(message) {
  console.error(`push: ${message.split('\n').join('\npush: ')}`);
  console.error(usage);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    strict: true,
    allowPositionals: false,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      img: { type: 'string' },
      id: { type: 'string' },
      to: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  fail(error.message);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}

let data;
try {
  data = buildPushData(values);
} catch (error) {
  fail(error.message);
}

const to = values.to ?? process.env.PUSH_STANDIN_URL ?? 'http://127.0.0.1:8765/push/';
try {
  new URL(to);
} catch {
  fail(`--to "${to}" is not an address`);
}

try {
  const delivered = await sendPush(to, data);
  console.log(`sent ${data.id} to ${delivered} open app page${delivered === 1 ? '' : 's'}`);
  if (delivered === 0) console.log('no app page is subscribed: is the app open (npm run demo)?');
} catch (error) {
  const cause = error.cause;
  const reason =
    cause?.code === 'ECONNREFUSED'
      ? `nothing answers at ${to}; is the demo running (npm run demo)?`
      : cause
        ? `${error.message} (${cause.message ?? cause.code ?? cause})`
        : error.message;
  console.error(`push: ${reason}`);
  process.exit(1);
}
