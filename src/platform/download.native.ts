/**
 * Package downloads on phones through react-native-blob-util: OkHttp with redirects switched off,
 * the body streamed straight into the file with progress events, and SHA-256 computed natively in
 * 1 MiB chunks. Lengths, the first bytes and renames go through expo-file-system.
 */
import { FileMode } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DownloadAnswer, FileDownloader } from './download';
import { DOWNLOAD_PREVIEW_BYTES } from './downloadLimits';
import { directoryFor, fileFor } from './files.native';
import type { FileLocation } from './files';

/** How often progress is reported while bytes arrive. */
const PROGRESS_INTERVAL_MS = 250;

/** The plain file system path blob-util expects (no file:// prefix, no escapes). */
function pathOf(location: FileLocation, name: string): string {
  return decodeURIComponent(fileFor(location, name).uri.replace(/^file:\/\//, ''));
}

function ensureDirectory(location: FileLocation): void {
  const dir = directoryFor(location);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [k, v] of Object.entries(headers as Record<string, unknown>)) out[k.toLowerCase()] = String(v);
  }
  return out;
}

function readHeadOf(location: FileLocation, name: string, count: number): Uint8Array {
  const file = fileFor(location, name);
  if (!file.exists) return new Uint8Array(0);
  const handle = file.open(FileMode.ReadOnly);
  try {
    return handle.readBytes(Math.min(count, file.size ?? count));
  } finally {
    handle.close();
  }
}

export function createDownloader(): FileDownloader {
  return {
    async get(request) {
      // An abort listener hears nothing of a signal aborted already (the overall time limit may end
      // between two requests of a redirect chain): such a request is never started.
      if (request.signal?.aborted) throw new Error('Download cancelled');
      ensureDirectory(request.location);
      const target = fileFor(request.location, request.name);
      if (target.exists) target.delete();
      const task = ReactNativeBlobUtil.config({
        path: pathOf(request.location, request.name),
        overwrite: true,
        followRedirect: false,
        // blob-util applies this to the connection only; a file download has no read time-out there,
        // so the idle limit is kept below.
        timeout: request.connectTimeoutMs,
      }).fetch('GET', request.url, request.headers);

      let idleTimer: ReturnType<typeof setTimeout> | null = null;
      let failure: Error | null = null;
      const giveUp = (error: Error) => {
        failure = error;
        task.cancel(() => {});
      };
      const armIdle = () => {
        if (idleTimer) clearTimeout(idleTimer);
        idleTimer = setTimeout(() => giveUp(new Error(`No data for ${Math.round(request.idleTimeoutMs / 1000)} s`)), request.idleTimeoutMs);
      };
      const onAbort = () => giveUp(new Error('Download cancelled'));
      request.signal?.addEventListener('abort', onAbort);
      armIdle();
      task.progress({ interval: PROGRESS_INTERVAL_MS }, (received, total) => {
        armIdle();
        const t = Number(total);
        request.onProgress?.(Number(received), Number.isFinite(t) && t > 0 ? t : null);
      });
      try {
        const response = await task;
        const info = response.info();
        const answer: DownloadAnswer = { status: info.status, headers: lowerCaseHeaders(info.headers), bytesWritten: 0, preview: new Uint8Array(0) };
        if (info.status === 200) {
          answer.bytesWritten = fileFor(request.location, request.name).size ?? 0;
        } else {
          // blob-util writes any body to the file: keep its start as the explanation, drop the rest.
          answer.preview = readHeadOf(request.location, request.name, DOWNLOAD_PREVIEW_BYTES);
          const written = fileFor(request.location, request.name);
          if (written.exists) written.delete();
        }
        return answer;
      } catch (e) {
        throw failure ?? e;
      } finally {
        if (idleTimer) clearTimeout(idleTimer);
        request.signal?.removeEventListener('abort', onAbort);
      }
    },
    async size(location, name) {
      const file = fileFor(location, name);
      return file.exists ? (file.size ?? 0) : null;
    },
    async readHead(location, name, count) {
      return readHeadOf(location, name, count);
    },
    async sha256(location, name) {
      return (await ReactNativeBlobUtil.fs.hash(pathOf(location, name), 'sha256')).toLowerCase();
    },
    async move(location, from, to) {
      const source = fileFor(location, from);
      source.moveSync(fileFor(location, to), { overwrite: true });
    },
  };
}
