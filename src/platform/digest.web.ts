/** SHA-256 through WebCrypto (a secure context: HTTPS, localhost or 127.0.0.1). */
import type { Digest } from './digest';

export function createDigest(): Digest {
  return {
    async sha256Hex(bytes) {
      // Looked up at each call through `globalThis`, so creating the digest never fails and a
      // missing `crypto` gives undefined instead of a ReferenceError.
      const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
      if (!subtle) throw new Error('SHA-256 needs WebCrypto, which this page does not offer: open the app over HTTPS or localhost');
      const hash = await subtle.digest('SHA-256', new Uint8Array(bytes));
      // Without the padding, byte 5 would give "5" instead of "05" and shorten the text.
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
