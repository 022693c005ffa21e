export interface MultipartTextField {
  kind: 'text';
  name: string;
  value: string;
}

export interface MultipartFilePart {
  kind: 'file';
  name: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export type MultipartPart = MultipartTextField | MultipartFilePart;

export interface PreparedMultipart {
  body: FormData | string | Uint8Array;
  /** Extra headers the body needs (a content type for a hand-built body). */
  headers: Record<string, string>;
  /** Removes temporary files written for the upload. */
  cleanup(): Promise<void>;
}

/** Builds a multipart/form-data body the platform's fetch can send. */
export interface MultipartBuilder {
  build(parts: MultipartPart[]): Promise<PreparedMultipart>;
}
