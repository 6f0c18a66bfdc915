// Loads the app's own TypeScript modules into a fresh worker thread or child
// process, with the stand-ins for expo-sqlite and the database folder: another
// execution context, with its own module instances, connection and event loop,
// as the background message handler's context is on a phone. Its SQLite calls
// block only its own thread, so two contexts really contend for the file's lock.
/* global __dirname */
const fs = require('fs');
const Module = require('module');
const path = require('path');
const ts = require('typescript');

const root = path.join(__dirname, '..');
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
