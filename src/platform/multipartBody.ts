import type { MultipartPart, PreparedMultipart } from './multipart';

/** The body of a form without parts: only the closing delimiter. */
export function emptyMultipartBody(): PreparedMultipart {
  const boundary = `----xoq${Date.now().toString(16)}${Math.random().toString(16).slice(2, 10)}`;
  return {
    body: `--${boundary}--\r\n`,
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    cleanup: async () => {},
  };
}

/** FormData with in-memory file parts (browser and Node). */
export function formDataFromBytes(parts: MultipartPart[]): PreparedMultipart {
  if (parts.length === 0) return emptyMultipartBody();
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    else {
      const copy = new Uint8Array(part.bytes.byteLength);
      copy.set(part.bytes);
      form.append(part.name, new Blob([copy.buffer], { type: part.contentType }), part.fileName);
    }
  }
  return { body: form, headers: {}, cleanup: async () => {} };
}
