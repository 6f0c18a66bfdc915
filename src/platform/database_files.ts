import { Directory, File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { DatabaseFiles } from './database_files.types';

/**
 * What this module uses of expo-file-system's File and Directory. The browser
 * type check sees that package's web build, which declares none of it; this
 * file only ever runs on a phone.
 */
interface Entry {
  readonly exists: boolean;
  rename(newName: string): void;
}
interface FileEntry extends Entry {
  copy(destination: FileEntry): Promise<void>;
  /** 'wt' is FileMode.Truncate: the file emptied where it is, on both systems. */
  open(mode: 'wt'): { close(): void };
  delete(): void;
}
interface Folder {
  readonly uri: string;
}
interface Listing {
  list(): { readonly name: string }[];
}

const asUri = (dir: string | undefined) => {
  const folder = dir ?? defaultDatabaseDirectory;
  return folder.startsWith('file:') ? folder : `file://${folder}`;
};

// A File is only a file and a Directory only a folder: each answers false for
// the other kind, and Android refuses to rename a folder through a File.
const asFile = (name: string, directory: string | undefined) => new File(asUri(directory), name) as unknown as FileEntry;
const asFolder = (name: string, directory: string | undefined) => new Directory(asUri(directory), name) as unknown as Entry;

function entry(name: string, directory: string | undefined): 'file' | 'folder' | null {
  try {
    if (asFile(name, directory).exists) return 'file';
    return asFolder(name, directory).exists ? 'folder' : null;
  } catch {
    // A folder that cannot be read: nothing there that could be renamed.
    return null;
  }
}

// Both systems refuse to rename or copy onto an existing name, but say so in their own words.
function refuseTaken(to: string, directory: string | undefined) {
  if (entry(to, directory) !== null) throw new Error(`${to} exists`);
}

export const databaseFiles = {
  // Android keeps app databases in `databases/`, beside `files/`; an update of an
  // app that stored its history there finds it. iOS keeps expo-sqlite's folder.
  directory: () =>
    Platform.OS === 'android' ? (new Directory(Paths.document.parentDirectory, 'databases') as unknown as Folder).uri : undefined,

  canRename: true,

  entry,

  names: (directory: string | undefined) => {
    try {
      return (new Directory(asUri(directory)) as unknown as Listing).list().map((item) => item.name);
    } catch {
      return [];
    }
  },

  rename: async (from: string, to: string, directory: string | undefined) => {
    const kind = entry(from, directory);
    if (kind === null) throw new Error(`${from} does not exist`);
    refuseTaken(to, directory);
    (kind === 'file' ? asFile(from, directory) : asFolder(from, directory)).rename(to);
  },

  copy: async (from: string, to: string, directory: string | undefined) => {
    refuseTaken(to, directory);
    await asFile(from, directory).copy(asFile(to, directory));
  },

  truncate: async (name: string, directory: string | undefined) => {
    asFile(name, directory).open('wt').close();
  },

  remove: async (name: string, directory: string | undefined) => {
    const file = asFile(name, directory);
    if (file.exists) file.delete();
  },
} satisfies DatabaseFiles;
