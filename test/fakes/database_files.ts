// Stand-in for src/platform/database_files: expo-file-system's native part
// cannot run here, so the rename happens with Node's fs on the folder the
// expo-sqlite stand-in uses. The folder choice is the iOS one (the default).
import fs from 'fs';
import path from 'path';

import type { DatabaseFiles } from '../../src/platform/database_files.types';
import * as sqlite from './expo_sqlite';

export const databaseFiles = {
  directory: () => undefined,
  moveAside: async (name: string, directory: string | undefined, suffix: string) => {
    const folder = directory ?? sqlite.defaultDatabaseDirectory;
    const aside = `${name}.${suffix}`;
    for (const extra of ['', '-journal', '-wal', '-shm']) {
      const from = path.join(folder, name + extra);
      if (fs.existsSync(from)) fs.renameSync(from, path.join(folder, aside + extra));
    }
    return aside;
  },
} satisfies DatabaseFiles;
