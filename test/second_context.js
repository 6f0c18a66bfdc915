// A second execution context for the store tests: the app's own store code,
// loaded fresh in a worker thread (its own module instances, its own
// connection, its own event loop), as the background message handler's
// context is on a phone. Its SQLite calls block only this thread, so two
// contexts really contend for the file's lock.
/* global __dirname */
const fs = require('fs');
const Module = require('module');
const path = require('path');
const ts = require('typescript');
const { parentPort, workerData } = require('worker_threads');

const root = path.join(__dirname, '..');
const standIns = {
  'expo-sqlite': path.join(root, 'test/fakes/expo_sqlite.ts'),
};
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (standIns[request]) return standIns[request];
  if (/\/platform\/database_files$/.test(request)) return path.join(root, 'test/fakes/database_files.ts');
  return resolve.call(this, request, ...rest);
};
require.extensions['.ts'] = (module, filename) => {
  const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
    fileName: filename,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
  });
  module._compile(outputText, filename);
};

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
