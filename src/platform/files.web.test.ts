/*
 * Runs the browser file store against an in-memory IndexedDB and checks what callers can observe:
 * contents, names, missing files and rejected names. The first import installs the IndexedDB
 * globals, among them the `IDBKeyRange` that the store uses directly, while the database itself
 * comes from a factory passed to `createFiles`. Each test starts with a new factory and so with no
 * files. Creating a second store over the same factory stands for a page reload, because it opens
 * its own connection and can see only what was committed.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createFiles } from './files.web';

describe('browser files', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    // A database lives inside its factory, so a new one keeps files from leaking between tests.
    factory = new IDBFactory();
  });

  it('keeps texts and bytes per location, across page loads', async () => {
    const files = createFiles({ indexedDB: factory });
    await files.writeText('documents', 'gps_tracking_points_7.json', '[{"lat":48.1}] ✓');
    await files.writeBytes('support', 'app-1.2.apk', Uint8Array.from([0x50, 0x4b, 3, 4]));
    // The same name as in 'documents' but another location: the location is part of the key, so
    // neither write replaces the other.
    await files.writeText('cache', 'gps_tracking_points_7.json', 'other');

    const reloaded = createFiles({ indexedDB: factory });
    expect(await reloaded.readText('documents', 'gps_tracking_points_7.json')).toBe('[{"lat":48.1}] ✓');
    expect(Array.from((await reloaded.readBytes('support', 'app-1.2.apk')) ?? [])).toEqual([0x50, 0x4b, 3, 4]);
    expect(await reloaded.readText('cache', 'gps_tracking_points_7.json')).toBe('other');
    expect((await reloaded.list('documents')).sort()).toEqual(['gps_tracking_points_7.json']);
    expect(await reloaded.list('support')).toEqual(['app-1.2.apk']);
  });

  it('appends to a file, making it when it is missing', async () => {
    const files = createFiles({ indexedDB: factory });
    await files.appendText('documents', 'log.txt', 'one ✓\n');
    await files.appendText('documents', 'log.txt', 'two\n');
    expect(await createFiles({ indexedDB: factory }).readText('documents', 'log.txt')).toBe('one ✓\ntwo\n');
  });

  it('writes a file in pieces; a later write, append or removal of it keeps the names and the text whole', async () => {
    const files = createFiles({ indexedDB: factory });
    // Stored as four pieces under indexes 0 to 3 with a head of { parts: 4 }. The check mark takes
    // several bytes in UTF-8, so joining has to be done on bytes before decoding.
    await files.writeTextParts('documents', 'p.json', ['{"a":[', '1,2', ',3✓', ']}']);
    const again = () => createFiles({ indexedDB: factory });
    expect(await again().readText('documents', 'p.json')).toBe('{"a":[1,2,3✓]}');
    // The append becomes piece 4 and raises the head to 5 parts; the earlier pieces stay
    // untouched.
    await files.appendText('documents', 'p.json', '\nmore');
    expect(await again().readText('documents', 'p.json')).toBe('{"a":[1,2,3✓]}\nmore');
    // The pieces have array keys, which lie outside the string range that `list` queries, so the
    // file shows up once.
    expect(await again().list('documents')).toEqual(['p.json']);
    // Going from five pieces to one: the old pieces are deleted first, and the head now counts 1.
    await files.writeTextParts('documents', 'p.json', ['x']);
    expect(await again().readText('documents', 'p.json')).toBe('x');
    await files.writeTextParts('documents', 'p.json', ['y', 'z', 'w']);
    // A plain write puts the bytes themselves under the file's key, replacing the head, and drops
    // the three pieces.
    await files.writeText('documents', 'p.json', 'plain');
    expect(await again().readText('documents', 'p.json')).toBe('plain');
    // No pieces still leaves a head of { parts: 0 }, so the file exists and reads as an empty
    // text, not as null.
    await files.writeTextParts('documents', 'p.json', []);
    expect(await again().readText('documents', 'p.json')).toBe('');
    await files.writeTextParts('documents', 'p.json', ['1', '2']);
    await files.remove('documents', 'p.json');
    expect(await again().exists('documents', 'p.json')).toBe(false);
    // With the head removed, the append finds no record and starts a new file, so nothing of "12"
    // may come back.
    await files.appendText('documents', 'p.json', 'new');
    expect(await again().readText('documents', 'p.json')).toBe('new');
  });

  it('many appends each add a piece and read back in order', async () => {
    const files = createFiles({ indexedDB: factory });
    await files.writeText('documents', 'j.json', 'head;');
    // The first append turns the plain record into pieces 0 and 1; after twelve, the head counts
    // 13. Going past index 9 matters: numeric keys sort 10 after 9, where text keys would put "10"
    // before "2".
    for (let i = 0; i < 12; i++) await files.appendText('documents', 'j.json', `${i};`);
    expect(await createFiles({ indexedDB: factory }).readText('documents', 'j.json')).toBe('head;0;1;2;3;4;5;6;7;8;9;10;11;');
  });

  it('a piece that fails to come leaves the file as it was', async () => {
    const files = createFiles({ indexedDB: factory });
    await files.writeTextParts('documents', 'p.json', ['old ', 'text']);
    // Fails after one piece has been handed over, when the deletion of the old pieces is already
    // queued in the same transaction. Aborting that transaction undoes both, which is why "old
    // text" survives.
    function* failing(): Generator<string> {
      yield 'new ';
      throw new Error('out of memory');
    }
    await expect(files.writeTextParts('documents', 'p.json', failing())).rejects.toThrow('out of memory');
    expect(await createFiles({ indexedDB: factory }).readText('documents', 'p.json')).toBe('old text');
  });

  it('replaces, removes and reports missing files', async () => {
    const files = createFiles({ indexedDB: factory });
    expect(await files.readText('documents', 'a.json')).toBeNull();
    expect(await files.readBytes('documents', 'a.json')).toBeNull();
    expect(await files.exists('documents', 'a.json')).toBe(false);
    await files.writeText('documents', 'a.json', 'first');
    await files.writeText('documents', 'a.json', 'second');
    expect(await files.readText('documents', 'a.json')).toBe('second');
    expect(await files.exists('documents', 'a.json')).toBe(true);
    await files.remove('documents', 'a.json');
    // The second removal finds nothing and must still succeed.
    await files.remove('documents', 'a.json');
    expect(await files.exists('documents', 'a.json')).toBe(false);
    expect(await files.list('documents')).toEqual([]);
  });

  it('hands back a copy that later writes do not change', async () => {
    const files = createFiles({ indexedDB: factory });
    const bytes = Uint8Array.from([1, 2, 3]);
    await files.writeBytes('cache', 'b.bin', bytes);
    // Changes the caller's array after the write; the stored record must keep 1 as its first byte.
    bytes[0] = 9;
    const read = await files.readBytes('cache', 'b.bin');
    expect(Array.from(read ?? [])).toEqual([1, 2, 3]);
  });

  // Covers the empty name, both directory names, both kinds of slash and the NUL character.
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\0b'])('rejects the name %j', async (name) => {
    const files = createFiles({ indexedDB: factory });
    await expect(files.writeText('documents', name, 'x')).rejects.toThrow('Invalid file name');
    await expect(files.readText('documents', name)).rejects.toThrow('Invalid file name');
    // `uriFor` is synchronous, so it throws directly and needs a wrapping function, whereas the
    // async methods turn the same error into a rejection.
    expect(() => files.uriFor('documents', name)).toThrow('Invalid file name');
  });

  it('names a file by a key of its own', () => {
    // The address is built from the database name and the file's key alone, so the file need not
    // exist.
    expect(createFiles({ indexedDB: factory }).uriFor('support', 'app-1.2.apk')).toBe('indexeddb://xoq-files/support/app-1.2.apk');
  });
});
