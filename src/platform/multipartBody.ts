import type { MultipartPart, PreparedMultipart } from './multipart';

function newBoundary(): string {
  return `----xoq${Date.now().toString(16)}${Math.random().toString(16).slice(2, 10)}`;
}

/** The body of a form without parts: only the closing delimiter. */
export function emptyMultipartBody(): PreparedMultipart {
  const boundary = newBoundary();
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

/** A name or file name inside a quoted header parameter: quotes and line breaks percent-encoded. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * The whole multipart/form-data body as one byte array, its boundary in the content type. Texts
 * travel as UTF-8; a boundary that happens to occur inside a part is replaced by a fresh one.
 */
export function multipartBytes(parts: MultipartPart[], boundary: string = newBoundary()): PreparedMultipart {
  if (parts.length === 0) return emptyMultipartBody();
  const encoder = new TextEncoder();
  const contents = parts.map((p) => (p.kind === 'text' ? encoder.encode(p.value) : p.bytes));
  const marker = encoder.encode(boundary);
  if (contents.some((bytes) => containsBytes(bytes, marker))) return multipartBytes(parts, newBoundary());
  const chunks: Uint8Array[] = [];
  parts.forEach((part, i) => {
    let head = `--${boundary}\r\ncontent-disposition: form-data; name="${quoted(part.name)}"`;
    if (part.kind === 'file') head += `; filename="${quoted(part.fileName)}"\r\ncontent-type: ${part.contentType.replace(/[\r\n]/g, '')}`;
    chunks.push(encoder.encode(`${head}\r\n\r\n`), contents[i], encoder.encode('\r\n'));
  });
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const c of chunks) {
    body.set(c, offset);
    offset += c.byteLength;
  }
  return { body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, cleanup: async () => {} };
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  const last = haystack.length - needle.length;
  for (let i = haystack.indexOf(needle[0]); i >= 0 && i <= last; i = haystack.indexOf(needle[0], i + 1)) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}
