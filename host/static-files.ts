// What the host sends for a built file: the build's content-hashed files cacheable for good, every
// other file revalidated by its ETag, and text compressed once per file version, kept in memory.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATED_CACHE = 'no-cache';

// Larger files (none in the build today) are streamed from disk as before.
const MEMORY_LIMIT_BYTES = 16 * 2 ** 20;
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg\+xml)/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Entry {
  size: number;
  mtimeMs: number;
  /** Read, hashed and tagged once per version of the file. */
  ready: Promise<{ tag: string; bytes: Buffer }>;
  /** Each encoding made once, on first demand; null when it would not be smaller. */
  packed: Partial<Record<Encoding, Promise<Buffer | null>>>;
}

/** The encoding to send for an Accept-Encoding header: the best one it takes, brotli on a tie. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find((m) => m);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>(
    (chosen, name) =>
      weight(name) > 0 && (chosen === null || weight(name) > weight(chosen)) ? name : chosen,
    null,
  );
  return best;
}

/** True when an If-None-Match header names the tag (any of its encodings), or is "*". */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((t) => {
    const bare = t.trim().replace(/^W\//, '');
    return bare === '*' || bare === tag || bare.replace(/-(?:br|gzip)"$/, '"') === tag;
  });
}

/** The build's content-hashed files, as paths relative to `root` ("assets/main-1a2b3c4d.js"). */
export function hashedFilesOf(root: string): Set<string> {
  const files = new Set<string>();
  let manifest: Record<string, { file?: string; css?: string[]; assets?: string[] }>;
  try {
    manifest = JSON.parse(readFileSync(join(root, '.vite', 'manifest.json'), 'utf8')) as typeof manifest;
  } catch {
    // No manifest: no file is known to be content-hashed, so every one is revalidated.
    return files;
  }
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (typeof file === 'string') files.add(file);
    }
  }
  return files;
}

export interface StaticReply {
  status: 200 | 304;
  headers: OutgoingHttpHeaders;
  /** The bytes to send; null to stream the file from disk. */
  body: Buffer | null;
}

export class StaticFiles {
  private readonly hashed: Set<string>;
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly root: string) {
    this.hashed = hashedFilesOf(root);
  }

  /** The reply for `file` (already confined to the root and known to be a file). */
  async reply(
    file: string,
    info: Stats,
    contentType: string,
    request: IncomingHttpHeaders,
  ): Promise<StaticReply> {
    const name = relative(this.root, file).split(sep).join('/');
    const cache = this.hashed.has(name) ? IMMUTABLE_CACHE : REVALIDATED_CACHE;
    const compressible = COMPRESSIBLE.test(contentType) && info.size <= MEMORY_LIMIT_BYTES;
    const validators: OutgoingHttpHeaders = {
      'Cache-Control': cache,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    // The client's copy is still good: only the validators go back.
    const fresh = (tag: string, sentTag = tag): StaticReply | null =>
      matchesTag(request['if-none-match'], tag)
        ? { status: 304, headers: { ...validators, ETag: sentTag }, body: null }
        : null;
    if (info.size > MEMORY_LIMIT_BYTES) {
      const tag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
      return (
        fresh(tag) ?? {
          status: 200,
          headers: { ...validators, ETag: tag, 'Content-Type': contentType, 'Content-Length': info.size },
          body: null,
        }
      );
    }
    const entry = this.entryOf(file, info);
    const { tag, bytes } = await entry.ready;
    const wanted = compressible ? chooseEncoding(request['accept-encoding']) : null;
    const packed = wanted ? await this.packed(entry, bytes, wanted) : null;
    const encoding = packed ? wanted : null;
    const sentTag = encoding ? `${tag.slice(0, -1)}-${encoding}"` : tag;
    const body = packed ?? bytes;
    return (
      fresh(tag, sentTag) ?? {
        status: 200,
        headers: {
          ...validators,
          ETag: sentTag,
          'Content-Type': contentType,
          ...(encoding ? { 'Content-Encoding': encoding } : {}),
          'Content-Length': body.length,
        },
        body,
      }
    );
  }

  private entryOf(file: string, info: Stats): Entry {
    const known = this.entries.get(file);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
    const entry: Entry = {
      size: info.size,
      mtimeMs: info.mtimeMs,
      ready: readFile(file).then((bytes) => ({
        tag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`,
        bytes,
      })),
      packed: {},
    };
    // A failed read is not kept: the next request reads again.
    entry.ready.catch(() => {
      if (this.entries.get(file) === entry) this.entries.delete(file);
    });
    this.entries.set(file, entry);
    return entry;
  }

  private packed(entry: Entry, raw: Buffer, encoding: Encoding): Promise<Buffer | null> {
    entry.packed[encoding] ??= (
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipAsync(raw, { level: 9 })
    ).then(
      (packed) => (packed.length < raw.length ? packed : null),
      () => null,
    );
    return entry.packed[encoding];
  }
}
