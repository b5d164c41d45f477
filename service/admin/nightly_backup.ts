// With BACKUP_DIR set, the service backs itself up every night and keeps the newest few.
import fs from 'node:fs';
import path from 'node:path';
import { readLastBackup } from './last_backup';
import { runCommand, type ShopHost } from './shop_commands';

const NAME = /^velmo-\d{4}-\d{2}-\d{2}-\d{4}\.bak$/;
const HOUR = 3_600_000;

/** Due at night (1 to 5 o'clock) once 20 hours have passed, or at any hour after 36. */
export function backupDue(lastAt: Date | null, now: Date): boolean {
  if (!lastAt) return true;
  const age = now.getTime() - lastAt.getTime();
  const hour = now.getHours();
  return age >= 36 * HOUR || (age >= 20 * HOUR && hour >= 1 && hour < 5);
}

export function backupName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `velmo-${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}.bak`;
}

/** Removes all but the newest `keep` nightly files; other files in the folder are left alone. */
export function pruneBackups(dir: string, keep: number): string[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
  const gone = files.slice(0, Math.max(0, files.length - keep));
  for (const f of gone) fs.rmSync(path.join(dir, f), { force: true });
  return gone;
}

export interface NightlyOptions {
  dir: string;
  keep: number;
  passphrase: string | null;
  clock?: () => Date;
}

export async function backupIfDue(host: ShopHost, o: NightlyOptions): Promise<string | null> {
  const now = (o.clock ?? (() => new Date()))();
  const last = readLastBackup(host.dataDir);
  if (!backupDue(last ? new Date(last.at) : null, now)) return null;
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  const file = path.join(o.dir, backupName(now));
  const r = await runCommand(host, { cmd: 'backup', file, passphrase: o.passphrase });
  if (!r.ok) throw new Error(r.errors.map((e) => e.message).join('; '));
  pruneBackups(o.dir, o.keep);
  return file;
}

/** Looks every hour; a failure is logged and tried again the next hour. */
export function startNightlyBackup(host: ShopHost, o: NightlyOptions): { stop(): void } {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    backupIfDue(host, o)
      .then((file) => {
        if (file) console.log(`nightly backup written: ${file}`);
      })
      .catch((err) => console.error('nightly backup failed:', err))
      .finally(() => {
        running = false;
      });
  };
  const first = setTimeout(tick, 60_000);
  const timer = setInterval(tick, HOUR);
  first.unref();
  timer.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
