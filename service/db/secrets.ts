// Secrets the service makes once and keeps in the data directory, readable by its owner only.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function secretsDir(dataDir: string): string {
  return path.join(dataDir, 'secrets');
}

/** The named secret, made on first use; a file that is there but unreadable or empty is an error. */
export function keptSecret(dataDir: string, name: string, bytes = 32): Buffer {
  const dir = secretsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const file = path.join(dir, name);
  if (fs.existsSync(file)) {
    const kept = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    if (kept.length < 16) throw new Error(`the secret ${file} is damaged`);
    return kept;
  }
  const made = randomBytes(bytes);
  // Written whole under another name first: a cut write never leaves half a secret.
  const tmp = `${file}.part`;
  fs.writeFileSync(tmp, `${made.toString('base64url')}\n`, { mode: 0o600 });
  fs.renameSync(tmp, file);
  return made;
}

/** A secret given in a setting: at least 32 characters, so that it cannot be guessed. */
export function givenSecret(name: string, value: string): Buffer {
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  return Buffer.from(value, 'utf8');
}
