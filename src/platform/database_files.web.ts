import type { DatabaseFiles } from './database_files.types';

// The browser's database lives in the origin's private storage, which expo-sqlite
// gives no way to rename; a damaged one keeps failing as before.
export const databaseFiles = {
  directory: () => undefined,
  moveAside: async (_name: string, _directory: string | undefined, _suffix: string): Promise<string> => {
    throw new Error('moving a database file is not available in the browser');
  },
} satisfies DatabaseFiles;
