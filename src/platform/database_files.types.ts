/** Where the store's file lives, and the one file operation SQLite cannot do itself. */
export interface DatabaseFiles {
  /** The folder for the database file; undefined keeps expo-sqlite's own default. */
  directory(): string | undefined;
  /**
   * Renames a damaged database file (and a journal beside it) so a fresh one
   * can take its place; the old bytes stay on disk. Yields the new name.
   */
  moveAside(name: string, directory: string | undefined, suffix: string): Promise<string>;
}
