// A second execution context for the store tests (see app_context_loader.js):
// the app's own store code with its own module instances and connection.
require('./app_context_loader.js');
const { parentPort, workerData } = require('worker_threads');

const sqlite = require('./fakes/expo_sqlite.ts');
const { setLogSink } = require('../src/log.ts');
const { DbHelper } = require('../src/model/db.ts');

const lines = [];
setLogSink((line) => lines.push(line));
sqlite.freshDatabaseDirectory(workerData.dir);

parentPort.on('message', async (command) => {
  try {
    const db = DbHelper.instance;
    let result = null;
    if (command === 'open') await db.createDatabase();
    if (command === 'close') await db.closeDatabase();
    if (command === 'count') result = await db.count();
    parentPort.postMessage({ ok: true, result, lines: lines.splice(0) });
  } catch (error) {
    parentPort.postMessage({ ok: false, error: String(error), lines: lines.splice(0) });
  }
});
