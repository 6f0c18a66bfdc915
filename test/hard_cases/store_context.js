// A second execution context for the store's repair tests: the app's own store
// code with the stand-ins for expo-sqlite and the database folder, loaded
// fresh in a worker thread (the same process, as the background context is on
// Android) or in a child process of its own, on the folder the test names. Its
// SQLite calls block only its own thread, so the two contexts really race.
/* global __dirname */
const fs = require('fs');
const Module = require('module');
const path = require('path');
const ts = require('typescript');
const { parentPort, workerData } = require('worker_threads');

const root = path.join(__dirname, '../..');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'expo-sqlite') return path.join(root, 'test/fakes/expo_sqlite.ts');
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

const sqlite = require('../fakes/expo_sqlite.ts');
const { setLogSink } = require('../../src/log.ts');
const { DbHelper, localTimestamp } = require('../../src/model/db.ts');

const channel = parentPort
  ? { send: (m) => parentPort.postMessage(m), on: (f) => parentPort.on('message', f) }
  : { send: (m) => process.send(m), on: (f) => process.on('message', f) };
const dir = workerData?.dir ?? process.argv[2];

const lines = [];
setLogSink((line) => lines.push(line));
sqlite.freshDatabaseDirectory(dir);

channel.on(async (command) => {
  const db = DbHelper.instance;
  let result = null;
  if (command.op === 'insert') {
    // All at once, as messages arriving together are handled.
    result = await Promise.all(
      command.ids.map((id) =>
        db
          .insert({
            id,
            title: `عنوان ${id}`,
            body: `نص ${id}`,
            img: null,
            url: `https://talvane.com/?p=${id}`,
            created_at: localTimestamp(),
          })
          .then(
            () => 'stored',
            (error) => String(error),
          ),
      ),
    );
  }
  if (command.op === 'close') {
    await db.closeDatabase();
    // The folder the stand-in made for itself on loading; the test's own stays.
    sqlite.removeDatabaseDirectories();
  }
  channel.send({ result, lines: lines.splice(0) });
});
channel.send({ ready: true });
