/** Where the store's file lives, and the file operations SQLite cannot do itself. */
export interface DatabaseFiles {
  /** The folder for the database file; undefined keeps expo-sqlite's own default. */
  directory(): string | undefined;
  /** Whether files in that folder can be copied and renamed; false where a damaged store has to stay as it is. */
  readonly canRename: boolean;
  /** What is at `name` in the folder: a file, a folder (which SQLite cannot open), or nothing (also when the folder cannot be read). */
  entry(name: string, directory: string | undefined): 'file' | 'folder' | null;
  /** The names in the folder; none when it cannot be read. */
  names(directory: string | undefined): string[];
  /** Renames a file or folder within the folder; fails, replacing nothing, when `to` exists. */
  rename(from: string, to: string, directory: string | undefined): Promise<void>;
  /** Copies a file within the folder; fails, replacing nothing, when `to` exists. */
  copy(from: string, to: string, directory: string | undefined): Promise<void>;
  /**
   * Empties a file where it is. A connection open on it meets an empty
   * database, where a file renamed or removed under it would leave it writing
   * beside the one that took its name.
   */
  truncate(name: string, directory: string | undefined): Promise<void>;
  /** Removes a file, if it is there. */
  remove(name: string, directory: string | undefined): Promise<void>;
}
