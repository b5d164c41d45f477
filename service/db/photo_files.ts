// Photo files under the data directory, named by their unguessable key.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './connection';

export interface PhotoFiles {
  write(key: string, bytes: Uint8Array): Promise<void>;
  read(key: string): Promise<Uint8Array | null>;
  remove(key: string): Promise<void>;
}

const KEY = /^[\w-]{8,64}$/;

function checked(key: string): string {
  if (!KEY.test(key)) throw new Error('bad photo key');
  return key;
}

export function folderPhotoFiles(dir: string): PhotoFiles {
  const file = (key: string) => path.join(dir, `${checked(key)}.img`);
  return {
    async write(key, bytes) {
      await fs.mkdir(dir, { recursive: true });
      const tmp = `${file(key)}.part`;
      const h = await fs.open(tmp, 'w');
      try {
        await h.writeFile(bytes);
        await h.sync();
      } finally {
        await h.close();
      }
      await fs.rename(tmp, file(key));
    },
    async read(key) {
      if (!KEY.test(key)) return null;
      try {
        return new Uint8Array(await fs.readFile(file(key)));
      } catch {
        return null;
      }
    },
    async remove(key) {
      await fs.rm(file(key), { force: true });
    },
  };
}

export function memoryPhotoFiles(): PhotoFiles {
  const files = new Map<string, Uint8Array>();
  return {
    async write(key, bytes) {
      files.set(checked(key), bytes);
    },
    async read(key) {
      return files.get(key) ?? null;
    },
    async remove(key) {
      files.delete(key);
    },
  };
}

/**
 * Photos in the database itself, for processes on several computers that share no folder.
 * A photo is written before the rows that point at it and removed if they are not kept.
 */
export function databasePhotoFiles(db: Db): PhotoFiles {
  return {
    async write(key, bytes) {
      await db
        .insertInto('photo_blobs')
        .values({ key: checked(key), bytes })
        .onConflict((oc) => oc.column('key').doUpdateSet({ bytes }))
        .execute();
    },
    async read(key) {
      if (!KEY.test(key)) return null;
      const r = await db.selectFrom('photo_blobs').select('bytes').where('key', '=', key).executeTakeFirst();
      return r ? new Uint8Array(r.bytes) : null;
    },
    async remove(key) {
      await db.deleteFrom('photo_blobs').where('key', '=', key).execute();
    },
  };
}
