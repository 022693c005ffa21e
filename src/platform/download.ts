import type { FileLocation } from './files';

/** One GET of a file download. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The file a 200 answer's body is streamed into, replacing what it held. */
  location: FileLocation;
  name: string;
  /** Longest wait for the connection. */
  connectTimeoutMs: number;
  /** Longest wait for the next bytes once connected. */
  idleTimeoutMs: number;
  /** After each chunk of a 200 answer: bytes written so far, and the announced length (null when none). */
  onProgress?: (received: number, total: number | null) => void;
  /** Aborting gives up the request; the answer then fails. */
  signal?: AbortSignal;
}

export interface DownloadAnswer {
  status: number;
  /** Answer headers, names in lower case. */
  headers: Record<string, string>;
  /** A 200 answer: the bytes written to the file. */
  bytesWritten: number;
  /** Any other status: the first bytes of the body (at most `DOWNLOAD_PREVIEW_BYTES`); the file is not written. */
  preview: Uint8Array;
}

/**
 * Downloads that stream to a file with progress and never follow a redirect by themselves, and the
 * reads a caller needs to check such a file without holding it in memory.
 */
export interface FileDownloader {
  get(request: DownloadRequest): Promise<DownloadAnswer>;
  /** The file's length in bytes, or null when it does not exist. */
  size(location: FileLocation, name: string): Promise<number | null>;
  /** Up to `count` bytes from the start of the file. */
  readHead(location: FileLocation, name: string, count: number): Promise<Uint8Array>;
  /** SHA-256 of the file's content as lower-case hexadecimal, read in chunks. */
  sha256(location: FileLocation, name: string): Promise<string>;
  /** Renames a file within its location, replacing the target. */
  move(location: FileLocation, from: string, to: string): Promise<void>;
}
