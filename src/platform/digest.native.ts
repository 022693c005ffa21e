/** SHA-256 through expo-crypto. */
import * as Crypto from 'expo-crypto';
import type { Digest } from './digest';

export function hexOf(buffer: ArrayBuffer): string {
  // The padding keeps two digits per byte: 10 becomes "0a", so a 32-byte digest always gives 64
  // characters.
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createDigest(): Digest {
  return {
    sha256Hex: async (bytes) => hexOf(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, new Uint8Array(bytes))),
  };
}
