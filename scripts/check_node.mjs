// Every script of the project runs on the Node that npm put in node_modules/.bin
// (the one the lockfile pins), whatever Node the machine has: say which, and stop
// early and plainly when an older one got through (better-sqlite3 needs 22 or later).
const major = Number(process.versions.node.split('.')[0]);
console.log(`node ${process.version} (${process.execPath})`);
if (major < 22) {
  console.error(
    `Node ${process.version} is too old: the project needs Node 22 or later (24 LTS is what it is tested on). ` +
      'Run the scripts through npm (npm test, npm run …), which uses the Node the lockfile installs, or install Node 24.',
  );
  process.exit(1);
}
