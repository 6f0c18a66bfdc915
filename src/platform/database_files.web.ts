import type { DatabaseFiles } from './database_files.types';

// The browser's database lives in the origin's private storage, which expo-sqlite
// gives no way to copy or rename; a damaged one keeps failing as before.
const unavailable = async (..._args: unknown[]): Promise<void> => {
  throw new Error('moving a database file is not available in the browser');
};

export const databaseFiles = {
  directory: () => undefined,
  canRename: false,
  entry: (_name: string, _directory: string | undefined) => null,
  names: (_directory: string | undefined): string[] => [],
  rename: unavailable,
  copy: unavailable,
  truncate: unavailable,
  remove: unavailable,
} satisfies DatabaseFiles;
