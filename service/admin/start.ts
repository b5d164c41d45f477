// What the service starts for the shop tool: the loopback admin endpoint, and with BACKUP_DIR
// set the nightly backup.
import path from 'node:path';
import type { Runtime } from '../db/runtime';
import { hostOf, startAdminServer } from './admin_server';
import { startNightlyBackup } from './nightly_backup';

export async function startAdmin(rt: Runtime, dataDir: string, photosDir: string): Promise<{ stop(): void }> {
  const server = await startAdminServer(rt, dataDir, photosDir);
  const dir = process.env.BACKUP_DIR;
  const keepText = process.env.BACKUP_KEEP;
  const keep = keepText && /^\d+$/.test(keepText) && Number(keepText) > 0 ? Number(keepText) : 14;
  const nightly = dir
    ? startNightlyBackup(hostOf(rt, dataDir, photosDir), {
        dir: path.resolve(dir),
        keep,
        passphrase: process.env.BACKUP_PASSPHRASE || null,
      })
    : null;
  if (dir)
    console.log(
      `  backups    ${path.resolve(dir)} every night, newest ${keep} kept  (BACKUP_DIR, BACKUP_KEEP)`,
    );
  return {
    stop() {
      nightly?.stop();
      server.close();
    },
  };
}
