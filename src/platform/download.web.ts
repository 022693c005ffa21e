/** A browser installs no packages, so it downloads none either. */
import type { FileDownloader } from './download';

const unavailable = () => Promise.reject(new Error('Package downloads are not available in the browser'));

export function createDownloader(): FileDownloader {
  return { get: unavailable, size: unavailable, readHead: unavailable, sha256: unavailable, move: unavailable };
}
