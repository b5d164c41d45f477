// One file with everything a shop needs on another computer: every table of the database, the
// photo files and the data directory's secrets. Written owner-only; encrypted (AES-256-GCM, key
// from the passphrase by scrypt) when a passphrase is given, else sealed with a SHA-256 of the
// whole file. Reading checks the seal over the whole file before anything is used.
//
// Layout: magic "VELMOBK1", a mode byte (0 plain, 1 encrypted), for encrypted files the salt, the
// nonce and a passphrase check; then the gzip of the entries (encrypted in mode 1); then the seal
// (SHA-256 or the GCM tag). Each entry is a 4-byte length, a JSON header and its bytes.
import {
  type CipherGCM,
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  type DecipherGCM,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, type Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { sql } from 'kysely';
import type { Db } from './connection';

const MAGIC = Buffer.from('VELMOBK1');
const SALT = 16;
const NONCE = 12;
const CHECK = 32;
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
export const BACKUP_VERSION = 1;
const ROWS_PER_PART = 5000;

export class BackupRefused extends Error {}

export interface BackupSources {
  db: Db;
  photosDir: string;
  secretsDir: string;
}

export interface Manifest {
  version: number;
  createdAt: string;
  tables: string[];
  migrations: string[];
  photos: number;
  secrets: number;
}

interface EntryHead {
  t: 'manifest' | 'table' | 'photo' | 'secret' | 'end';
  name?: string;
  size: number;
}

async function keysOf(passphrase: string, salt: Buffer): Promise<{ key: Buffer; check: Buffer }> {
  const bytes = await new Promise<Buffer>((resolve, reject) =>
    scrypt(passphrase.normalize('NFC'), salt, 64, SCRYPT, (err, k) => (err ? reject(err) : resolve(k))),
  );
  const check = createHmac('sha256', bytes.subarray(32)).update('velmo-backup-passphrase').digest();
  return { key: bytes.subarray(0, 32), check };
}

/** The tables in an order in which every row's references come before it. */
async function tablesInOrder(db: Db): Promise<string[]> {
  const tables = (
    await sql<{
      name: string;
    }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`.execute(
      db,
    )
  ).rows.map((r) => r.name);
  const refs = (
    await sql<{ child: string; parent: string }>`
      SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
      JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
      WHERE k.contype = 'f' AND c.relname <> p.relname`.execute(db)
  ).rows;
  const out: string[] = [];
  const placed = new Set<string>();
  const visit = (t: string, seen: Set<string>) => {
    if (placed.has(t) || seen.has(t)) return;
    seen.add(t);
    for (const r of refs) if (r.child === t) visit(r.parent, seen);
    placed.add(t);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

function listFiles(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...listFiles(full, base));
    else if (e.isFile() && !e.name.endsWith('.part'))
      out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out.sort();
}

function entry(head: EntryHead): Buffer {
  const json = Buffer.from(JSON.stringify(head));
  const len = Buffer.alloc(4);
  len.writeUInt32BE(json.length);
  return Buffer.concat([len, json]);
}

/**
 * Writes the backup to `file` (through a temporary file, renamed when complete and synced).
 * The caller keeps writers out meanwhile, so the tables and the photos agree.
 */
export async function writeBackup(
  src: BackupSources,
  file: string,
  passphrase: string | null,
  now: Date = new Date(),
): Promise<Manifest & { bytes: number }> {
  const tables = await tablesInOrder(src.db);
  const migrations = tables.includes('kysely_migration')
    ? (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(src.db)).rows.map(
        (r) => r.name,
      )
    : [];
  const photos = listFiles(src.photosDir);
  const secrets = listFiles(src.secretsDir);
  const manifest: Manifest = {
    version: BACKUP_VERSION,
    createdAt: now.toISOString(),
    tables,
    migrations,
    photos: photos.length,
    secrets: secrets.length,
  };
  const tmp = `${file}.part`;
  await fsp.mkdir(path.dirname(path.resolve(file)), { recursive: true });
  const out = fs.createWriteStream(tmp, { mode: 0o600 });
  const hash = createHash('sha256');
  let header = Buffer.concat([MAGIC, Buffer.from([passphrase ? 1 : 0])]);
  let cipher: CipherGCM | null = null;
  if (passphrase) {
    const salt = randomBytes(SALT);
    const nonce = randomBytes(NONCE);
    const { key, check } = await keysOf(passphrase, salt);
    header = Buffer.concat([header, salt, nonce, check]);
    cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(header);
  }
  const source = new PassThrough();
  const gzip = createGzip({ level: 6 });
  const sealed = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  out.write(header);
  hash.update(header);
  const stages: NodeJS.ReadWriteStream[] = [gzip];
  if (cipher) stages.push(cipher);
  stages.push(sealed);
  const written = pipeline(source, ...(stages as [Transform]), out, { end: false } as never).catch((err) => {
    source.destroy();
    throw err;
  });
  const put = async (head: EntryHead, bytes: Buffer | null) => {
    if (!source.write(entry({ ...head, size: bytes?.length ?? 0 })))
      await new Promise((r) => source.once('drain', r));
    if (bytes && !source.write(bytes)) await new Promise((r) => source.once('drain', r));
  };
  try {
    await put({ t: 'manifest', size: 0 }, Buffer.from(JSON.stringify(manifest)));
    for (const t of tables) {
      // Row by row, in parts: no single value comes near the database's limit for a field.
      const rows = (
        await sql<{ r: string }>`SELECT to_jsonb(x)::text AS r FROM ${sql.table(t)} x`.execute(src.db)
      ).rows;
      for (let i = 0; i === 0 || i < rows.length; i += ROWS_PER_PART) {
        const part = rows.slice(i, i + ROWS_PER_PART).map((x) => x.r);
        await put({ t: 'table', name: t, size: 0 }, Buffer.from(`[${part.join(',')}]`));
      }
    }
    for (const p of photos)
      await put({ t: 'photo', name: p, size: 0 }, await fsp.readFile(path.join(src.photosDir, p)));
    for (const s of secrets)
      await put({ t: 'secret', name: s, size: 0 }, await fsp.readFile(path.join(src.secretsDir, s)));
    await put({ t: 'end', size: 0 }, null);
    source.end();
    await written;
    const seal = cipher ? cipher.getAuthTag() : hash.digest();
    await new Promise<void>((resolve, reject) =>
      out.end(seal, (err?: Error | null) => (err ? reject(err) : resolve())),
    );
    const h = await fsp.open(tmp, 'r+');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
    await fsp.rename(tmp, file);
    await fsp.chmod(file, 0o600);
  } catch (err) {
    out.destroy();
    await fsp.rm(tmp, { force: true });
    throw err;
  }
  return { ...manifest, bytes: (await fsp.stat(file)).size };
}

const SAFE_PART = /^[\w.-]{1,120}$/;

/** A file name from inside a backup, kept inside its folder. */
function safeName(name: string | undefined): string {
  const parts = (name ?? '').split('/');
  if (!parts.length || parts.some((p) => !SAFE_PART.test(p) || p === '.' || p === '..')) {
    throw new BackupRefused(`اسم ملف غير مقبول في النسخة: ${name}`);
  }
  return parts.join(path.sep);
}

/** Splits the unpacked stream into entries and puts each in the staging folder. */
class EntryReader extends Writable {
  private chunks: Buffer[] = [];
  private size = 0;
  private head: EntryHead | null = null;
  manifest: Manifest | null = null;
  /** The parts of each table, in the order they came. */
  parts = new Map<string, number>();
  ended = false;

  constructor(private readonly dir: string) {
    super();
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null) => void): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    this.drainEntries().then(() => done(), done);
  }

  /** The next `n` bytes once they are all there; large entries are joined once, not per chunk. */
  private next(n: number): Buffer | null {
    if (this.size < n) return null;
    const all = this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks, this.size);
    const rest = all.subarray(n);
    this.chunks = rest.length ? [rest] : [];
    this.size = rest.length;
    return all.subarray(0, n);
  }

  private async drainEntries(): Promise<void> {
    for (;;) {
      if (!this.head) {
        const lenBytes = this.size >= 4 ? this.next(4) : null;
        if (!lenBytes) return;
        const len = lenBytes.readUInt32BE(0);
        if (len > 4096) throw new BackupRefused('النسخة تالفة');
        const json = this.next(len);
        if (!json) {
          this.chunks.unshift(lenBytes);
          this.size += 4;
          return;
        }
        this.head = JSON.parse(json.toString()) as EntryHead;
        if (this.ended) throw new BackupRefused('النسخة تالفة: بيانات بعد نهايتها');
      }
      const head = this.head;
      const bytes = this.next(head.size);
      if (!bytes) return;
      this.head = null;
      await this.take(head, Buffer.from(bytes));
    }
  }

  private async take(head: EntryHead, bytes: Buffer): Promise<void> {
    if (!this.manifest && head.t !== 'manifest') throw new BackupRefused('النسخة تالفة: لا بيان في أولها');
    switch (head.t) {
      case 'manifest':
        this.manifest = JSON.parse(bytes.toString()) as Manifest;
        if (this.manifest.version !== BACKUP_VERSION)
          throw new BackupRefused('صيغة نسخة لا يعرفها هذا الإصدار');
        return;
      case 'table': {
        const name = safeName(head.name);
        const part = this.parts.get(name) ?? 0;
        this.parts.set(name, part + 1);
        await fsp.mkdir(path.join(this.dir, 'tables'), { recursive: true });
        await fsp.writeFile(path.join(this.dir, 'tables', `${name}.${part}.json`), bytes);
        return;
      }
      case 'photo':
      case 'secret': {
        const target = path.join(this.dir, head.t === 'photo' ? 'photos' : 'secrets', safeName(head.name));
        await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
        await fsp.writeFile(target, bytes, { mode: head.t === 'secret' ? 0o600 : 0o644 });
        return;
      }
      case 'end':
        this.ended = true;
        return;
      default:
        throw new BackupRefused('النسخة تالفة');
    }
  }
}

export interface Unpacked {
  manifest: Manifest;
  parts: Map<string, number>;
  /** Holds tables/, photos/ and secrets/. */
  dir: string;
}

/**
 * Checks the whole file and unpacks it into `dir`; a cut or altered file, or a wrong passphrase,
 * is refused and `dir` is removed again.
 */
export async function unpackBackup(file: string, passphrase: string | null, dir: string): Promise<Unpacked> {
  let stat: fs.Stats;
  try {
    stat = await fsp.stat(file);
  } catch {
    throw new BackupRefused(`لا يوجد ملف ${file}`);
  }
  const h = await fsp.open(file, 'r');
  const first = Buffer.alloc(MAGIC.length + 1 + SALT + NONCE + CHECK);
  try {
    await h.read(first, 0, first.length, 0);
  } finally {
    await h.close();
  }
  if (!first.subarray(0, MAGIC.length).equals(MAGIC)) throw new BackupRefused('هذا الملف ليس نسخة احتياطية');
  const encrypted = first[MAGIC.length] === 1;
  const headerLen = encrypted ? first.length : MAGIC.length + 1;
  const sealLen = encrypted ? 16 : 32;
  if (stat.size < headerLen + sealLen + 20) throw new BackupRefused('النسخة مقطوعة');
  const header = first.subarray(0, headerLen);
  const sealBuf = Buffer.alloc(sealLen);
  const fh = await fsp.open(file, 'r');
  try {
    await fh.read(sealBuf, 0, sealLen, stat.size - sealLen);
  } finally {
    await fh.close();
  }
  let decipher: DecipherGCM | null = null;
  if (encrypted) {
    if (!passphrase) throw new BackupRefused('النسخة مشفرة: أعطِ عبارة المرور');
    const salt = header.subarray(MAGIC.length + 1, MAGIC.length + 1 + SALT);
    const nonce = header.subarray(MAGIC.length + 1 + SALT, MAGIC.length + 1 + SALT + NONCE);
    const check = header.subarray(MAGIC.length + 1 + SALT + NONCE);
    const keys = await keysOf(passphrase, salt);
    if (!timingSafeEqual(keys.check, check)) throw new BackupRefused('عبارة المرور غير صحيحة');
    decipher = createDecipheriv('aes-256-gcm', keys.key, nonce);
    decipher.setAAD(header);
    decipher.setAuthTag(sealBuf);
  }
  const altered = () => new BackupRefused('النسخة تالفة أو معدّلة، لم يُستعمل منها شيء');
  const body = (): Readable => fs.createReadStream(file, { start: headerLen, end: stat.size - sealLen - 1 });
  if (!encrypted) {
    // The seal is checked over the whole file before a byte of it is read as entries.
    const hash = createHash('sha256').update(header);
    for await (const chunk of body()) hash.update(chunk as Buffer);
    if (!timingSafeEqual(hash.digest(), sealBuf)) throw altered();
  }
  await fsp.rm(dir, { recursive: true, force: true });
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const reader = new EntryReader(dir);
  try {
    try {
      if (decipher) await pipeline(body(), decipher, createGunzip(), reader);
      else await pipeline(body(), createGunzip(), reader);
    } catch (err) {
      // An encrypted file is known to be whole only at its last block: until then any fault in
      // it means it changed.
      if (err instanceof BackupRefused && !encrypted) throw err;
      throw altered();
    }
    if (!reader.ended || !reader.manifest) throw new BackupRefused('النسخة مقطوعة');
    const m = reader.manifest;
    if (m.tables.some((t) => !reader.parts.has(t))) throw new BackupRefused('النسخة ناقصة');
    return { manifest: m, dir, parts: reader.parts };
  } catch (err) {
    await fsp.rm(dir, { recursive: true, force: true });
    throw err;
  }
}

/** Fills an empty, migrated database with the unpacked tables, in one transaction. */
export async function loadTables(db: Db, u: Unpacked): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`DELETE FROM kysely_migration`.execute(trx);
    await sql`DELETE FROM kysely_migration_lock`.execute(trx);
    for (const t of u.manifest.tables) {
      for (let part = 0; part < (u.parts.get(t) ?? 0); part++) {
        const rows = await fsp.readFile(path.join(u.dir, 'tables', `${t}.${part}.json`), 'utf8');
        await sql`INSERT INTO ${sql.table(t)} SELECT * FROM jsonb_populate_recordset(NULL::${sql.table(t)}, ${rows}::jsonb)`.execute(
          trx,
        );
      }
    }
    const serials = await sql<{ t: string; c: string }>`
      SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`.execute(trx);
    for (const { t, c } of serials.rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), coalesce((SELECT max(${sql.ref(c)}) FROM ${sql.table(t)}), 0) + 1, false)`.execute(
        trx,
      );
    }
  });
}
