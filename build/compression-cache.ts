import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Part of every key, so a change of settings never serves outputs made with the old ones. */
const SETTINGS = 'br-q11/gzip-9';
const ENTRY = /^([0-9a-f]{64})\.(?:br|gz)$/;
/** A temporary file this old belongs to no build still running. */
const STALE_TEMP_MS = 60 * 60 * 1000;

/** The name of a content's entries, without .br or .gz. */
export function cacheKey(content: Buffer): string {
  return createHash('sha256').update(SETTINGS).update('\0').update(content).digest('hex');
}

export interface Compressed {
  br: Buffer;
  gz: Buffer;
  /** True when both came from the cache. */
  hit: boolean;
}

export interface PruneResult {
  removedFiles: number;
  removedBytes: number;
  keptBytes: number;
}

/**
 * Brotli and gzip outputs kept by content hash, so an unchanged file is compressed once across builds.
 * The cache is best effort: a missing or unreadable entry is compressed afresh, and a failed write
 * leaves the result correct, only uncached. Entries are written to a temporary name and renamed, so a
 * concurrent build never reads half a file.
 */
export class CompressionCache {
  /** Outputs of this build by key, so a file compressed ahead of time is not read or compressed again. */
  private readonly results = new Map<string, Promise<Compressed>>();

  constructor(
    readonly dir: string,
    /** Entries this cache object did not use are dropped, least recently used first, above this size. */
    readonly maxBytes: number,
  ) {}

  compress(content: Buffer): Promise<Compressed> {
    const key = cacheKey(content);
    let result = this.results.get(key);
    if (!result) {
      result = this.load(key, content);
      this.results.set(key, result);
    }
    return result;
  }

  private async load(key: string, content: Buffer): Promise<Compressed> {
    const brPath = join(this.dir, `${key}.br`);
    const gzPath = join(this.dir, `${key}.gz`);
    const cached = await Promise.all([readFile(brPath), readFile(gzPath)]).catch(() => undefined);
    if (cached) {
      const now = new Date();
      // The modification time is the last use, which pruning goes by.
      await Promise.all([utimes(brPath, now, now), utimes(gzPath, now, now)]).catch(() => undefined);
      return { br: cached[0], gz: cached[1], hit: true };
    }
    const [br, gzipped] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz(content, { level: 9 }),
    ]);
    await mkdir(this.dir, { recursive: true })
      .then(() => Promise.all([writeAtomically(brPath, br), writeAtomically(gzPath, gzipped)]))
      .catch(() => undefined);
    return { br, gz: gzipped, hit: false };
  }

  /** Keeps every entry used through this object, then the most recently used others up to maxBytes. */
  async prune(): Promise<PruneResult> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const files = await Promise.all(
      names.map(async (name) => {
        const info = await stat(join(this.dir, name)).catch(() => undefined);
        return info?.isFile() ? { name, size: info.size, mtimeMs: info.mtimeMs } : undefined;
      }),
    );
    // A .br and its .gz are kept or dropped together.
    const byKey = new Map<string, { names: string[]; size: number; mtimeMs: number }>();
    const doomed: { names: string[]; size: number }[] = [];
    const now = Date.now();
    for (const file of files) {
      if (!file) continue;
      const key = ENTRY.exec(file.name)?.[1];
      if (key === undefined) {
        if (now - file.mtimeMs > STALE_TEMP_MS) doomed.push({ names: [file.name], size: file.size });
        continue;
      }
      const entry = byKey.get(key) ?? { names: [], size: 0, mtimeMs: 0 };
      entry.names.push(file.name);
      entry.size += file.size;
      entry.mtimeMs = Math.max(entry.mtimeMs, file.mtimeMs);
      byKey.set(key, entry);
    }
    let keptBytes = 0;
    const others: { names: string[]; size: number; mtimeMs: number }[] = [];
    for (const [key, entry] of byKey) {
      if (this.results.has(key)) keptBytes += entry.size;
      else others.push(entry);
    }
    others.sort((a, b) => b.mtimeMs - a.mtimeMs);
    let full = false;
    for (const entry of others) {
      full ||= keptBytes + entry.size > this.maxBytes;
      if (full) doomed.push(entry);
      else keptBytes += entry.size;
    }
    await Promise.all(doomed.flatMap((entry) => entry.names.map((name) => rm(join(this.dir, name), { force: true }))));
    return {
      removedFiles: doomed.reduce((sum, entry) => sum + entry.names.length, 0),
      removedBytes: doomed.reduce((sum, entry) => sum + entry.size, 0),
      keptBytes,
    };
  }
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, data);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
