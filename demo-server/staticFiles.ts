// Serves the web build: each file is read and compressed once (gzip and brotli), then answered from
// memory with an entity tag. Files whose names carry a content hash are cached by the browser for good;
// everything else (index.html, the app's own start page) is revalidated on every load.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Below this size compression gains nothing worth the work. */
const MIN_COMPRESSED_BYTES = 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
/** Already compressed formats are sent as they are. */
const INCOMPRESSIBLE = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);

interface Entry {
  mtimeMs: number;
  size: number;
  type: string;
  etag: string;
  cacheControl: string;
  plain: Buffer;
  gzip: Buffer | null;
  br: Buffer | null;
}

/** Bundles and assets written by the web export carry a hash of their content in their name. */
function isHashedName(relative: string): boolean {
  return relative.startsWith('_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(relative);
}

export class StaticFiles {
  private readonly cache = new Map<string, Promise<Entry | null>>();

  constructor(readonly root: string) {}

  /** The file a URL path names inside the root, or null for one outside it. */
  private resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = path.resolve(this.root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
    return file === this.root || file.startsWith(this.root + path.sep) ? file : null;
  }

  private async load(file: string): Promise<Entry | null> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const plain = await fs.readFile(file);
    const ext = path.extname(file).toLowerCase();
    const compressible = !INCOMPRESSIBLE.has(ext) && plain.length >= MIN_COMPRESSED_BYTES;
    const [gz, br] = compressible
      ? await Promise.all([
          gzip(plain, { level: 9 }),
          brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
        ])
      : [null, null];
    const relative = path.relative(this.root, file).split(path.sep).join('/');
    return {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(plain).digest('base64url')}"`,
      cacheControl: isHashedName(relative) ? IMMUTABLE : REVALIDATE,
      plain,
      gzip: gz,
      br,
    };
  }

  /** The file's entry, read again when it changed on disk since it was cached. */
  private async entry(file: string): Promise<Entry | null> {
    const cached = this.cache.get(file);
    if (cached) {
      const entry = await cached;
      const stat = await fs.stat(file).catch(() => null);
      if (entry && stat && stat.mtimeMs === entry.mtimeMs && stat.size === entry.size) return entry;
      this.cache.delete(file);
    }
    const loading = this.load(file);
    this.cache.set(file, loading);
    const entry = await loading.catch(() => null);
    if (!entry) this.cache.delete(file);
    return entry;
  }

  /** Answers a GET or HEAD for a file of the build; false when there is no such file. */
  async serve(request: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean> {
    const file = this.resolve(urlPath);
    if (!file) return false;
    const entry = await this.entry(file);
    if (!entry) return false;
    reply.header('content-type', entry.type);
    reply.header('cache-control', entry.cacheControl);
    reply.header('etag', entry.etag);
    reply.header('vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === entry.etag) {
      reply.code(304).send();
      return true;
    }
    reply.code(200);
    const accepted = String(request.headers['accept-encoding'] ?? '');
    let body = entry.plain;
    if (entry.br && /\bbr\b/.test(accepted)) {
      body = entry.br;
      reply.header('content-encoding', 'br');
    } else if (entry.gzip && /\bgzip\b/.test(accepted)) {
      body = entry.gzip;
      reply.header('content-encoding', 'gzip');
    }
    reply.header('content-length', body.length);
    reply.send(request.method === 'HEAD' ? undefined : body);
    return true;
  }
}
