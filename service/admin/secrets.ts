// The data directory's secrets live in DATA_DIR/secrets/ (owner-only), which a backup carries
// whole. The admin token lets the shop tool reach the running service.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ADMIN_TOKEN_FILE = 'admin_token';
/** Where the running service says on which loopback port its admin endpoint listens. */
export const ADMIN_PORT_FILE = 'admin.port';

export function secretsDir(dataDir: string): string {
  return path.join(dataDir, 'secrets');
}

/** The admin token, made on first use; the folder is 0700 and the file 0600. */
export function ensureAdminToken(dataDir: string): string {
  const dir = secretsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const file = path.join(dir, ADMIN_TOKEN_FILE);
  try {
    const t = fs.readFileSync(file, 'utf8').trim();
    if (t.length >= 32) {
      fs.chmodSync(file, 0o600);
      return t;
    }
  } catch {
    // none yet
  }
  const token = randomBytes(32).toString('base64url');
  fs.writeFileSync(`${file}.part`, `${token}\n`, { mode: 0o600 });
  fs.renameSync(`${file}.part`, file);
  return token;
}

export function readAdminToken(dataDir: string): string | null {
  try {
    return fs.readFileSync(path.join(secretsDir(dataDir), ADMIN_TOKEN_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
