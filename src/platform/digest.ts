/** SHA-256 digests, as lower-case hexadecimal. */
export interface Digest {
  sha256Hex(bytes: Uint8Array): Promise<string>;
}
