// Restores a backup into a data directory whose service is stopped. The whole file is checked
// and a complete new database is built beside the old one before anything is replaced; what was
// there is moved aside into `replaced-<time>/`, not deleted.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { BackupRefused, loadTables, unpackBackup } from '../db/backup';
import { openDatabase } from '../db/connection';
import { MIGRATIONS, migrate } from '../db/migrate';

/** A rename, or a copy where the photo folder is on another disk. */
async function move(from: string, to: string): Promise<void> {
  try {
    await fsp.rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await fsp.cp(from, to, { recursive: true });
    await fsp.rm(from, { recursive: true, force: true });
  }
}

export interface Restored {
  createdAt: string;
  tables: number;
  photos: number;
  secrets: number;
  /** Where the directory's earlier contents went, if it had any. */
  movedAside: string | null;
}

export async function restoreDataDir(
  file: string,
  passphrase: string | null,
  dataDir: string,
  photosDir = path.join(dataDir, 'photos'),
): Promise<Restored> {
  const staging = path.join(dataDir, `.restore-${process.pid}`);
  try {
    const unpacked = await unpackBackup(file, passphrase, path.join(staging, 'unpacked'));
    const known = Object.keys(MIGRATIONS).sort();
    const unknown = unpacked.manifest.migrations.filter((m) => !known.includes(m));
    if (unknown.length) {
      throw new BackupRefused(`النسخة من إصدار أحدث من هذه الخدمة (${unknown.join(', ')}); حدّث الخدمة أولًا`);
    }
    const last = unpacked.manifest.migrations.at(-1) ?? null;
    const conn = await openDatabase(path.join(staging, 'db'));
    try {
      // The tables are made as the backup's version had them, filled, then brought up to date.
      if (last) await migrate(conn.db, last);
      await loadTables(conn.db, unpacked);
      await migrate(conn.db);
    } finally {
      await conn.close();
    }
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const aside = path.join(dataDir, `replaced-${stamp}`);
    let moved = false;
    const parts: [string, string, string][] = [
      ['db', path.join(staging, 'db'), path.join(dataDir, 'db')],
      ['photos', path.join(unpacked.dir, 'photos'), photosDir],
      ['secrets', path.join(unpacked.dir, 'secrets'), path.join(dataDir, 'secrets')],
    ];
    for (const [name, , current] of parts) {
      if (!fs.existsSync(current)) continue;
      await fsp.mkdir(aside, { recursive: true, mode: 0o700 });
      await move(current, path.join(aside, name));
      moved = true;
    }
    for (const [, from, to] of parts) {
      if (fs.existsSync(from)) await move(from, to);
      else await fsp.mkdir(to, { recursive: true });
    }
    await fsp.chmod(path.join(dataDir, 'secrets'), 0o700);
    return {
      createdAt: unpacked.manifest.createdAt,
      tables: unpacked.manifest.tables.length,
      photos: unpacked.manifest.photos,
      secrets: unpacked.manifest.secrets,
      movedAside: moved ? aside : null,
    };
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}
