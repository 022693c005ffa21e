/**
 * Files in the application's own directories, through expo-file-system's File and Directory
 * objects: documents and cache are the platform's directories, support is a folder inside the
 * documents directory (kept out of the user's sight and out of the cache the system may empty).
 */
import { Directory, File, Paths } from 'expo-file-system';
import { assertPlainFileName } from './fileNames';
import type { FileLocation, FileStore } from './files';

/** Written first and then moved over the target, so a crash mid-write never leaves half a file. */
const PARTIAL_PREFIX = '.partial-';

export function directoryFor(location: FileLocation): Directory {
  switch (location) {
    case 'documents':
      return Paths.document;
    case 'cache':
      return Paths.cache;
    case 'support':
      return new Directory(Paths.document, 'support');
  }
}

function ensureDirectory(location: FileLocation): Directory {
  const dir = directoryFor(location);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

export function fileFor(location: FileLocation, name: string): File {
  assertPlainFileName(name);
  return new File(directoryFor(location), name);
}

function writeWhole(location: FileLocation, name: string, content: string | Uint8Array): void {
  assertPlainFileName(name);
  const dir = ensureDirectory(location);
  const partial = new File(dir, `${PARTIAL_PREFIX}${name}`);
  partial.write(content);
  partial.moveSync(new File(dir, name), { overwrite: true });
}

export function createFiles(): FileStore {
  return {
    async readText(location, name) {
      const file = fileFor(location, name);
      return file.exists ? file.text() : null;
    },
    async writeText(location, name, text) {
      writeWhole(location, name, text);
    },
    async writeTextParts(location, name, parts) {
      writeWhole(location, name, [...parts].join(''));
    },
    async appendText(location, name, text) {
      assertPlainFileName(name);
      const file = new File(ensureDirectory(location), name);
      if (!file.exists) file.create();
      file.write(text, { append: true });
    },
    async readBytes(location, name) {
      const file = fileFor(location, name);
      return file.exists ? file.bytes() : null;
    },
    async writeBytes(location, name, bytes) {
      writeWhole(location, name, bytes);
    },
    async exists(location, name) {
      return fileFor(location, name).exists;
    },
    async remove(location, name) {
      const file = fileFor(location, name);
      if (file.exists) file.delete();
    },
    async list(location) {
      const dir = directoryFor(location);
      if (!dir.exists) return [];
      return dir
        .list()
        .filter((entry): entry is File => entry instanceof File && !entry.name.startsWith(PARTIAL_PREFIX))
        .map((file) => file.name);
    },
    uriFor: (location, name) => fileFor(location, name).uri,
  };
}
