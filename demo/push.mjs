// npm run push -- --title "…" --body "…" --url "…" [--img "…"] [--id "…"] [--to <stand-in address>] [--feed-only]
// Sends one push message through the local stand-in to the open app pages,
// and lists it in the demo site's feed as the site lists what it sends.
import { parseArgs } from 'util';

import { buildPushData, isLoopbackAddress, sendPush } from './push_message.mjs';
import { writeStandInFeed } from './push_standin.mjs';

const usage = `usage: npm run push -- --title "…" --body "…" --url "…" [--img "…"] [--id "…"] [--to <stand-in address>] [--feed-only]
  --title, --body  the notification's texts
  --url            the page the notification opens (http or https)
  --img            a picture address (http or https), optional
  --id             the message id, optional (a fresh one by default)
  --to             the stand-in, default $PUSH_STANDIN_URL or http://127.0.0.1:8765/push/
  --feed-only      list it in the demo site's feed without pushing it: a notification the phone missed`;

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
      'feed-only': { type: 'boolean' },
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
const named = values.to !== undefined ? '--to' : process.env.PUSH_STANDIN_URL !== undefined ? 'PUSH_STANDIN_URL' : 'the default';
try {
  new URL(to);
} catch {
  fail(`${named} "${to}" is not an address`);
}
// The stand-in's secret is found by port alone; sent to another host, it would
// hand that host this run's secret.
if (!isLoopbackAddress(to)) {
  fail(`${named} "${to}" is not on this machine: the stand-in runs on 127.0.0.1, localhost or [::1], and its secret is sent nowhere else`);
}

try {
  if (!values['feed-only']) {
    const delivered = await sendPush(to, data);
    console.log(`sent ${data.id} to ${delivered} open app page${delivered === 1 ? '' : 's'}`);
    if (delivered === 0) console.log('no app page is subscribed: is the app open (npm run demo)?');
  }
  const listed = await writeStandInFeed(to, data);
  console.log(`listed ${data.id} in the demo site's feed (${listed} item${listed === 1 ? '' : 's'})`);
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
