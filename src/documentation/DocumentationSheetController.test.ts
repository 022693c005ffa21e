/*
 * These tests drive the controller directly, without rendering a view. Scripted prompts take the
 * place of the dialogs, and the test platform supplies the camera, the file picker and the
 * storage. A test usually prepares the store or the next photo or file, opens the sheet through
 * openSheet, calls one flow and then compares three things: the controller's own list, what the
 * cache manager really stored, and the snack bars. Comparing list and store separately matters
 * because the controller updates its list itself after each write instead of loading again.
 */
import { Localization } from '../i18n';
import type { TestPlatform } from '../platform/testing';
import { takeShownSnackBars } from '../ui';
import { startFreshProcess } from '../../jest/freshProcess';
import { DocumentationCacheManager, MAX_ATTACHMENT_BYTES } from './DocumentationCacheManager';
import { DEFAULT_QUICK_MESSAGES, DocumentationSheetController, extractEventTemplates, type DocumentationPrompts, type EntryMenuChoice } from './DocumentationSheetController';

/** The names of the browser's camera prompt, in English. */
const PHOTO_PROMPT = { dialog: 'Camera', take: 'Take photo', close: 'Close' };

/**
 * Assigned anew before each test. Tests script it, for example with nextPhoto or nextPickedFile,
 * and read back what the controller asked of it, such as photoOptions.
 */
let p: TestPlatform;
/**
 * The prompts that were opened, in order, so a test can also prove that a dialog was skipped.
 */
let asked: string[];
/**
 * The answers are read when a prompt is called, not when the controller is built, so a test may
 * change them between two calls on the same sheet.
 */
let menuAnswer: EntryMenuChoice;
let deleteAnswer: boolean;
let quickAnswer: string | undefined;
const prompts: DocumentationPrompts = {
  entryMenu: async () => {
    asked.push('menu');
    return menuAnswer;
  },
  confirmDelete: async () => {
    asked.push('confirm');
    return deleteAnswer;
  },
  // Logs the number of messages offered, so the default list leaves "quick:7".
  quickMessages: async (messages) => {
    asked.push(`quick:${messages.length}`);
    return quickAnswer;
  },
};

beforeEach(async () => {
  p = startFreshProcess();
  await Localization.instance.setLanguage('en');
  asked = [];
  // Undefined is what a menu closed without a choice answers, so a test that expects an edit or a
  // delete has to set it.
  menuAnswer = undefined;
  deleteAnswer = true;
  quickAnswer = undefined;
  // The result is dropped on purpose: the call is made to take away messages an earlier test left
  // behind.
  takeShownSnackBars();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also removes the spies that make the cache manager's static methods reject; left in place they
// would break the tests that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * The constructor loads nothing, so the load is awaited here. Entries must be stored before this
 * call to appear in the list, because a sheet loads only once. Job 21 matches the projectId '21'
 * used by the tests.
 */
async function openSheet(templates: string[] | null = null, jobId = 21): Promise<DocumentationSheetController> {
  const c = new DocumentationSheetController(jobId, 'City Library', templates, prompts);
  await c._loadEntries();
  return c;
}

/**
 * Reduces the messages to text and colour. Reading takes them, so call it once per check and keep
 * the result if it is needed twice.
 */
const shown = () => takeShownSnackBars().map((m) => [m.text, m.color]);
/**
 * Written out instead of read from the theme, so a changed theme colour makes these tests fail.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * Reads the store, not the controller's list, to show that a change was kept and not only drawn.
 */
const storedMessages = async () => (await DocumentationCacheManager.getPendingDocumentationForJob(21)).map((e) => e.message);

describe('event templates', () => {
  it.each([
    ['three templates: a word with spaces, an empty text and a number', { eventTemplates: [{ description: '  Leak found ' }, { description: '' }, { description: 5 }] }, ['Leak found']],
    ['no job', null, null],
    ['templates that are not a list', { eventTemplates: { description: 'x' } }, null],
    ['only blank texts', { eventTemplates: [{ description: '   ' }, 'text', null] }, null],
    ['two usable ones in order', { eventTemplates: [{ description: 'b', isDefault: true }, { description: 'a' }] }, ['b', 'a']],
  ])('%s give %j', (_what, job, expected) => {
    // In the first row the padded text is trimmed, the empty one is dropped and the number 5 is
    // skipped because it is no string. When nothing usable is left the result is null, not an
    // empty list.
    expect(extractEventTemplates(job)).toEqual(expected);
  });

  it('without usable templates the seven default quick messages are offered in their order', async () => {
    expect((await openSheet(null))._quickMessages).toEqual(['On site', 'Work started', 'Work paused', 'Work completed', 'Issue found', 'Waiting for materials', 'Client informed']);
    expect((await openSheet(['Leak found']))._quickMessages).toEqual(['Leak found']);
    expect(DEFAULT_QUICK_MESSAGES).toHaveLength(7);
  });
});

describe('adding', () => {
  // Of the three entries, 'first' drops out because it is marked as sent and 'other job' because
  // it belongs to 22, which leaves 'second'.
  it('shows only the unsent entries of its own job, oldest first', async () => {
    const a = await DocumentationCacheManager.addNewDocumentationEntry({ message: 'first', projectId: '21' });
    await DocumentationCacheManager.addNewDocumentationEntry({ message: 'other job', projectId: '22' });
    await DocumentationCacheManager.addNewDocumentationEntry({ message: 'second', projectId: '21' });
    await DocumentationCacheManager.markDocumentationAsSent(a.id);
    expect((await openSheet())._entries.map((e) => e.message)).toEqual(['second']);
  });

  // The check trims first, so spaces and line breaks count as empty and the flow ends before
  // anything is stored or announced.
  it('a text of only spaces is not added', async () => {
    const c = await openSheet();
    c.setText('   \n ');
    await c._sendText();
    expect(c._entries).toEqual([]);
    expect(await storedMessages()).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('sends the trimmed text, shares the stored id, clears the field and says so in green', async () => {
    const c = await openSheet();
    c.setText('  Replaced the valve  ');
    await c._sendText();
    const [stored] = await DocumentationCacheManager.getPendingDocumentationForJob(21);
    // The list entry is built from the one the store hands back. The ids must agree, because later
    // edits and deletes find the stored entry by this id.
    expect(c._entries.map((e) => [e.id, e.message])).toEqual([[stored.id, 'Replaced the valve']]);
    // The field is cleared only after the store has succeeded; the failing case further down keeps
    // its text.
    expect(c._text).toBe('');
    expect(c._isLoading).toBe(false);
    // The counter starts at 0 and goes up once per added entry; the view scrolls when it changes.
    expect(c._scrollRequest).toBe(1);
    expect(takeShownSnackBars().map((m) => [m.text, m.color, m.durationMs])).toEqual([['Documentation saved locally', GREEN, 2000]]);
  });

  it('a quick message is added as an entry', async () => {
    const c = await openSheet();
    quickAnswer = 'Work paused';
    await c._chooseQuickMessage();
    // openSheet passed no templates, so the seven defaults are offered.
    expect(asked).toEqual(['quick:7']);
    expect(await storedMessages()).toEqual(['Work paused']);
  });

  it('takes the photo at quality 85 and stores it as a picture', async () => {
    const c = await openSheet();
    await c._pickImage();
    expect(p.photoOptions).toEqual([{ quality: 85, maxWidth: 1920, maxHeight: 1080, labels: PHOTO_PROMPT }]);
    const [e] = c._entries;
    expect([e.message, e.isImage]).toEqual(['Image captured', true]);
    // The test platform's standard photo brings no usable name here, so the name is made from the
    // current time in milliseconds.
    expect(e.fileName).toMatch(/^image_\d+\.jpg$/);
  });

  // A given name is trimmed and kept with its extension. An empty name and null both fall back to
  // the generated one.
  it.each([
    ['schacht.png', 'schacht.png'],
    ['  IMG_0042.HEIC ', 'IMG_0042.HEIC'],
    ['', /^image_\d+\.jpg$/],
    [null, /^image_\d+\.jpg$/],
  ])('a photo named %j is stored and listed as %s', async (name, expected) => {
    const c = await openSheet();
    p.nextPhoto = { bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), mimeType: 'image/png', fileName: name };
    await c._pickImage();
    const [stored] = await DocumentationCacheManager.getPendingDocumentationForJob(21);
    // A plain string is compared exactly, while a pattern is wrapped in a matcher so that it can
    // stand inside the compared array.
    const match = typeof expected === 'string' ? expected : expect.stringMatching(expected);
    expect([stored.fileName, stored.isImage, c._entries[0].fileName]).toEqual([match, true, match]);
  });

  // With no MIME type given, the file name alone decides whether it is a picture, and upper case
  // in the extension makes no difference.
  it.each([
    ['Report.PDF', false],
    ['photo.WEBP', true],
  ])('a picked file named %s is added with its name; picture: %s', async (name, picture) => {
    const c = await openSheet();
    p.nextPickedFile = { name, size: 3, mimeType: null, bytes: Uint8Array.from([1, 2, 3]) };
    await c._pickFile();
    const [e] = await DocumentationCacheManager.getPendingDocumentationForJob(21);
    expect([e.message, e.fileName, e.isImage]).toEqual([`File attached: ${name}`, name, picture]);
    expect(c._entries[0].isImage).toBe(picture);
  });

  // No file is scripted for the picker, so both flows get nothing back and end quietly: cancelling
  // is not an error.
  it('a cancelled camera or picker adds nothing', async () => {
    const c = await openSheet();
    p.nextPhoto = null;
    await c._pickImage();
    await c._pickFile();
    expect(c._entries).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['camera', 'Error capturing image: camera busy'],
    ['picker', 'Error picking file: picker busy'],
  ])('a failing %s is shown in red and the sheet keeps its state', async (which, text) => {
    const c = await openSheet();
    c.setText('draft');
    if (which === 'camera') p.camera.takePhoto = async () => Promise.reject(new Error('camera busy'));
    else p.filePicker.pickFile = async () => Promise.reject(new Error('picker busy'));
    await (which === 'camera' ? c._pickImage() : c._pickFile());
    expect(shown()).toEqual([[text, RED]]);
    // The error comes before an entry is added, so the draft in the field is never touched.
    expect(c._text).toBe('draft');
  });

  it('a denied camera permission is a red message, not a photo', async () => {
    const c = await openSheet();
    p.permissions.statuses.camera = 'denied';
    await c._pickImage();
    // Neither the check nor the request ends in 'granted', so the flow throws before the camera is
    // opened.
    expect(p.photoOptions).toEqual([]);
    expect(shown()[0][1]).toBe(RED);
  });

  it('a file over the limit is refused with the limit named', async () => {
    const c = await openSheet();
    // One byte over is the smallest refused size, since a file of exactly the limit is accepted.
    // The array really has that length because the controller measures the bytes, not the stated
    // size.
    p.nextPickedFile = { name: 'video.mp4', size: MAX_ATTACHMENT_BYTES + 1, mimeType: null, bytes: new Uint8Array(MAX_ATTACHMENT_BYTES + 1) };
    await c._pickFile();
    expect(shown()).toEqual([['The file is too large (at most 10 MB)', RED]]);
    expect(await storedMessages()).toEqual([]);
  });

  it('a cache that cannot store shows the error in red and adds nothing', async () => {
    const c = await openSheet();
    // Set after the sheet has opened, so that only the write fails. The user sees the general
    // reason, not 'disk full'.
    p.raw.preferences.failing = new Error('disk full');
    c.setText('text');
    await c._sendText();
    expect(shown()).toEqual([['Error saving documentation: Failed to cache documentation', RED]]);
    expect(c._entries).toEqual([]);
    expect(c._text).toBe('text');
    expect(c._isLoading).toBe(false);
  });
});

describe('editing and deleting', () => {
  // Stores first and opens afterwards, so the entry is already in the list that the test receives.
  async function withEntry(message = 'Old text'): Promise<DocumentationSheetController> {
    await DocumentationCacheManager.addNewDocumentationEntry({ message, projectId: '21' });
    return openSheet();
  }

  it('saves the trimmed text to the store and the list', async () => {
    const c = await withEntry();
    menuAnswer = 'edit';
    await c._showContextMenu(c._entries[0]);
    expect(c._editingEntryId).toBe(c._entries[0].id);
    expect(c._editControllers.get(c._entries[0].id)).toBe('Old text');
    // The text is passed in directly; _saveEdit does not read the draft map itself.
    await c._saveEdit(c._entries[0].id, '  New text ');
    expect([c._entries[0].message, c._editingEntryId]).toEqual(['New text', null]);
    expect(await storedMessages()).toEqual(['New text']);
  });

  // An empty text is treated like Cancel, so an edit can never blank a message.
  it('saving an empty edit leaves the entry unchanged and ends editing', async () => {
    const c = await withEntry();
    c._startEditing(c._entries[0].id);
    await c._saveEdit(c._entries[0].id, '   ');
    expect([c._entries[0].message, c._editingEntryId]).toEqual(['Old text', null]);
    expect(await storedMessages()).toEqual(['Old text']);
  });

  it('editing, cancelling and editing again starts from the stored message', async () => {
    const c = await withEntry();
    const id = c._entries[0].id;
    c._startEditing(id);
    c.setEditText(id, 'abandoned');
    c._cancelEditing();
    expect(c._editingEntryId).toBeNull();
    c._startEditing(id);
    // Cancelling has to drop the draft. Starting an edit fills in the stored message only when no
    // draft exists, so a kept one would bring 'abandoned' back.
    expect(c._editControllers.get(id)).toBe('Old text');
  });

  // With no message there is nothing to edit, so the menu is skipped. Deleting the entry also
  // removes its attachment from the stored files.
  it('an entry that holds only a file opens the delete confirmation directly', async () => {
    await DocumentationCacheManager.addNewDocumentationEntry({ message: '', projectId: '21', attachment: { fileName: 'a.pdf', bytes: Uint8Array.from([1]) } });
    const c = await openSheet();
    await c._showContextMenu(c._entries[0]);
    expect(asked).toEqual(['confirm']);
    expect(c._entries).toEqual([]);
    expect(p.files.data.size).toBe(0);
    expect(shown()).toEqual([['Documentation deleted', GREEN]]);
  });

  it('deletes only after "Delete" is confirmed', async () => {
    const c = await withEntry();
    menuAnswer = 'delete';
    deleteAnswer = false;
    await c._showContextMenu(c._entries[0]);
    expect(asked).toEqual(['menu', 'confirm']);
    expect(await storedMessages()).toEqual(['Old text']);
    // The same sheet is asked again with the other answer, which shows that the refusal left the
    // entry usable.
    deleteAnswer = true;
    await c._showContextMenu(c._entries[0]);
    expect(await storedMessages()).toEqual([]);
  });

  it('a delete that fails is shown in red and the entry stays', async () => {
    const c = await withEntry();
    jest.spyOn(DocumentationCacheManager, 'deleteDocumentationEntry').mockRejectedValue(new Error('Entry not found'));
    await c._deleteEntry(c._entries[0]);
    expect(shown()).toEqual([['Error deleting documentation', RED]]);
    expect(c._entries).toHaveLength(1);
  });

  it('an edit that fails is shown in red and editing goes on', async () => {
    const c = await withEntry();
    const id = c._entries[0].id;
    c._startEditing(id);
    jest.spyOn(DocumentationCacheManager, 'updateDocumentationEntry').mockRejectedValue(new Error('disk full'));
    await c._saveEdit(id, 'new');
    expect(shown()).toEqual([['Error editing documentation', RED]]);
    // Editing ends only after the update has succeeded, so the user can try again with the text
    // still open.
    expect([c._entries[0].message, c._editingEntryId]).toEqual(['Old text', id]);
  });

  it('a failed load leaves the list empty', async () => {
    // Set before opening, so that the load itself fails. The error is only logged, and the loading
    // flag is still reset.
    p.raw.preferences.failing = new Error('gone');
    const c = await openSheet();
    expect([c._entries, c._isLoading]).toEqual([[], false]);
  });
});
