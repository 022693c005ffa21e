/**
 * Multipart bodies for React Native's fetch. Its FormData takes file parts only as { uri, name,
 * type }, so each file part is written to the cache directory first and removed by cleanup(). A form
 * without any part goes out as the bare closing delimiter, which Android's HTTP stack accepts where
 * it refuses an empty FormData.
 */
import { File, Paths } from 'expo-file-system';
import type { MultipartBuilder, PreparedMultipart } from './multipart';
import { emptyMultipartBody } from './multipartBody';

let uploadCounter = 0;

/** A cache file name that keeps the part's extension (some servers look at it) and nothing else of it. */
function uploadFileName(fileName: string): string {
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(fileName)?.[0] ?? '';
  uploadCounter += 1;
  return `upload-${Date.now().toString(36)}-${uploadCounter}-${Math.random().toString(36).slice(2, 8)}${ext}`;
}

function removeAll(files: File[]): void {
  for (const file of files) {
    try {
      if (file.exists) file.delete();
    } catch {
      // The cache is emptied by the system in the end.
    }
  }
}

export function createMultipart(): MultipartBuilder {
  return {
    async build(parts): Promise<PreparedMultipart> {
      if (parts.length === 0) return emptyMultipartBody();
      const written: File[] = [];
      const form = new FormData();
      try {
        for (const part of parts) {
          if (part.kind === 'text') {
            form.append(part.name, part.value);
            continue;
          }
          const file = new File(Paths.cache, uploadFileName(part.fileName));
          file.write(part.bytes);
          written.push(file);
          // React Native's FormData reads the file from its address when the request is sent.
          form.append(part.name, { uri: file.uri, name: part.fileName, type: part.contentType } as unknown as Blob);
        }
      } catch (e) {
        removeAll(written);
        throw e;
      }
      return { body: form, headers: {}, cleanup: async () => removeAll(written) };
    },
  };
}
