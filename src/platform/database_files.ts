import { Directory, File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { DatabaseFiles } from './database_files.types';

/**
 * What this module uses of expo-file-system's File and Directory. The browser
 * type check sees that package's web build, which declares none of it; this
 * file only ever runs on a phone.
 */
interface RenamableFile {
  readonly exists: boolean;
  rename(newName: string): void;
}
interface Folder {
  readonly uri: string;
}

const asUri = (dir: string) => (dir.startsWith('file:') ? dir : `file://${dir}`);

export const databaseFiles = {
  // Android keeps app databases in `databases/`, beside `files/`; an update of an
  // app that stored its history there finds it. iOS keeps expo-sqlite's folder.
  directory: () =>
    Platform.OS === 'android' ? (new Directory(Paths.document.parentDirectory, 'databases') as unknown as Folder).uri : undefined,

  moveAside: async (name: string, directory: string | undefined, suffix: string) => {
    const folder = asUri(directory ?? defaultDatabaseDirectory);
    const aside = `${name}.${suffix}`;
    for (const extra of ['', '-journal', '-wal', '-shm']) {
      const file = new File(folder, name + extra) as unknown as RenamableFile;
      if (file.exists) file.rename(aside + extra);
    }
    return aside;
  },
} satisfies DatabaseFiles;
