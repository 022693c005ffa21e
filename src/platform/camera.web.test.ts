/**
 * @jest-environment jsdom
 */
// The browser camera: a file input whose chosen file comes back as the photo, under its own name.
import { createCamera } from './camera.web';

/**
 * Typed as backed by an ArrayBuffer so that File and Blob accept them as parts. Their contents
 * differ, which tells a photo passed on unchanged from a re-encoded one.
 */
const PNG: Uint8Array<ArrayBuffer> = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG: Uint8Array<ArrayBuffer> = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

/** A File whose bytes jsdom can hand out (its own Blob has no arrayBuffer). */
function fileOf(bytes: Uint8Array<ArrayBuffer>, name: string, type: string): File {
  const file = new File([bytes], name, { type });
  // The slice gives each reader a fresh buffer holding exactly these bytes.
  Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
  return file;
}

/** Chooses `file` in the input the camera puts into the page (null: the chooser is cancelled). */
async function choose(file: File | null): Promise<void> {
  // takePhoto puts its input into the page before it first waits, so a test calls it without
  // awaiting, runs this helper, and awaits the photo last. Awaiting the photo first would never
  // end, as nothing would have been chosen.
  await Promise.resolve();
  const input = document.querySelector<HTMLInputElement>('[data-testid="camera-input"]');
  if (!input) throw new Error('no camera input in the page');
  expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
  if (file === null) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  // The files property of an input does not accept a plain array, so an own property on this
  // element hides the built-in one.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

const g = globalThis as { createImageBitmap?: unknown };
afterEach(() => {
  // Without createImageBitmap the camera cannot measure a picture and passes it on unscaled, so
  // one test's fake must not reach the next.
  delete g.createImageBitmap;
  jest.restoreAllMocks();
});

describe('the browser camera', () => {
  // No createImageBitmap is set here, which is why width and height stay undefined. An empty name
  // becomes null and an empty type image/jpeg.
  it.each([
    ['schacht.png', 'image/png', 'schacht.png', 'image/png'],
    ['', '', null, 'image/jpeg'],
  ])('a chosen %j that fits is passed on as it is, named %j', async (name, type, fileName, mimeType) => {
    const photo = createCamera().takePhoto();
    await choose(fileOf(PNG, name, type));
    expect(await photo).toEqual({ bytes: PNG, mimeType, fileName, width: undefined, height: undefined });
    expect(document.querySelector('[data-testid="camera-input"]')).toBeNull();
  });

  it.each([
    ['schacht.png', 'schacht.jpg'],
    ['IMG.2041.heic', 'IMG.2041.jpg'],
    ['', null],
  ])('a larger %j is scaled down to JPEG named %j', async (name, fileName) => {
    // Twice the default box on both sides, so the scale is 0.5 and the result 1920 × 1080. Only
    // the size matters, as the drawing is faked too.
    g.createImageBitmap = async () => ({ width: 3840, height: 2160, close: () => {} });
    const drawn: number[][] = [];
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { drawImage: (_b: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]) } as never;
    });
    jest.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type, quality) => {
      // A mismatch throws while the camera's promise is being set up, so it rejects takePhoto and
      // fails the test.
      expect([type, quality]).toEqual(['image/jpeg', 0.85]);
      const blob = new Blob([JPEG], { type: 'image/jpeg' });
      Object.defineProperty(blob, 'arrayBuffer', { value: async () => JPEG.slice().buffer });
      done(blob);
    });
    const photo = createCamera().takePhoto({ quality: 85 });
    await choose(fileOf(PNG, name, 'image/png'));
    expect(await photo).toEqual({ bytes: JPEG, mimeType: 'image/jpeg', fileName, width: 1920, height: 1080 });
    expect(drawn).toEqual([[0, 0, 1920, 1080]]);
  });

  // The cancel event settles the choice with null, and no file is measured or read.
  it('a cancelled chooser is no photo', async () => {
    const photo = createCamera().takePhoto();
    await choose(null);
    expect(await photo).toBeNull();
  });
});
