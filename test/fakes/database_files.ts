// Stand-in for src/platform/database_files: expo-file-system's native part
// cannot run here, so Node's fs looks at, copies and renames the files in the
// folder the expo-sqlite stand-in uses. The folder choice is the iOS one (the
// default).
import fs from 'fs';
import path from 'path';

import type { DatabaseFiles } from '../../src/platform/database_files.types';
import * as sqlite from './expo_sqlite';

const at = (name: string, directory: string | undefined) => path.join(directory ?? sqlite.defaultDatabaseDirectory, name);

function entry(name: string, directory: string | undefined): 'file' | 'folder' | null {
  try {
    const stat = fs.statSync(at(name, directory), { throwIfNoEntry: false });
    return stat === undefined ? null : stat.isDirectory() ? 'folder' : 'file';
  } catch {
    return null;
  }
}

export const databaseFiles = {
  directory: () => undefined,
  canRename: true,
  entry,
  names: (directory: string | undefined) => {
    try {
      return fs.readdirSync(directory ?? sqlite.defaultDatabaseDirectory);
    } catch {
      return [];
    }
  },
  // As on the phones, neither a rename nor a copy replaces what is already there.
  rename: async (from: string, to: string, directory: string | undefined) => {
    if (entry(to, directory) !== null) throw new Error(`${to} exists`);
    fs.renameSync(at(from, directory), at(to, directory));
  },
  copy: async (from: string, to: string, directory: string | undefined) => {
    fs.copyFileSync(at(from, directory), at(to, directory), fs.constants.COPYFILE_EXCL);
  },
  truncate: async (name: string, directory: string | undefined) => {
    fs.truncateSync(at(name, directory), 0);
  },
  remove: async (name: string, directory: string | undefined) => {
    fs.rmSync(at(name, directory), { force: true });
  },
} satisfies DatabaseFiles;
