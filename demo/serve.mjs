// npm run demo [-- --port 8765] [--no-build]
// Builds the app for the browser and serves it with the demo site and the push stand-in.
import fs from 'fs';
import { parseArgs } from 'util';

import { buildDemoApp, demoBuildDir } from './build.mjs';
import { startDemoServer } from './server.mjs';

/**
 * Ends the process with status 2, so code after a call can rely on the checked value; a failed
 * build exits with 1.
 */
function fail(message) {
  console.error(message);
  console.error('usage: npm run demo -- [--port <number>] [--no-build]');
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: { port: { type: 'string', default: process.env.DEMO_PORT ?? '8765' }, 'no-build': { type: 'boolean' } },
  }));
} catch (error) {
  fail(error.message);
}
const port = Number(values.port);
// An empty DEMO_PORT passes the ?? above and becomes 0 here, so it is refused just as 70000 or
// 80.5 is.
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`--port "${values.port}" is not a port number`);

/**
 * The folder is named by port because the build's settings hold addresses with that port, so
 * --no-build needs a build made for the same one.
 */
let appDir = demoBuildDir(port);
if (values['no-build']) {
  if (!fs.existsSync(appDir)) fail(`no build for port ${port} yet; run without --no-build first`);
} else {
  console.log(`building the browser app for port ${port} (a minute at most)…`);
  try {
    // Quiet holds back the exporter's output; when it fails, its last 4000 characters come in the
    // error's message.
    appDir = await buildDemoApp(port, { quiet: true });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

let demo;
try {
  demo = await startDemoServer({ port, appDir });
} catch (error) {
  fail(error.message);
}
const sample = `${demo.siteHomeUrl}lessons/`;
// The push command aims at the default port unless told otherwise.
const to = port === 8765 ? '' : ` --to "${demo.pushUrl}"`;
console.log(`
The app:          ${demo.appUrl}   (open it in Chromium or Chrome)
The demo site:    ${demo.siteHomeUrl}
Push stand-in:    ${demo.pushUrl}

Send a notification (allow notifications in the browser first):
  npm run push -- --title "درس جديد" --body "تعرف على الضرب" --url "${sample}" --img "${demo.siteHomeUrl}images/lesson.png"${to}

Escape stands for the back key. Ctrl-C stops the demo.`);

/**
 * Closing first deletes this run's secret file and ends the open event streams; exiting at once
 * would leave the file behind.
 */
const stop = async () => {
  await demo.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
