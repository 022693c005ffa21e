/**
 * The download facility for tests: real HTTP over Node's own client (so tests reach loopback
 * servers), no redirect followed, the body written chunk by chunk into the in-memory files.
 * `spaceLeft` stands for the free room on the device: writing past it fails as a full disk does.
 */
import type { DownloadAnswer, DownloadRequest, FileDownloader } from '../download';
import { DOWNLOAD_PREVIEW_BYTES } from '../downloadLimits';
import type { FileLocation } from '../files';
import type { MemoryFiles } from './index';

/**
 * Bytes handed to the hash per step; the digest does not depend on this size.
 */
const HASH_CHUNK_BYTES = 1024 * 1024;

export class NodeDownloader implements FileDownloader {
  /** Bytes that may still be written; null = no limit. */
  spaceLeft: number | null = null;
  /** Every request sent, in order, with its headers. */
  readonly requests: { url: string; headers: Record<string, string> }[] = [];

  constructor(private readonly files: MemoryFiles) {}

  private key(location: FileLocation, name: string): string {
    // Goes through the files double so that names are checked the same way.
    void this.files.uriFor(location, name);
    // Must equal the key that MemoryFiles builds, since the methods here use it on `files.data`
    // directly.
    return `${location}/${name}`;
  }

  get(request: DownloadRequest): Promise<DownloadAnswer> {
    // Outside the promise, so a bad name, or files set to fail, throws at the call and no request
    // is recorded.
    const key = this.key(request.location, request.name);
    this.requests.push({ url: request.url, headers: { ...request.headers } });
    const url = new URL(request.url);
    const transport = (url.protocol === 'https:' ? require('node:https') : require('node:http')) as typeof import('node:http');
    return new Promise<DownloadAnswer>((resolve, reject) => {
      // Several events can end one download: a timeout, an abort, an error, the end of the body.
      // The first one wins. The flag is set before the request is destroyed, because destroying it
      // can raise further events that must then be ignored.
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        req.destroy();
        reject(error);
      };
      const req = transport.request(url, { method: 'GET', headers: request.headers });
      const connectTimer = setTimeout(() => fail(new Error(`Connection timed out after ${request.connectTimeoutMs} ms`)), request.connectTimeoutMs);
      req.on('socket', (socket) => {
        const connected = () => clearTimeout(connectTimer);
        // A reused socket is already connected and will not emit 'connect'; without the other
        // branch the connect timer would go on running and fail a working download.
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      // Limits silence on the socket, not the whole download: activity starts the count anew. The
      // message rounds to seconds, so 1500 ms reads as "2 s".
      req.setTimeout(request.idleTimeoutMs, () => fail(new Error(`No data for ${Math.round(request.idleTimeoutMs / 1000)} s`)));
      const onAbort = () => fail(new Error('Download cancelled'));
      request.signal?.addEventListener('abort', onAbort);
      // Comes after success and failure alike, so neither the timer nor the abort listener
      // outlives the request.
      req.on('close', () => {
        clearTimeout(connectTimer);
        request.signal?.removeEventListener('abort', onAbort);
      });
      req.on('error', (e) => fail(e));
      req.on('response', (res) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        const status = res.statusCode ?? 0;
        // Any other status, redirects included, resolves with the start of its body as a preview,
        // and the file is not touched.
        if (status !== 200) {
          const kept: Buffer[] = [];
          let length = 0;
          res.on('data', (chunk: Buffer) => {
            // Were the limit 10, chunks of 6 and 8 bytes would be kept as 6 and 4. Later chunks
            // are dropped but still read, since 'end' only comes once the body is consumed.
            if (length < DOWNLOAD_PREVIEW_BYTES) kept.push(chunk.subarray(0, DOWNLOAD_PREVIEW_BYTES - length));
            length += chunk.length;
          });
          const done = () => {
            if (settled) return;
            settled = true;
            resolve({ status, headers, bytesWritten: 0, preview: new Uint8Array(Buffer.concat(kept)) });
          };
          res.on('end', done);
          res.on('aborted', done);
          res.on('error', done);
          return;
        }
        // Without a purely numeric length the total is null: progress is then reported without a
        // total and the length check at the end is skipped.
        const total = headers['content-length'] !== undefined && /^\d+$/.test(headers['content-length']) ? Number(headers['content-length']) : null;
        const chunks: Buffer[] = [];
        let written = 0;
        // Replaces an earlier file of this name before any data arrives, and makes an empty body
        // leave an empty file.
        this.files.data.set(key, new Uint8Array(0));
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          // With 100 bytes left and 80 written, a chunk of 30 fails the download; none of it is
          // stored and the 80 bytes stay in the file.
          if (this.spaceLeft !== null && written + chunk.length > this.spaceLeft) {
            fail(new Error('ENOSPC: no space left on device'));
            return;
          }
          chunks.push(chunk);
          written += chunk.length;
          // Stored before progress is reported, so a progress callback finds in the file the bytes
          // it is told of.
          this.files.data.set(key, new Uint8Array(Buffer.concat(chunks)));
          request.onProgress?.(written, total);
        });
        res.on('aborted', () => fail(new Error('Download interrupted')));
        res.on('error', (e) => fail(e));
        res.on('end', () => {
          if (settled) return;
          // A body of 7 bytes announced as 10 is a broken transfer, even though the stream ended
          // normally.
          if (total !== null && written !== total) {
            fail(new Error('Download interrupted'));
            return;
          }
          settled = true;
          resolve({ status, headers, bytesWritten: written, preview: new Uint8Array(0) });
        });
      });
      req.end();
    });
  }

  async size(location: FileLocation, name: string): Promise<number | null> {
    return this.files.data.get(this.key(location, name))?.length ?? null;
  }

  async readHead(location: FileLocation, name: string, count: number): Promise<Uint8Array> {
    // A missing file gives an empty array, and a count beyond the end gives the whole file. The
    // outer copy keeps the caller from sharing memory with the stored bytes.
    return new Uint8Array(this.files.data.get(this.key(location, name))?.subarray(0, count) ?? new Uint8Array(0));
  }

  async sha256(location: FileLocation, name: string): Promise<string> {
    const bytes = this.files.data.get(this.key(location, name));
    if (!bytes) throw new Error(`No such file: ${name}`);
    const { createHash } = require('node:crypto') as typeof import('node:crypto');
    const hash = createHash('sha256');
    // 2.5 MiB takes three steps, the last one shorter. An empty file takes none and yields the
    // digest of no data.
    for (let i = 0; i < bytes.length; i += HASH_CHUNK_BYTES) hash.update(bytes.subarray(i, i + HASH_CHUNK_BYTES));
    return hash.digest('hex');
  }

  async move(location: FileLocation, from: string, to: string): Promise<void> {
    // Both names are checked before anything changes. A file already stored under the target name
    // is replaced.
    const source = this.key(location, from);
    const target = this.key(location, to);
    const bytes = this.files.data.get(source);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.data.set(target, bytes);
    this.files.data.delete(source);
  }
}
