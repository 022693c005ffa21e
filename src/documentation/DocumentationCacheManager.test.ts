/*
 * Exercises the documentation cache from its JSON form up to the calls on ApiController that feed
 * it. A hook gives every test a new platform in `p` and an empty `lines` array that collects the
 * first argument of console output. Tests change the cache through `Cache` or `ApiController`,
 * then often look beneath it, at the raw preference text and the file map, because reading back
 * through the cache could hide a wrong write behind its own repair of damaged text. Several tests
 * start calls without awaiting them, since the order kept by the cache's internal queue is what
 * they check.
 */
import { ApiController, CacheManager, runBeforeSessionEnd } from '../api';
import type { TestPlatform } from '../platform/testing';
import { startFreshProcess } from '../../jest/freshProcess';
import {
  attachmentFileName,
  CachedDocumentationEntry,
  DOCUMENTATION_KEYS,
  DocumentationCacheManager as Cache,
  DocumentationEntry,
  MAX_ATTACHMENT_BYTES,
} from './DocumentationCacheManager';

let p: TestPlatform;
let lines: string[];
beforeEach(() => {
  p = startFreshProcess();
  lines = [];
  // `lines` keeps only the first argument of each call, so expectations match whole message texts.
  // `void` discards the new length that `push` returns.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Parses the preference text directly instead of going through the cache, so no salvage or backup
 * runs. With nothing stored the fallback text 'null' parses to null, not to an empty array, so
 * callers must have written the array first.
 */
const stored = async () => JSON.parse((await p.preferences.getString('pending_documentation')) ?? 'null') as Record<string, unknown>[];
/**
 * `more` is spread last and can therefore override any default. Going through `fromJson` applies
 * the same checks as a read from storage, and the absent optional keys become no attachment and
 * not sent.
 */
const entry = (id: string, projectId = '7', more: Partial<Record<string, unknown>> = {}) =>
  CachedDocumentationEntry.fromJson({ id, message: `m${id}`, timestamp: '2024-05-07T08:30:00.000', projectId, ...more });

describe('stored record', () => {
  it('writes all nine keys in their order and reads them back', async () => {
    const e = new CachedDocumentationEntry('1715070600000', 'Pipe fixed', '2024-05-07T08:30:00.123', 'documentation_1715070600000_a.png', 'a.png', true, '42', false, null);
    await Cache.addDocumentationEntry(e);
    const raw = (await p.preferences.getString('pending_documentation')) ?? '';
    // Compares the text and not the parsed object, because object equality ignores key order. The
    // order comes from the literal in `toJson`, and null fields are written out instead of being
    // dropped.
    expect(raw).toBe(
      '[{"id":"1715070600000","message":"Pipe fixed","timestamp":"2024-05-07T08:30:00.123","filePath":"documentation_1715070600000_a.png",' +
        '"fileName":"a.png","isImage":true,"projectId":"42","isSent":false,"activityId":null}]',
    );
    const [back] = await Cache.getPendingDocumentationEntries();
    expect(back).toEqual(e);
    expect(back.copyWith({ isSent: true }).toJson()).toEqual({ ...e.toJson(), isSent: true });
    expect(back.copyWith({ message: 'x' }).toJson()).toEqual({ ...e.toJson(), message: 'x' });
    // The sheet's form carries the time as a Date and has no sent flag; the final null is the
    // activity id.
    expect(DocumentationEntry.fromCached(back)).toEqual(
      new DocumentationEntry(e.id, e.message, back.time, e.filePath, e.fileName, true, '42', null),
    );
  });

  it('reads an entry without isImage and isSent as no picture and not sent', () => {
    const e = CachedDocumentationEntry.fromJson({ id: '1', message: '', timestamp: '2024-05-07T08:30:00', projectId: '3' });
    expect([e.isImage, e.isSent, e.filePath, e.fileName, e.activityId]).toEqual([false, false, null, null, null]);
  });

  it.each([
    ['no id', { message: 'a', timestamp: '2024-05-07T08:30:00', projectId: '1' }],
    ['a number as id', { id: 1, message: 'a', timestamp: '2024-05-07T08:30:00', projectId: '1' }],
    ['no message', { id: '1', timestamp: '2024-05-07T08:30:00', projectId: '1' }],
    ['an unreadable time', { id: '1', message: 'a', timestamp: 'yesterday', projectId: '1' }],
    ['no job', { id: '1', message: 'a', timestamp: '2024-05-07T08:30:00' }],
    ['a text as picture flag', { id: '1', message: 'a', timestamp: '2024-05-07T08:30:00', projectId: '1', isImage: 'yes' }],
    ['not an object', ['1']],
  ])('refuses an entry with %s', (_what, json) => {
    // The array row needs a check of its own, since `typeof` an array is also 'object'. The
    // unreadable time is refused here although the entry keeps its timestamp as text, because
    // `fromJson` parses it once just to validate it.
    expect(() => CachedDocumentationEntry.fromJson(json)).toThrow();
  });
});

describe('the array', () => {
  it('an add with a stored id replaces that entry and moves it to the end', async () => {
    for (const id of ['1', '2', '3']) await Cache.addDocumentationEntry(entry(id));
    // The old '1' is filtered out before the new one is pushed, so 1, 2, 3 becomes 2, 3, 1 and
    // never holds the id twice.
    await Cache.addDocumentationEntry(entry('1').copyWith({ message: 'again' }));
    expect((await stored()).map((e) => [e.id, e.message])).toEqual([
      ['2', 'm2'],
      ['3', 'm3'],
      ['1', 'again'],
    ]);
  });

  it('the pending entries of job 42 are its unsent ones, and "042" is another job', async () => {
    await Cache.addDocumentationEntry(entry('1', '42'));
    await Cache.addDocumentationEntry(entry('2', '042'));
    await Cache.addDocumentationEntry(entry('3', '42', { isSent: true }));
    await Cache.addDocumentationEntry(entry('4', '43'));
    await Cache.addDocumentationEntry(entry('5', '42'));
    // The number 42 is turned into the text '42' and compared as text, which is why '042' does not
    // match. Entry 3 belongs to the job but drops out as already sent.
    expect((await Cache.getPendingDocumentationForJob(42)).map((e) => e.id)).toEqual(['1', '5']);
  });

  it('deleting an unknown id fails with "Entry not found" and changes nothing', async () => {
    await Cache.addDocumentationEntry(entry('1'));
    const before = await p.preferences.getString('pending_documentation');
    await expect(Cache.deleteDocumentationEntry('2')).rejects.toThrow('Entry not found');
    // The lookup fails before the attachment or the array is touched, so the raw text must be
    // identical, not merely equivalent.
    expect(await p.preferences.getString('pending_documentation')).toBe(before);
  });

  it('editing an unknown id changes nothing; editing a known one changes only its message', async () => {
    await Cache.addDocumentationEntry(entry('1'));
    await Cache.updateDocumentationEntry('9', 'x');
    await Cache.updateDocumentationEntry('1', 'new text');
    expect(await stored()).toEqual([{ ...entry('1').toJson(), message: 'new text' }]);
  });
});

describe('new entries', () => {
  it('get distinct, growing ids when they are made in the same millisecond', async () => {
    const now = new Date(2024, 4, 7, 8, 30);
    // All three calls start before any has finished. Queued, each reads the array its predecessor
    // wrote: the first finds no id and takes the milliseconds T, the second finds T as the largest
    // and takes T + 1, the third T + 2.
    const made = await Promise.all(['a', 'b', 'c'].map((message) => Cache.addNewDocumentationEntry({ message, projectId: '5', now })));
    expect(made.map((e) => e.id)).toEqual([String(now.getTime()), String(now.getTime() + 1), String(now.getTime() + 2)]);
    expect((await stored()).map((e) => e.message)).toEqual(['a', 'b', 'c']);
  });

  it('two default templates stored at once both stay', async () => {
    // With the clock standing still both calls see the same millisecond, so only the rule of one
    // more than the largest stored id keeps them apart. The three named functions stay real so
    // that asynchronous work relying on them can still proceed.
    jest.useFakeTimers({ now: 1_715_070_600_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const api = ApiController.instance;
    await expect(Promise.all([api.cacheDocumentationEvent('Material ordered', 5), api.cacheDocumentationEvent('On site', 5)])).resolves.toEqual([true, true]);
    expect((await Cache.getPendingDocumentationForJob(5)).map((e) => [e.id, e.message])).toEqual([
      ['1715070600000', 'Material ordered'],
      ['1715070600001', 'On site'],
    ]);
    jest.useRealTimers();
  });

  it('write the attachment under a plain name of their own and keep the original name', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    const api = ApiController.instance;
    await api.cacheDocumentationEvent('two files', 8, {
      attachments: [
        { fileName: 'photo.JPG', bytes },
        { fileName: 'doc.pdf', bytes: Uint8Array.from([9]) },
      ],
    });
    const [e] = await Cache.getPendingDocumentationEntries();
    // The extension is lowercased only for the picture check, so 'JPG' counts as an image while
    // both names keep their capitals.
    expect([e.fileName, e.isImage, e.filePath]).toEqual(['photo.JPG', true, `documentation_${e.id}_photo.JPG`]);
    expect(await p.files.readBytes('documents', e.filePath as string)).toEqual(bytes);
    // Two attachments were handed over, but an entry holds one: the first is stored and no file is
    // written for the second.
    expect(p.files.data.size).toBe(1);
  });

  it.each([
    ['../../etc/passwd', 'documentation_12_passwd'],
    ['Bericht März 2024.pdf', 'documentation_12_Bericht_M_rz_2024.pdf'],
    ['..', 'documentation_12_file'],
    ['C:\\temp\\x.png', 'documentation_12_x.png'],
  ])('name the file of %p %p', (name, expected) => {
    // Only the part after the last slash or backslash is used, then every character outside
    // letters, digits, dot, underscore and hyphen becomes an underscore, and leading dots go. '..'
    // is left empty by that and falls back to 'file'.
    expect(attachmentFileName('12', name)).toBe(expected);
  });

  it('refuse an attachment over the limit and store nothing', async () => {
    // One byte over: the limit is 10,485,760 bytes and the check is "greater than", so a file of
    // exactly that size would still be accepted. The check comes before both writes, hence neither
    // an entry nor a file.
    const big = new Uint8Array(MAX_ATTACHMENT_BYTES + 1);
    await expect(ApiController.instance.cacheDocumentationEvent('big', 1, { attachments: [{ fileName: 'big.bin', bytes: big }] })).resolves.toBe(false);
    expect(lines[0]).toMatch(/^Error caching documentation event: /);
    expect(await p.preferences.getString('pending_documentation')).toBeNull();
    expect(p.files.data.size).toBe(0);
  });

  it('leave no file behind when the array cannot be written', async () => {
    const failing = p.raw.preferences;
    // Only the preference write rejects. The attachment is written before the array, so by then
    // its file exists, and the cache has to remove it again before passing the error on.
    const set = jest.spyOn(failing, 'set').mockRejectedValue(new Error('disk full'));
    await expect(ApiController.instance.cacheDocumentationEvent('x', 1, { attachments: [{ fileName: 'a.pdf', bytes: Uint8Array.from([1]) }] })).resolves.toBe(false);
    set.mockRestore();
    expect(p.files.data.size).toBe(0);
  });
});

describe('damaged storage', () => {
  it('keeps the damaged text, salvages the entries that read and keeps them at the next add', async () => {
    const good = JSON.stringify(entry('1').toJson());
    // Four elements: a good one, one whose id is a number, another good one, and one cut off
    // inside a string. The whole text does not parse, so objects are cut out by their braces: the
    // second is then refused by `fromJson`, and the fourth never closes its brace.
    const damaged = `[${good},{"id":2,"message":"no text id"},${JSON.stringify(entry('3').toJson())},{"id":"4","mess`;
    await p.preferences.setString('pending_documentation', damaged);
    expect((await Cache.getPendingDocumentationEntries()).map((e) => e.id)).toEqual(['1', '3']);
    expect(lines[0]).toMatch(/^Error parsing pending documentation: /);
    expect(await p.preferences.getStringList(DOCUMENTATION_KEYS.backup)).toEqual([damaged]);
    // Reading alone leaves the damaged text in place. This add reads it once more, salvages 1 and
    // 3 again and writes a sound array over it; the backup stays at one copy because an identical
    // text is not kept twice.
    await Cache.addDocumentationEntry(entry('5'));
    expect((await stored()).map((e) => e.id)).toEqual(['1', '3', '5']);
    expect(await p.preferences.getStringList(DOCUMENTATION_KEYS.backup)).toEqual([damaged]);
  });

  // The first two are valid JSON but not arrays, so they count as damage too. Salvage looks for
  // objects after a '[', and as none of these texts has one, even the lone object yields no entry.
  it.each([['{"id":"1"}'], ['"text"'], ['not json at all']])('reads %p as no entries and backs it up', async (text) => {
    await p.preferences.setString('pending_documentation', text);
    expect(await Cache.getPendingDocumentationEntries()).toEqual([]);
    expect(await p.preferences.getStringList(DOCUMENTATION_KEYS.backup)).toEqual([text]);
  });

  it('a second, different damage is kept beside the first', async () => {
    await p.preferences.setString('pending_documentation', '[{');
    await Cache.getPendingDocumentationEntries();
    await p.preferences.setString('pending_documentation', '[{{');
    await Cache.getPendingDocumentationEntries();
    expect(await p.preferences.getStringList(DOCUMENTATION_KEYS.backup)).toEqual(['[{', '[{{']);
  });

  it('a storage that fails makes the store answer false, never throw to the caller', async () => {
    p.raw.preferences.failing = new Error('storage gone');
    await expect(ApiController.instance.cacheDocumentationEvent('x', 1)).resolves.toBe(false);
    await expect(ApiController.instance.sendAllPendingDocumentation()).resolves.toBe(false);
    // The exact list matters: a read that fails is not treated as damaged text, so no parsing
    // message appears between the two.
    expect(lines).toEqual(['Error caching documentation event: storage gone', 'Error sending all pending documentation: storage gone']);
  });
});

describe('one change at a time', () => {
  it('concurrent adds, edits and marks all land', async () => {
    for (const id of ['1', '2', '3']) await Cache.addDocumentationEntry(entry(id));
    // Work runs in the order it was asked for. The failure for '4' is kept only because the add of
    // '4' was queued ahead of it; for an id not in the array it would be dropped.
    await Promise.all([
      Cache.markDocumentationAsSent('1'),
      Cache.updateDocumentationEntry('2', 'edited'),
      Cache.addDocumentationEntry(entry('4')),
      Cache.deleteDocumentationEntry('3'),
      Cache.recordSendFailure('4', { status: 413, description: 'Too large' }),
    ]);
    expect((await stored()).map((e) => [e.id, e.message, e.isSent])).toEqual([
      ['1', 'm1', true],
      ['2', 'edited', false],
      ['4', 'm4', false],
    ]);
    expect([...(await Cache.getSendFailures()).entries()]).toEqual([['4', { status: 413, description: 'Too large' }]]);
    // The reason belongs to the text that was refused: an edit forgets it.
    await Cache.updateDocumentationEntry('4', 'fixed');
    // Forgetting happens only when the text really changes; saving the same message again returns
    // early and would keep the reason.
    expect((await Cache.getSendFailures()).size).toBe(0);
  });

  it('an entry is marked sent only while it holds the text that was sent; a correction of a sent entry waits to be sent', async () => {
    await Cache.addDocumentationEntry(entry('1'));
    await Cache.updateDocumentationEntry('1', 'corrected in flight');
    // Stands for a delivery that sent 'm1' while the user was editing. The comparison runs inside
    // the queue against the stored text, so the correction is not marked as delivered.
    await expect(Cache.markDocumentationAsSent('1', 'm1')).resolves.toBe(false);
    expect((await stored()).map((e) => [e.message, e.isSent])).toEqual([['corrected in flight', false]]);
    await expect(Cache.markDocumentationAsSent('1', 'corrected in flight')).resolves.toBe(true);
    // A sheet opened before the delivery still offers the entry: its correction is not lost.
    await Cache.updateDocumentationEntry('1', 'corrected after');
    expect((await stored()).map((e) => [e.message, e.isSent])).toEqual([['corrected after', false]]);
  });

  it('deleting an entry removes its file; a file that cannot be removed does not stop the delete', async () => {
    await ApiController.instance.cacheDocumentationEvent('', 1, { attachments: [{ fileName: 'a.pdf', bytes: Uint8Array.from([1]) }] });
    const [e] = await Cache.getPendingDocumentationEntries();
    await ApiController.instance.cacheDocumentationEvent('', 1, { attachments: [{ fileName: 'b.pdf', bytes: Uint8Array.from([2]) }] });
    const [, f] = await Cache.getPendingDocumentationEntries();
    await Cache.deleteDocumentationEntry(e.id);
    expect([...p.files.data.keys()]).toEqual([`documents/${f.filePath}`]);
    // The failure is caught and logged inside the file removal, so the array is still rewritten
    // without the entry.
    jest.spyOn(p.files, 'remove').mockRejectedValue(new Error('busy'));
    await Cache.deleteDocumentationEntry(f.id);
    expect(lines).toContain('Error deleting file: busy');
    expect(await stored()).toEqual([]);
  });
});

describe('session end', () => {
  it.each([['confirmed'], ['automatic']] as const)('the %s session end waits for the entry being written, so the wipe is the last word', async (kind) => {
    // Deliberately not awaited: the write is still under way when the session end begins. Were it
    // not waited for, its file and entry could land after the wipe and outlive the session.
    const writing = ApiController.instance.cacheDocumentationEvent('written while signing out', 1, { attachments: [{ fileName: 'a.pdf', bytes: Uint8Array.from([1]) }] });
    await runBeforeSessionEnd(kind);
    await CacheManager.clearAllCache();
    await expect(writing).resolves.toBe(true);
    expect(await p.preferences.getKeys()).toEqual([]);
    expect(p.files.data.size).toBe(0);
  });
});
