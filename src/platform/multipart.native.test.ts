// The phone's upload body, put through Expo's own fetch body conversion (the code that runs on
// Android and iOS) and parsed by a real server.
import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';
import { normalizeBodyInitAsync } from 'expo/src/winter/fetch/RequestUtils';
import { AuthManager } from '../api';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { createMultipart } from './multipart.native';
import type { MultipartPart } from './multipart';
import { multipartBytes } from './multipartBody';

/**
 * Real timers, because the requests below travel over a real connection.
 */
const h = withSignedInDemoServer(undefined, { fakeTimers: false });

// Bytes that a text encoding would spoil: NUL, CR LF, bytes above 0x7F, and a fake boundary line.
const PHOTO = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 128, 13, 10, 45, 45, 13, 10, 0xfe]);
/**
 * 31 shares no factor with 256, so each run of 256 bytes holds every byte value once; index 9, for
 * example, gives 279 % 256 = 23. At 70,000 bytes the part is also larger than 64 KiB.
 */
const SIGNATURE = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);

/** Sends a body as Expo's fetch would: its normalised bytes and headers, over a real connection. */
async function sendAsExpoFetch(path: string, parts: MultipartPart[]): Promise<number> {
  const prepared = await createMultipart().build(parts);
  const normalized = await normalizeBodyInitAsync(prepared.body as BodyInit);
  // Expo must not put its own content type on the body: the one in `prepared.headers` carries the
  // boundary, and without it the server could not split the parts.
  expect(normalized.overriddenHeaders).toBeUndefined();
  const headers = { ...prepared.headers, Authorization: AuthManager.instance.token ?? '' };
  const res = await fetch(`${h.server.url}${path}`, { method: 'POST', headers, body: normalized.body as Uint8Array<ArrayBuffer> });
  // Runs after the response, since the contract allows a builder to keep temporary files that the
  // upload still reads.
  await prepared.cleanup();
  return res.status;
}

describe('multipart body on phones', () => {
  it("React Native's file parts are what Expo's encoder refuses", async () => {
    // Stands in for React Native's FormData with a part that points to a file by address. This
    // refusal is the reason for the hand-built body, so the test shows when Expo's behaviour
    // changes.
    const rnForm = { entries: () => [['camera', { uri: 'file:///cache/photo.png', name: 'photo.png', type: 'image/png' }]] };
    await expect(convertFormDataAsync(rnForm as unknown as FormData)).rejects.toThrow('Unsupported FormDataPart implementation');
  });

  it('a job start with a photo and a signature reaches the server whole through Expo’s body conversion', async () => {
    await h.control.clock('PRESENCE');
    // The note holds characters of two and three bytes in UTF-8, so a wrong text encoding would
    // show in the comparison below.
    const status = await sendAsExpoFetch('/api/v1/employee/xoq/time', [
      { kind: 'text', name: 'payload', value: JSON.stringify({ project: 1, activity: 1, note: 'Größe · ✓' }) },
      { kind: 'file', name: 'camera', fileName: 'start_photo.png', contentType: 'image/png', bytes: PHOTO },
      { kind: 'file', name: 'signature', fileName: 'start_signature.png', contentType: 'image/png', bytes: SIGNATURE },
    ]);
    expect(status).toBe(200);
    const [start] = await h.control.received('/api/v1/employee/xoq/time', 'POST');
    // The array comparison also fixes the order of the fields, which must be the order of the
    // parts passed in.
    expect(start.fields).toEqual([
      { name: 'payload', value: JSON.stringify({ project: 1, activity: 1, note: 'Größe · ✓' }) },
      { name: 'camera', value: expect.objectContaining({ fileName: 'start_photo.png', contentType: 'image/png', size: PHOTO.length }) },
      { name: 'signature', value: expect.objectContaining({ fileName: 'start_signature.png', contentType: 'image/png', size: SIGNATURE.length }) },
    ]);
    const state = await h.control.state();
    // Looks past the parsed request to the files the server keeps with the job.
    const files = state.jobs[0].files;
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['camera', PHOTO.length],
      ['signature', SIGNATURE.length],
    ]);
  });

  it('a job end without any part goes out as the bare closing delimiter and is accepted', async () => {
    const job = await h.control.startJob(1, 1);
    // An empty list takes the `emptyMultipartBody` path, whose body is a string and not bytes, so
    // this covers that conversion too.
    expect(await sendAsExpoFetch(`/api/v1/employee/xoq/time/${String(job.id)}/end`, [])).toBe(200);
    expect((await h.control.state()).runningJob).toBeNull();
  });

  it('chooses another boundary when the given one occurs inside a part', () => {
    const parts: MultipartPart[] = [{ kind: 'file', name: 'camera', fileName: 'a.png', contentType: 'image/png', bytes: new TextEncoder().encode('x--XYZ--y') }];
    const prepared = multipartBytes(parts, 'XYZ');
    const boundary = /boundary=(.+)$/.exec(prepared.headers['Content-Type'])?.[1] ?? '';
    expect(boundary).not.toBe('XYZ');
    const text = Buffer.from(prepared.body as Uint8Array).toString('latin1');
    expect(text.split(`--${boundary}`)).toHaveLength(3);
    expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });
});
