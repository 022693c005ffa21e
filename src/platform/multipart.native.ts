/**
 * Multipart bodies on phones. Expo's fetch (installed as the global fetch on Android and iOS)
 * refuses React Native's { uri, name, type } file parts, and React Native's FormData cannot take
 * bytes held in memory. So the whole body is built here as one byte array with its boundary in the
 * content type, which both fetch implementations send as it is. A form without any part is the bare
 * closing delimiter, which Android's HTTP stack accepts where it refuses an empty FormData.
 */
import type { MultipartBuilder, PreparedMultipart } from './multipart';
import { multipartBytes } from './multipartBody';

export function createMultipart(): MultipartBuilder {
  return { build: async (parts): Promise<PreparedMultipart> => multipartBytes(parts) };
}
