// The app's files over expo-file-system's own File and Directory classes; only the native module is
// replaced, by the in-memory file system the library ships for jest (it keeps the native rules this
// facility relies on: creating an existing file, deleting a missing one and moving onto an existing
// file without `overwrite` all throw, as FileSystemFile.kt / FileSystemPath.kt do).
import path from 'node:path';
import { createFiles, directoryFor } from './files.native';
import { takePickedFileBytes } from './pickedFileBytes.native';

// The package's exports map hides its sources; the native module is loaded from its file.
const ExpoFileSystem = require(path.join(process.cwd(), 'node_modules/expo-file-system/src/ExpoFileSystem')).default as {
  __resetMockFileSystem(): void;
  info(uri: string): { exists: boolean; isDirectory: boolean | null };
  /**
   * Both methods are spied on through this prototype, so one replaced call makes the library's own
   * File class fail.
   */
  FileSystemFile: { prototype: { write(...a: unknown[]): void; delete(): void } };
};
/**
 * Asks the native module directly, so these checks do not depend on the store being tested.
 */
const exists = (uri: string) => ExpoFileSystem.info(uri).exists;

// Names and folders recur between tests: a log.txt left in support would break the later test that
// expects an empty listing.
beforeEach(() => ExpoFileSystem.__resetMockFileSystem());
// The spies sit on a shared prototype and would otherwise outlive their test.
afterEach(() => jest.restoreAllMocks());

describe('files on phones', () => {
  // `as const` keeps each location a literal type, as FileLocation requires.
  it.each([
    ['documents', 'file:///mock/document/'],
    ['cache', 'file:///mock/cache/'],
    ['support', 'file:///mock/document/support/'],
  ] as const)('%s files live under %s and come back whole', async (location, dir) => {
    const files = createFiles();
    // Nothing is written yet, so a missing file, and for support a missing folder too, reads as
    // null.
    expect(await files.readText(location, 'a.json')).toBeNull();
    await files.writeText(location, 'a.json', '[{"lat":48.1}] ✓');
    // The second write has to move its partial file onto an existing a.json, which throws without
    // `overwrite`.
    await files.writeText(location, 'a.json', 'second');
    await files.writeTextParts(location, 'b.json', ['[', '1,2', ']']);
    // 255 never occurs in valid UTF-8, so a detour through text would change these bytes.
    await files.writeBytes(location, 'c.bin', Uint8Array.from([0, 255, 13, 10]));
    expect(files.uriFor(location, 'a.json')).toBe(`${dir}a.json`);
    expect(exists(`${dir}a.json`)).toBe(true);
    expect(await files.readText(location, 'a.json')).toBe('second');
    expect(await files.readText(location, 'b.json')).toBe('[1,2]');
    expect(await files.readBytes(location, 'c.bin')).toEqual(Uint8Array.from([0, 255, 13, 10]));
    expect(await files.readBytes(location, 'none.bin')).toBeNull();
    // Sorted first, so the test does not depend on the order the directory reports.
    expect((await files.list(location)).sort()).toEqual(['a.json', 'b.json', 'c.bin']);
  });

  it('appends to a file, making it first when it is missing', async () => {
    const files = createFiles();
    // Neither the support folder nor the file exists here; the append makes both before it writes.
    await files.appendText('support', 'log.txt', 'one ✓\n');
    await files.appendText('support', 'log.txt', 'two\n');
    expect(await files.readText('support', 'log.txt')).toBe('one ✓\ntwo\n');
  });

  it('a write that fails leaves the earlier content, and its partial file is never listed', async () => {
    const files = createFiles();
    await files.writeText('documents', 'points.json', 'old');
    // The fake serves one call only. By the time it runs it is used up, so the inner call through
    // the same prototype reaches the real write and leaves 'ne' behind. A `function` is needed
    // because `this` is the file being written.
    jest.spyOn(ExpoFileSystem.FileSystemFile.prototype, 'write').mockImplementationOnce(function (this: { uri: string }) {
      // The partial file exists when the device stops in the middle of the write.
      ExpoFileSystem.FileSystemFile.prototype.write.call(this, 'ne');
      // Thrown before the move, so points.json is never touched.
      throw new Error('No space left on device');
    });
    await expect(files.writeText('documents', 'points.json', 'new')).rejects.toThrow('No space left on device');
    expect(await files.readText('documents', 'points.json')).toBe('old');
    expect(exists('file:///mock/document/.partial-points.json')).toBe(true);
    expect(await files.list('documents')).toEqual(['points.json']);
    // The retry reuses the leftover partial name: 'ne' is replaced by 'new' and then moved over
    // 'old'.
    await files.writeText('documents', 'points.json', 'new');
    expect(await files.readText('documents', 'points.json')).toBe('new');
  });

  it('removes a file once; removing a missing one, or listing a missing folder, is no error', async () => {
    const files = createFiles();
    expect(await files.list('support')).toEqual([]);
    await files.writeText('support', 'x.txt', 'x');
    expect(await files.exists('support', 'x.txt')).toBe(true);
    await files.remove('support', 'x.txt');
    // Deleting a missing file throws natively; the existence check in `remove` is what makes the
    // repeat harmless.
    await files.remove('support', 'x.txt');
    expect(await files.exists('support', 'x.txt')).toBe(false);
    // The write made the folder, and removing its last file leaves it in place.
    expect(directoryFor('support').exists).toBe(true);
  });

  // The empty name and the two dot names are matched whole; the other three fail on a slash, a
  // backslash and a NUL character.
  it.each(['', '.', '..', 'a/b', '..\\x', 'a\0b'])('the name %j is refused before the file system is touched', async (name) => {
    const files = createFiles();
    await expect(files.writeText('documents', name, 'x')).rejects.toThrow('Invalid file name');
    await expect(files.readText('documents', name)).rejects.toThrow('Invalid file name');
    // `uriFor` is synchronous, so it throws at once instead of rejecting and needs the wrapping
    // function.
    expect(() => files.uriFor('documents', name)).toThrow('Invalid file name');
  });
});

describe('the copy a picker leaves in the cache', () => {
  it('is read and then removed', async () => {
    await createFiles().writeBytes('cache', 'picked.png', Uint8Array.from([1, 2, 3]));
    expect(await takePickedFileBytes('file:///mock/cache/picked.png')).toEqual(Uint8Array.from([1, 2, 3]));
    expect(exists('file:///mock/cache/picked.png')).toBe(false);
  });

  it('is read even when it cannot be removed; a missing copy is a failure', async () => {
    await createFiles().writeBytes('cache', 'picked.png', Uint8Array.from([4]));
    // Set up after the copy is written, so only the removal that follows the read fails.
    jest.spyOn(ExpoFileSystem.FileSystemFile.prototype, 'delete').mockImplementationOnce(() => {
      throw new Error('failed to delete');
    });
    expect(await takePickedFileBytes('file:///mock/cache/picked.png')).toEqual(Uint8Array.from([4]));
    await expect(takePickedFileBytes('file:///mock/cache/gone.png')).rejects.toThrow('File does not exist');
  });
});
