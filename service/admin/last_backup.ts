// When the last backup was made and where it went, for `shops`.
import fs from 'node:fs';
import path from 'node:path';

const FILE = 'last_backup.json';

export function recordBackup(dataDir: string, file: string, at: Date): void {
  const target = path.join(dataDir, FILE);
  fs.writeFileSync(`${target}.part`, JSON.stringify({ at: at.toISOString(), file: path.resolve(file) }), {
    mode: 0o600,
  });
  fs.renameSync(`${target}.part`, target);
}

export function readLastBackup(dataDir: string): { at: string; file: string } | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(dataDir, FILE), 'utf8')) as {
      at?: unknown;
      file?: unknown;
    };
    return typeof v.at === 'string' && typeof v.file === 'string' ? { at: v.at, file: v.file } : null;
  } catch {
    return null;
  }
}
