// The other execution context for the upgrade tests: the app's own store code
// with the stand-ins for expo-sqlite and the database folder, loaded fresh in
// a worker thread or in a child process of its own (which a test may kill), on
// the folder the test names. Its SQLite calls block only its own thread, so
// the two contexts really contend for the file's lock.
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
const { buildPace } = require('../../src/model/fts_build.ts');

const channel = parentPort
  ? { send: (m) => parentPort.postMessage(m), on: (f) => parentPort.on('message', f) }
  : { send: (m) => process.send(m), on: (f) => process.on('message', f) };
const dir = workerData?.dir ?? process.argv[2];

const lines = [];
setLogSink((line) => lines.push(line));
sqlite.freshDatabaseDirectory(dir);

const ops = {
  pace: (command) => Object.assign(buildPace, command.pace),
  open: () => DbHelper.instance.createDatabase().then(() => null),
  insert: (command) =>
    Promise.all(
      command.ids.map((id) =>
        DbHelper.instance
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
    ),
  indexed: () => DbHelper.instance.hasTrigramIndex,
  close: async () => {
    await DbHelper.instance.closeDatabase();
    // The folder the stand-in made for itself on loading; the test's own stays.
    sqlite.removeDatabaseDirectories();
    return null;
  },
};

channel.on(async (command) => {
  let result = null;
  try {
    result = await ops[command.op](command);
  } catch (error) {
    result = String(error);
  }
  channel.send({ result, lines: lines.splice(0) });
});
channel.send({ ready: true });
