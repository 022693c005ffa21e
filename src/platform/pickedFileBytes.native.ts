import { File } from 'expo-file-system';

/** Reads the copy a system picker left in the cache, then removes it. */
export async function takePickedFileBytes(uri: string): Promise<Uint8Array> {
  const file = new File(uri);
  const bytes = await file.bytes();
  try {
    file.delete();
  } catch {
    // The copy stays in the cache, which the system empties.
  }
  return bytes;
}
