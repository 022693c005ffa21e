// SHA-256 over expo-crypto's own JavaScript; only its native module is replaced. The native digest
// fills the output array the JavaScript hands it; here Node's own hash does it.
import { createHash } from 'node:crypto';
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import { createDigest, hexOf } from './digest.native';

/**
 * The cast exposes the native function as a mock, so each test can count its calls or make it
 * fail.
 */
const native = ExpoCrypto as unknown as { digest: jest.Mock };

beforeEach(() => {
  // A reset also drops the implementation, so the working one is installed again before each test.
  native.digest.mockReset();
  native.digest.mockImplementation((algorithm: string, output: Uint8Array, data: Uint8Array) => {
    expect(algorithm).toBe('SHA-256');
    // The result travels through the output array, not through a return value.
    output.set(createHash('sha256').update(data).digest());
  });
});

describe('the digest on phones', () => {
  // The rows cover empty input, a few bytes and 1,048,576 bytes. The repeating pattern of 251
  // values does not line up with power-of-two blocks, so a misplaced block would change the hash.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a package start', Uint8Array.from([0x50, 0x4b, 3, 4, 0, 255])],
    ['a megabyte', new Uint8Array(1 << 20).map((_, i) => i % 251)],
  ])('the hash of %s is the SHA-256 of the bytes in lower-case hex', async (_what, bytes) => {
    expect(await createDigest().sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(native.digest).toHaveBeenCalledTimes(1);
  });

  it('hashes only the bytes of a view into a larger buffer', async () => {
    // The view shares a buffer of five bytes; hashing that whole buffer would take in both nines.
    const whole = Uint8Array.from([9, 1, 2, 3, 9]);
    expect(await createDigest().sha256Hex(whole.subarray(1, 4))).toBe(createHash('sha256').update(Uint8Array.from([1, 2, 3])).digest('hex'));
  });

  it('a native failure reaches the caller', async () => {
    native.digest.mockImplementationOnce(() => {
      throw new Error('Unsupported algorithm');
    });
    await expect(createDigest().sha256Hex(Uint8Array.from([1]))).rejects.toThrow('Unsupported algorithm');
  });

  it('writes every byte as two hex digits', () => {
    // Values below 16 need a leading zero: 0 gives 00 and 15 gives 0f.
    expect(hexOf(Uint8Array.from([0, 15, 16, 255]).buffer)).toBe('000f10ff');
  });
});
