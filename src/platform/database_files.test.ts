// The phone's file operations for the store, over expo-file-system's in-memory
// stand-in (jest-expo's), whose rename and copy would replace a file already
// there where both phones refuse to.
import { Directory, File } from 'expo-file-system';

import { databaseFiles } from './database_files';

let folder: string;
/**
 * Counts up so that each test works in a folder of its own (store-1, then store-2), apart from
 * files an earlier test left.
 */
let made = 0;
beforeEach(() => {
  made += 1;
  folder = `file:///mock/document/store-${made}`;
  new Directory(folder).create({ intermediates: true });
});

/**
 * `name` may reach into a subfolder, as 'dir/inside' does; the test creates that subfolder first.
 */
const put = (name: string, text: string) => {
  const file = new File(folder, name);
  file.create();
  file.write(text);
};
const read = (name: string) => new File(folder, name).textSync();

it('tells a file from a folder and from nothing, and lists the folder', () => {
  put('db.db', 'bytes');
  // A folder under a database-like name: entry finds no file there and has to ask again as a
  // Directory.
  new Directory(folder, 'db.db.damaged-1').create();
  expect([
    databaseFiles.entry('db.db', folder),
    databaseFiles.entry('db.db.damaged-1', folder),
    databaseFiles.entry('none', folder),
  ]).toEqual(['file', 'folder', null]);
  expect(databaseFiles.names(folder).sort()).toEqual(['db.db', 'db.db.damaged-1']);
  // A folder that cannot be listed gives an empty array, not an error.
  expect(databaseFiles.names(`${folder}/missing`)).toEqual([]);
});

it('renames a file, and a folder with what is in it', async () => {
  put('db.db', 'bytes');
  new Directory(folder, 'dir').create();
  put('dir/inside', 'kept');
  await databaseFiles.rename('db.db', 'db.db.aside', folder);
  await databaseFiles.rename('dir', 'dir.aside', folder);
  expect(databaseFiles.names(folder).sort()).toEqual(['db.db.aside', 'dir.aside']);
  // Reading 'inside' through the new folder name shows that the contents moved along with it.
  expect([read('db.db.aside'), read('dir.aside/inside')]).toEqual(['bytes', 'kept']);
});

it.each([
  ['rename', (from: string, to: string) => databaseFiles.rename(from, to, folder)],
  ['copy', (from: string, to: string) => databaseFiles.copy(from, to, folder)],
])('refuses to %s onto a name that is taken, and leaves both files as they are', async (_name, operation) => {
  put('db.db', 'new');
  put('db.db.aside', 'earlier');
  // The message is refuseTaken's own wording, so the refusal came before the file system was asked
  // to rename or copy.
  await expect(operation('db.db', 'db.db.aside')).rejects.toThrow('db.db.aside exists');
  expect([read('db.db'), read('db.db.aside')]).toEqual(['new', 'earlier']);
});

it('copies a file, empties one where it is, and removes one', async () => {
  put('db.db', 'damaged bytes');
  await databaseFiles.copy('db.db', 'db.db.aside', folder);
  // Emptied only after the copy is complete, so the bytes live on under the other name.
  await databaseFiles.truncate('db.db', folder);
  expect([read('db.db'), read('db.db.aside')]).toEqual(['', 'damaged bytes']);
  await databaseFiles.remove('db.db.aside', folder);
  // A name that is not there is no error: remove checks that the file exists before deleting.
  await databaseFiles.remove('never-there', folder);
  // The emptied db.db is still listed, since truncating keeps the file itself in place.
  expect(databaseFiles.names(folder)).toEqual(['db.db']);
});
