// Passwords as scrypt hashes. Checking one takes tens of milliseconds of work, done off the
// event loop so that a sign-in holds up no other request.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { User } from '../db/store';

const KEY_BYTES = 32;
/** Hashed in place of a missing account's password, so that both take as long. */
const NO_ACCOUNT_SALT = randomBytes(16);

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** For the sample shops and the shop tool; no sign-in waits on it. */
export function hashPasswordSync(
  password: string,
  salt: Buffer = randomBytes(16),
): { hash: Buffer; salt: Buffer } {
  return { hash: scryptSync(password, salt, KEY_BYTES), salt };
}

/** Whether `password` is the user's; with no user it takes as long and answers false. */
export async function passwordMatches(user: User | undefined, password: string): Promise<boolean> {
  if (!user) {
    await scryptAsync(password, NO_ACCOUNT_SALT);
    return false;
  }
  const hash = await scryptAsync(password, user.passwordSalt);
  return hash.length === user.passwordHash.length && timingSafeEqual(hash, user.passwordHash);
}
