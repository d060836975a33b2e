import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isSafeKey } from './keys.js';

export class ObjectTooLargeError extends Error {}

export interface StoredObject {
  file: string;
  contentType: string;
  size: number;
}

/** The local disk bucket: objects under `dir`, their content types under `dir/.meta`. */
export function createDiskBucket(dir: string) {
  const root = path.resolve(dir);

  function pathFor(key: string, base = root): string {
    if (!isSafeKey(key)) throw new Error('Unsafe key');
    const file = path.resolve(base, key);
    // Belt and braces: the key pattern already keeps it inside.
    if (!file.startsWith(base + path.sep)) throw new Error('Unsafe key');
    return file;
  }

  return {
    root,
    /** Stores the body at `key`, refusing more than `limit` bytes; nothing stays behind on failure. */
    async put(key: string, body: Readable, contentType: string, limit: number): Promise<number> {
      const target = pathFor(key);
      const meta = pathFor(key, path.join(root, '.meta'));
      const temp = path.join(root, '.tmp', randomBytes(12).toString('hex'));
      await mkdir(path.dirname(temp), { recursive: true });
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > limit) done(new ObjectTooLargeError('The file is too large'));
          else done(null, chunk);
        },
      });
      try {
        await pipeline(body, counter, createWriteStream(temp));
        await mkdir(path.dirname(target), { recursive: true });
        await mkdir(path.dirname(meta), { recursive: true });
        await writeFile(`${meta}.json`, JSON.stringify({ contentType, size }));
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      return size;
    },
    /** Removes the object at `key` and its content type; nothing when there is none. */
    async remove(key: string): Promise<void> {
      if (!isSafeKey(key)) return;
      await rm(pathFor(key), { force: true });
      await rm(`${pathFor(key, path.join(root, '.meta'))}.json`, { force: true });
    },
    /** The stored object at `key`, or null when there is none (or the key is unsafe). */
    async open(key: string): Promise<StoredObject | null> {
      if (!isSafeKey(key)) return null;
      try {
        const file = pathFor(key);
        const info = await stat(file);
        if (!info.isFile()) return null;
        const meta = JSON.parse(
          await readFile(`${pathFor(key, path.join(root, '.meta'))}.json`, 'utf8'),
        ) as { contentType?: unknown };
        const contentType =
          typeof meta.contentType === 'string' ? meta.contentType : 'application/octet-stream';
        return { file, contentType, size: info.size };
      } catch {
        return null;
      }
    },
  };
}

export type DiskBucket = ReturnType<typeof createDiskBucket>;
