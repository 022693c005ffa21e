// Package downloads over react-native-blob-util's own JavaScript; only its native module is replaced.
// As ReactNativeBlobUtilReq.java does, the fake streams the body of any answer into the configured
// path, reports progress as "ReactNativeBlobUtilProgress" events, the status and headers as a
// "ReactNativeBlobUtilState" event, and then calls back with the path. Files live in
// expo-file-system's in-memory stand-in.
import path from 'node:path';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { File } from 'expo-file-system';
import type { DownloadRequest, FileDownloader } from './download';
import { createFiles } from './files.native';

/**
 * The library's callback takes the error first; on success that is null and data carries the path
 * of the written file.
 */
type Done = (error: string | null, rawType?: string, data?: string) => void;
/**
 * What one native request was started with, kept so that a test can play the native side
 * afterwards through its task id and its callback.
 */
interface Started {
  options: Record<string, unknown>;
  taskId: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  done: Done;
}

const started: Started[] = [];
const nativeBlobUtil = {
  fetchBlob: jest.fn((options: Record<string, unknown>, taskId: string, method: string, url: string, headers: Record<string, string>, _body: unknown, done: Done) => {
    // The request is only recorded and stays open until a test calls done, which leaves room for
    // progress, silence or an abort in between.
    started.push({ options, taskId, method, url, headers, done });
  }),
  enableProgressReport: jest.fn(),
  cancelRequest: jest.fn((_taskId: string, done: () => void) => done()),
  hash: jest.fn(async (_path: string, _algorithm: string) => 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855'),
  getConstants: () => ({ DocumentDir: '/mock/document', CacheDir: '/mock/cache' }),
  addListener: () => {},
  removeListeners: () => {},
};

const ExpoFileSystem = require(path.join(process.cwd(), 'node_modules/expo-file-system/src/ExpoFileSystem')).default as {
  __resetMockFileSystem(): void;
  info(uri: string): { exists: boolean };
};

let downloader: FileDownloader;
beforeAll(() => {
  // The native module has to be in place before the library's JavaScript is loaded, so the
  // downloader is required here and only its types are imported at the top.
  (NativeModules as Record<string, unknown>).ReactNativeBlobUtil = nativeBlobUtil;
  downloader = (require('./download.native') as typeof import('./download.native')).createDownloader();
});
beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place because fetchBlob keeps pushing to this same array.
  started.length = 0;
  ExpoFileSystem.__resetMockFileSystem();
});
// Restored after each test, even a failed one; otherwise flush would wait on a faked setImmediate.
afterEach(() => jest.useRealTimers());

/**
 * A support download with a 15 s connection limit and a 30 s idle limit; a test overrides single
 * fields through extra.
 */
const request = (extra: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url: 'https://updates.example.com/XOQ-OMBRU 2.5.apk',
  headers: { Authorization: 'Bearer t' },
  location: 'support',
  name: 'XOQ OMBRU 2.5.apk',
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  ...extra,
});

const progress = (taskId: string, written: number, total: number) =>
  DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written: String(written), total: String(total), chunk: '' });

/** The server's answer as the native request delivers it. */
function answer(task: Started, status: number, headers: Record<string, string>, body: Uint8Array) {
  // The body goes to the configured path whatever the status, so the downloader itself has to
  // clear away the body of a refused download.
  new File(`file://${String(task.options.path)}`).write(body);
  // Status and headers come only with this event, so it has to be sent before done, which carries
  // nothing but the path.
  DeviceEventEmitter.emit('ReactNativeBlobUtilState', { taskId: task.taskId, state: '2', status, headers, respType: 'blob', redirects: [task.url] });
  task.done(null, 'path', String(task.options.path));
}

/**
 * Lets the pending promise steps run, so that the steps ahead of the request are finished and
 * fetchBlob has been called.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('downloads on phones', () => {
  it('streams a 200 answer into the file with progress, never following a redirect, and replaces what the file held', async () => {
    // Six bytes against the four of the new answer, so leftovers of the old file would show.
    await createFiles().writeBytes('support', 'XOQ OMBRU 2.5.apk', Uint8Array.from([9, 9, 9, 9, 9, 9]));
    const seen: [number, number | null][] = [];
    const download = downloader.get(request({ onProgress: (r, t) => seen.push([r, t]) }));
    await flush();
    const [task] = started;
    expect([task.method, task.url, task.headers]).toEqual(['GET', 'https://updates.example.com/XOQ-OMBRU 2.5.apk', { Authorization: 'Bearer t' }]);
    expect(task.options).toEqual({ path: '/mock/document/support/XOQ OMBRU 2.5.apk', overwrite: true, followRedirect: false, timeout: 15_000 });
    // Checked while the request is still open: the old file is removed before the download starts,
    // not when its answer arrives.
    expect(ExpoFileSystem.info('file:///mock/document/support/XOQ OMBRU 2.5.apk').exists).toBe(false);
    expect(nativeBlobUtil.enableProgressReport.mock.calls).toEqual([[task.taskId, 250, -1]]);
    progress(task.taskId, 2, 4);
    // Progress events reach every listener, so those of another task must not show up in seen.
    progress('another task', 1, 1);
    // A total of -1 means the size is unknown, which the caller receives as null.
    progress(task.taskId, 4, -1);
    answer(task, 200, { 'Content-Length': '4', ETag: '"v2.5"' }, Uint8Array.from([0x50, 0x4b, 3, 4]));
    // Header names arrive in lower case. The preview stays empty because the body of a 200 answer
    // is the file itself.
    expect(await download).toEqual({ status: 200, headers: { 'content-length': '4', etag: '"v2.5"' }, bytesWritten: 4, preview: new Uint8Array(0) });
    expect(seen).toEqual([
      [2, 4],
      [4, null],
    ]);
    expect(await downloader.readHead('support', 'XOQ OMBRU 2.5.apk', 2)).toEqual(Uint8Array.from([0x50, 0x4b]));
  });

  it('keeps the start of any other answer as its explanation and removes the file', async () => {
    const download = downloader.get(request());
    await flush();
    // The body is 1,013 bytes long, more than the 512 that are kept, so the cut is tested too.
    const body = new TextEncoder().encode(`<html>${'x'.repeat(1000)}</html>`);
    answer(started[0], 302, { Location: 'https://portal.example.com/login' }, body);
    const result = await download;
    // Nothing counts as written although the body reached the disk, and the redirect is handed
    // back as an answer instead of being followed.
    expect([result.status, result.headers, result.bytesWritten, result.preview]).toEqual([302, { location: 'https://portal.example.com/login' }, 0, body.slice(0, 512)]);
    expect(await downloader.size('support', 'XOQ OMBRU 2.5.apk')).toBeNull();
  });

  // Each row gives what ends the request and the message expected. The idle row lets a full 30 s
  // pass after the last progress event.
  it.each([
    ['no bytes arrive within the idle limit', (_c: AbortController) => jest.advanceTimersByTimeAsync(30_000), 'No data for 30 s'],
    ['the caller aborts', async (c: AbortController) => c.abort(), 'Download cancelled'],
  ])('gives the request up when %s', async (_what, act, message) => {
    jest.useFakeTimers();
    const controller = new AbortController();
    const download = downloader.get(request({ signal: controller.signal }));
    // The expectation is attached before the clock moves; otherwise the rejection could occur with
    // nobody handling it.
    const failed = expect(download).rejects.toThrow(message);
    // One second short of the idle limit, so the request is still open when the progress event
    // arrives.
    await jest.advanceTimersByTimeAsync(29_000);
    progress(started[0].taskId, 10, 100);
    await act(controller);
    await failed;
    // Giving up must also stop the native request, once and under its own task id.
    expect(nativeBlobUtil.cancelRequest.mock.calls.map(([id]) => id)).toEqual([started[0].taskId]);
  });

  it('a request whose signal is aborted already is never started (the limit ended between two requests)', async () => {
    await createFiles().writeBytes('support', 'XOQ OMBRU 2.5.apk', Uint8Array.from([1]));
    const controller = new AbortController();
    controller.abort();
    await expect(downloader.get(request({ signal: controller.signal }))).rejects.toThrow('Download cancelled');
    expect(nativeBlobUtil.fetchBlob).not.toHaveBeenCalled();
    // The abort is noticed before the old file is removed, so its single byte is still there.
    expect(await downloader.size('support', 'XOQ OMBRU 2.5.apk')).toBe(1);
  });

  it('a failed connection reaches the caller', async () => {
    const download = downloader.get(request());
    await flush();
    // Only an error arrives, with no status event and no file, so the promise rejects with the
    // native message.
    started[0].done('java.net.UnknownHostException: Unable to resolve host "updates.example.com"');
    await expect(download).rejects.toThrow('UnknownHostException');
  });

  it('hashes the file natively by its plain path, in lower case, and renames within the location', async () => {
    await createFiles().writeBytes('support', 'update.partial', new Uint8Array(3));
    // The fake hash answers in upper case whatever the file holds, so this checks the conversion
    // to lower case and not the hashing.
    expect(await downloader.sha256('support', 'update.partial')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(nativeBlobUtil.hash.mock.calls).toEqual([['/mock/document/support/update.partial', 'sha256']]);
    await downloader.move('support', 'update.partial', 'update.apk');
    // A missing file has the size null, which sets it apart from an empty one.
    expect([await downloader.size('support', 'update.partial'), await downloader.size('support', 'update.apk')]).toEqual([null, 3]);
    // Reading the start of a missing file gives no bytes and does not reject.
    expect(await downloader.readHead('support', 'missing.apk', 4)).toEqual(new Uint8Array(0));
  });
});
