/** The browser's FormData takes in-memory file parts directly. */
import type { MultipartBuilder } from './multipart';
import { formDataFromBytes } from './multipartBody';

export function createMultipart(): MultipartBuilder {
  return { build: async (parts) => formDataFromBytes(parts) };
}
