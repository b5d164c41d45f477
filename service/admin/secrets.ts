// The admin token lets the shop tool reach the running service; like every secret of the data
// directory it lives in DATA_DIR/secrets/ (owner-only), which a backup carries whole.
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { keptSecret, secretsDir } from '../db/secrets';

export const ADMIN_TOKEN_FILE = 'admin_token';
/** Where the running service says on which loopback port its admin endpoint listens. */
export const ADMIN_PORT_FILE = 'admin.port';

/** The admin token, made on first use. */
export function ensureAdminToken(dataDir: string): string {
  return keptSecret(dataDir, ADMIN_TOKEN_FILE).toString('base64url');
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
