// `npm run shop -- <command>`: sets up and keeps a shop on the service's DATA_DIR (or
// DATABASE_URL). While the service owns the data directory the command goes to its loopback
// admin endpoint; otherwise the tool opens the database itself.
import fs from 'node:fs';
import path from 'node:path';
import { restoreDataDir } from '../admin/restore';
import { ADMIN_PORT_FILE, readAdminToken } from '../admin/secrets';
import { type Command, type Reply, runCommand, type ShopHost } from '../admin/shop_commands';
import { BackupRefused } from '../db/backup';
import { type Connection, openDatabase, openServerDatabase } from '../db/connection';
import { DirectoryTaken, lockDirectory } from '../db/dir_lock';
import { loadStore } from '../db/load';
import { migrate } from '../db/migrate';
import { shopJsonSchema } from '../rules/shop_file';
import { askHidden } from './ask_hidden';

const USAGE = `npm run shop -- <command>

  create FILE                      make a shop from its file
  update FILE [--dry-run] [--shop SHOP]
                                   bring the shop to what the file says (--dry-run: only show)
  export SHOP FILE                 write the shop's file (FILE - for the screen)
  shops                            list the shops with their orders, customers, last backup
  staff add SHOP EMAIL NAME [--branch CODE] [--generate]
  staff disable SHOP EMAIL
  staff password SHOP EMAIL [--generate]
  backup FILE [--encrypt]          everything on one file (database, photos, secrets)
  restore FILE                     into DATA_DIR, with the service stopped
  schema                           print the JSON Schema of the shop file

SHOP is the shop's number or its name as 'shops' lists it. Passwords are asked here (hidden)
or made with --generate and shown once. A backup's passphrase is asked here, or read from
BACKUP_PASSPHRASE when there is no terminal.`;

class Stop extends Error {}

function photosDir(dataDir: string): string {
  return path.resolve(process.env.PHOTO_DIR || path.join(dataDir, 'photos'));
}

function fail(message: string): never {
  throw new Stop(message);
}

interface Args {
  words: string[];
  flags: Map<string, string | true>;
}

function parse(argv: string[]): Args {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === '--shop' || a === '--branch') {
      const v = argv[i + 1];
      if (v === undefined) fail(`${a} needs a value`);
      flags.set(a.slice(2), v);
      i++;
    } else if (a.startsWith('--')) flags.set(a.slice(2), true);
    else words.push(a);
  }
  return { words, flags };
}

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    fail(`لا يُقرأ الملف ${file}`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    fail(`${file}: ليس JSON صحيحًا (${(err as Error).message})`);
  }
}

async function passwordFor(generate: boolean): Promise<string | null> {
  if (generate) return null;
  if (!process.stdin.isTTY) fail('لا طرفية لسؤال كلمة المرور: أعد الأمر مع --generate');
  const a = await askHidden('كلمة المرور: ');
  const b = await askHidden('أعدها: ');
  if (a !== b) fail('الكلمتان مختلفتان');
  return a;
}

async function passphrase(confirm: boolean): Promise<string> {
  const fromEnv = process.env.BACKUP_PASSPHRASE;
  if (!process.stdin.isTTY) {
    if (!fromEnv) fail('لا طرفية لسؤال عبارة المرور: ضعها في BACKUP_PASSPHRASE');
    return fromEnv;
  }
  const a = await askHidden('عبارة المرور: ');
  if (a.length < 8) fail('عبارة المرور 8 أحرف على الأقل');
  if (confirm && (await askHidden('أعدها: ')) !== a) fail('العبارتان مختلفتان');
  return a;
}

/** The command as the executor takes it, with files read and secrets asked for here. */
async function commandOf(a: Args): Promise<Command | 'restore' | 'schema'> {
  const [verb, ...rest] = a.words;
  const need = (n: number) => {
    if (rest.length < n) fail(USAGE);
    return rest;
  };
  switch (verb) {
    case 'create':
      return { cmd: 'create', file: readJson(need(1)[0] as string) };
    case 'update':
      return {
        cmd: 'update',
        file: readJson(need(1)[0] as string),
        shop: typeof a.flags.get('shop') === 'string' ? (a.flags.get('shop') as string) : null,
        dryRun: a.flags.has('dry-run'),
      };
    case 'export':
      return { cmd: 'export', shop: need(2)[0] as string };
    case 'shops':
      return { cmd: 'shops' };
    case 'staff': {
      const [sub, shop, email, ...name] = rest;
      if (!shop || !email) fail(USAGE);
      if (sub === 'add') {
        if (!name.length) fail(USAGE);
        const branch = a.flags.get('branch');
        return {
          cmd: 'staff-add',
          shop,
          email,
          name: name.join(' '),
          branch: typeof branch === 'string' ? branch : null,
          password: await passwordFor(a.flags.has('generate')),
        };
      }
      if (sub === 'disable') return { cmd: 'staff-disable', shop, email };
      if (sub === 'password') {
        return { cmd: 'staff-password', shop, email, password: await passwordFor(a.flags.has('generate')) };
      }
      return fail(USAGE);
    }
    case 'backup':
      return {
        cmd: 'backup',
        file: path.resolve(need(1)[0] as string),
        passphrase: a.flags.has('encrypt') ? await passphrase(true) : null,
      };
    case 'restore':
      need(1);
      return 'restore';
    case 'schema':
      return 'schema';
    default:
      return fail(USAGE);
  }
}

async function direct(dataDir: string, command: Command, conn: Connection): Promise<Reply> {
  await migrate(conn.db);
  const store = await loadStore(conn.db);
  const host: ShopHost = {
    store,
    db: conn.db,
    dataDir,
    photosDir: photosDir(dataDir),
    shared: conn.kind === 'server',
    foreign: () => {},
    exclusive: (fn) => fn(),
  };
  return runCommand(host, command);
}

async function throughService(dataDir: string, command: Command): Promise<Reply> {
  const token = readAdminToken(dataDir);
  let port: number | null = null;
  try {
    port = Number.parseInt(fs.readFileSync(path.join(dataDir, ADMIN_PORT_FILE), 'utf8'), 10);
  } catch {
    port = null;
  }
  if (!token || !port)
    fail('الخدمة تعمل على مجلد البيانات لكن نقطة الإدارة لا تجيب؛ أعد المحاولة بعد قليل أو أوقف الخدمة');
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}/command`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(command),
    });
  } catch {
    fail('الخدمة تعمل لكن نقطة الإدارة لا تجيب؛ أعد المحاولة بعد قليل أو أوقف الخدمة');
  }
  return (await res.json()) as Reply;
}

function show(reply: Reply, command: Command, exportTo: string | null): number {
  if (!reply.ok) {
    console.error(reply.errors.length > 1 ? `${reply.errors.length} أخطاء، لم يُكتب شيء:` : 'لم يُكتب شيء:');
    for (const e of reply.errors) console.error(e.path ? `  ${e.path}: ${e.message}` : `  ${e.message}`);
    return 1;
  }
  if (command.cmd === 'export' && exportTo !== null) {
    const text = `${JSON.stringify(reply.data, null, 2)}\n`;
    if (exportTo === '-') process.stdout.write(text);
    else {
      fs.writeFileSync(exportTo, text);
      console.log(`كُتب ${exportTo}`);
    }
  }
  for (const line of reply.lines) console.log(line);
  if (reply.passwords?.length) {
    console.log('\nكلمات المرور (تظهر هذه المرة فقط؛ سلّم كل واحدة لصاحبها):');
    for (const p of reply.passwords) console.log(`  ${p.email}  ${p.password}  (${p.name})`);
  }
  return 0;
}

async function restore(dataDir: string, file: string): Promise<number> {
  if (process.env.DATABASE_URL) fail('with DATABASE_URL restore with pg_restore (see service/README.md)');
  fs.mkdirSync(dataDir, { recursive: true });
  let lock: { release(): void };
  try {
    lock = lockDirectory(dataDir);
  } catch (err) {
    if (err instanceof DirectoryTaken) fail('الخدمة تعمل على مجلد البيانات: أوقفها ثم أعد الاستعادة');
    throw err;
  }
  try {
    const head = Buffer.alloc(9);
    try {
      const fd = fs.openSync(file, 'r');
      fs.readSync(fd, head, 0, 9, 0);
      fs.closeSync(fd);
    } catch {
      fail(`لا يُقرأ الملف ${file}`);
    }
    const pass = head[8] === 1 ? await passphrase(false) : null;
    const r = await restoreDataDir(path.resolve(file), pass, dataDir, photosDir(dataDir));
    console.log(
      `استُعيدت النسخة المكتوبة في ${r.createdAt}: ${r.tables} جدولًا، ${r.photos} صورة، ${r.secrets} ملفًا سريًا، في ${dataDir}`,
    );
    if (r.movedAside) console.log(`ما كان في المجلد نُقل إلى ${r.movedAside}`);
    return 0;
  } finally {
    lock.release();
  }
}

async function main(argv: string[]): Promise<number> {
  const args = parse(argv);
  if (!args.words.length || args.flags.has('help')) {
    console.log(USAGE);
    return args.words.length ? 0 : 1;
  }
  const dataDir = path.resolve(process.env.DATA_DIR || 'data');
  const command = await commandOf(args);
  if (command === 'schema') {
    process.stdout.write(`${JSON.stringify(shopJsonSchema(), null, 2)}\n`);
    return 0;
  }
  if (command === 'restore') return restore(dataDir, args.words[1] as string);
  const exportTo = command.cmd === 'export' ? (args.words[2] as string) : null;
  const url = process.env.DATABASE_URL;
  if (url) {
    if (command.cmd === 'backup') fail('with DATABASE_URL back up with pg_dump (see service/README.md)');
    const conn = await openServerDatabase({ url, poolSize: 2 });
    try {
      return show(await direct(dataDir, command, conn), command, exportTo);
    } finally {
      await conn.close();
    }
  }
  fs.mkdirSync(dataDir, { recursive: true });
  let lock: { release(): void } | null = null;
  try {
    lock = lockDirectory(dataDir);
  } catch (err) {
    if (!(err instanceof DirectoryTaken)) throw err;
  }
  if (!lock) return show(await throughService(dataDir, command), command, exportTo);
  try {
    const conn = await openDatabase(path.join(dataDir, 'db'));
    try {
      return show(await direct(dataDir, command, conn), command, exportTo);
    } finally {
      await conn.close();
    }
  } finally {
    lock.release();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof Stop || err instanceof BackupRefused) console.error(err.message);
    else console.error(`shop: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(err instanceof Stop || err instanceof BackupRefused ? 1 : 2);
  },
);
