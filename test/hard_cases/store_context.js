// A second execution context for the store's repair and upgrade tests: the
// app's own store code, loaded fresh in a worker thread (the same process, as
// the background context is on Android) or in a child process of its own
// (which a test may kill), on the folder the test names.
require('../app_context_loader.js');
const { parentPort, workerData } = require('worker_threads');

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
