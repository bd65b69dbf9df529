import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, ReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

// How the built app's own files are served: their security headers, and gzipped, each once.

/** The content security policy that the build wrote into its index.html, or '' where it wrote none. */
export function builtPolicy(indexHtml: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml);
  return meta
    ? meta[1]!
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : '';
}

/**
 * The headers every file of the app is served with: the content security policy the build wrote
 * into index.html, now also forbidding any other page to frame the app (which a meta tag cannot
 * say), no guessing of content types, and no referrer. Pages the app frames (the payment result
 * pages of the core service) are not app files and stay frameable.
 */
export function appHeaders(root: string): Record<string, string> {
  const index = existsSync(path.join(root, 'index.html'))
    ? readFileSync(path.join(root, 'index.html'), 'utf8')
    : '';
  const policy = builtPolicy(index);
  return {
    'content-security-policy': [policy.replace(/;\s*$/, ''), "frame-ancestors 'none'"]
      .filter(Boolean)
      .join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/;

/** The most bytes of gzipped app files kept at once; the least recently sent go first. */
export const GZIP_CACHE_MAX_BYTES = 32 * 1024 * 1024;

/**
 * Gzipped app files, each under its file and the file's identity on disk (inode, size, mtime), so
 * that a rebuilt file is compressed afresh. Bounded in bytes: the least recently used go first.
 */
export class GzipCache {
  private entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes = GZIP_CACHE_MAX_BYTES) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  get(key: string): Buffer | undefined {
    const body = this.entries.get(key);
    if (body) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  set(key: string, body: Buffer): void {
    if (body.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    this.entries.set(key, body);
    this.bytes += body.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }
}

/** The file of the build that a reply streams, or null for any other reply. */
function appFileOf(payload: unknown, root: string): ReadStream | null {
  if (!(payload instanceof ReadStream) || typeof payload.path !== 'string') return null;
  const file = path.resolve(payload.path);
  return file.startsWith(root + path.sep) ? payload : null;
}

/**
 * The app's files go out gzipped to a browser that takes it, as any web host serves them: on a
 * slow connection the size on the wire is what the first screen waits for. Only the build's own
 * files are compressed, each once per version of the file; every other reply (the website's pages,
 * the control surface, the services) depends on the request and goes out as it is.
 */
export function sendCompressed(app: FastifyInstance, root: string, cache: GzipCache): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    const file = appFileOf(payload, root);
    if (!file) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
    let stat;
    try {
      stat = await fsp.stat(file.path as string);
    } catch {
      return payload;
    }
    const key = `${String(file.path)}|${stat.ino}|${stat.size}|${stat.mtimeMs}`;
    let body = cache.get(key);
    if (body) {
      // The reply no longer needs the file that was opened for it.
      file.destroy();
    } else {
      body = gzipSync(await bytesOf(file), { level: 9 });
      cache.set(key, body);
    }
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    reply.header('content-length', body.length);
    return body;
  });
}

async function bytesOf(payload: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of payload) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}
