// One document from the system picker over expo-document-picker's own JavaScript; only its native
// module is jest-expo's stand-in. Both platforms copy the chosen document into the cache
// (copyToCacheDirectory) and answer { canceled, assets } with name, uri and a mimeType that may be
// missing; the copy is read from expo-file-system's in-memory stand-in.
import path from 'node:path';
import ExpoDocumentPicker from 'expo-document-picker/build/ExpoDocumentPicker';
import { Directory, File, Paths } from 'expo-file-system';
import { createFilePicker } from './filePicker.native';

const picker = ExpoDocumentPicker as unknown as { getDocumentAsync: jest.Mock };
const ExpoFileSystem = require(path.join(process.cwd(), 'node_modules/expo-file-system/src/ExpoFileSystem')).default as {
  __resetMockFileSystem(): void;
  info(uri: string): { exists: boolean };
};
const REPORT = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0, 255]);
const COPY = 'file:///mock/cache/DocumentPicker/0b1c.pdf';

beforeEach(() => {
  jest.clearAllMocks();
  ExpoFileSystem.__resetMockFileSystem();
});

/** The picker's answer for one document it copied into the cache. */
function pickerAnswers(asset: { name: string; mimeType?: string }) {
  new Directory(Paths.cache, 'DocumentPicker').create({ idempotent: true });
  new File(COPY).write(REPORT);
  picker.getDocumentAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: COPY, size: REPORT.length, lastModified: 1, ...asset }] });
}

describe('the file picker on phones', () => {
  it.each([
    [{ name: 'Bericht März.pdf', mimeType: 'application/pdf' }, 'application/pdf'],
    [{ name: 'notes' }, null],
  ])('a chosen %j comes back with its name, size and bytes, and its cache copy is removed', async (asset, mimeType) => {
    pickerAnswers(asset);
    expect(await createFilePicker().pickFile()).toEqual({ name: asset.name, size: REPORT.length, mimeType, bytes: REPORT });
    expect(picker.getDocumentAsync.mock.calls).toEqual([[{ type: ['*/*'], copyToCacheDirectory: true, multiple: false, base64: true }]]);
    expect(ExpoFileSystem.info(COPY).exists).toBe(false);
  });

  it.each([
    ['a cancelled choice', { canceled: true, assets: null }],
    ['an answer without files', { canceled: false, assets: [] }],
  ])('%s is no file', async (_what, answer) => {
    picker.getDocumentAsync.mockResolvedValueOnce(answer);
    expect(await createFilePicker().pickFile()).toBeNull();
  });

  it('a native failure (another picker is open) reaches the caller', async () => {
    picker.getDocumentAsync.mockRejectedValueOnce(new Error('Different document picking in progress. Await other document picking first.'));
    await expect(createFilePicker().pickFile()).rejects.toThrow('Different document picking in progress');
  });
});
