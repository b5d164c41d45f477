// The commands of `npm run shop`, run on a working set and its database: by the tool itself
// when the service is stopped, or by the running service for the tool through its admin
// endpoint. Each command that writes runs alone and writes in one transaction; the working set
// is changed only after the commit.
import path from 'node:path';
import { type BackupSources, writeBackup } from '../db/backup';
import { applyChanges, takeWriteLock } from '../db/change_feed';
import type { Db } from '../db/connection';
import type { Trx } from '../db/rows';
import { announceSetUp, writeShop, writeUser } from '../db/shop_repo';
import type { Order, Store } from '../db/store';
import { hashPasswordSync } from '../rules/passwords';
import { exportShop } from '../rules/shop_export';
import type { FileError, ShopFile } from '../rules/shop_file';
import { readShopFile } from '../rules/shop_file';
import { applyRecords, findShop, type NewPassword, newPassword, planShop } from '../rules/shop_plan';
import { readLastBackup, recordBackup } from './last_backup';

export interface ShopHost {
  store: Store;
  db: Db;
  dataDir: string;
  /** The photo files: DATA_DIR/photos unless PHOTO_DIR says otherwise. */
  photosDir: string;
  /** Other service processes share the database (a PostgreSQL server). */
  shared: boolean;
  /** Told of the orders that other processes changed, when their writes are taken in. */
  foreign(orders: Order[]): void;
  /** Runs `fn` with every other writer of the working set kept out. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
}

export type Command =
  | { cmd: 'create'; file: unknown }
  | { cmd: 'update'; file: unknown; shop: string | null; dryRun: boolean }
  | { cmd: 'export'; shop: string }
  | { cmd: 'shops' }
  | {
      cmd: 'staff-add';
      shop: string;
      email: string;
      name: string;
      branch: string | null;
      password: string | null;
    }
  | { cmd: 'staff-disable'; shop: string; email: string }
  | { cmd: 'staff-password'; shop: string; email: string; password: string | null }
  | { cmd: 'backup'; file: string; passphrase: string | null };

export type Reply =
  | { ok: true; lines: string[]; passwords?: NewPassword[]; data?: unknown }
  | { ok: false; errors: FileError[] };

function refuse(message: string, path = ''): Reply {
  return { ok: false, errors: [{ path, message }] };
}

const MIN_PASSWORD = 8;

/** Ids handed out from `start` on; `next()` is the first not handed out. */
function counter(start: number) {
  let n = start;
  return { take: () => n++, next: () => n };
}

function shopOf(store: Store, ref: string) {
  return findShop(store, ref);
}

/**
 * One transaction for a set-up change. With other processes on the database it takes their
 * write lock, first takes in what they wrote (so ids and names are current), and tells them
 * afterwards to read the shops again.
 */
async function writing<T>(
  host: ShopHost,
  fn: (trx: Trx) => Promise<{ out: T; nextId: number | null }>,
): Promise<T> {
  let feedEnd: number | null = null;
  const out = await host.db.transaction().execute(async (trx) => {
    if (host.shared) {
      await takeWriteLock(trx);
      host.foreign(await applyChanges(trx, host.store));
    }
    const r = await fn(trx);
    // null: nothing was written.
    if (host.shared && r.nextId !== null) feedEnd = await announceSetUp(trx, r.nextId);
    return r.out;
  });
  // Our own announcement needs no reading again here: the lock held the feed still until it.
  if (feedEnd !== null) host.store.feedSeq = feedEnd;
  return out;
}

export function backupSources(host: ShopHost): BackupSources {
  return {
    db: host.db,
    photosDir: host.photosDir,
    secretsDir: path.join(host.dataDir, 'secrets'),
  };
}

export async function runCommand(host: ShopHost, c: Command): Promise<Reply> {
  switch (c.cmd) {
    case 'create':
    case 'update':
      return host.exclusive(() => setUp(host, c));
    case 'export': {
      const shop = shopOf(host.store, c.shop);
      if (!shop) return refuse(`لا متجر بهذا الرقم أو الاسم: ${c.shop}`);
      return { ok: true, lines: [], data: exportShop(host.store, shop) };
    }
    case 'shops':
      return { ok: true, lines: shopsList(host) };
    case 'staff-add':
    case 'staff-disable':
    case 'staff-password':
      return host.exclusive(() => staff(host, c));
    case 'backup':
      return host.exclusive(async () => {
        const m = await writeBackup(backupSources(host), c.file, c.passphrase);
        recordBackup(host.dataDir, c.file, new Date(m.createdAt));
        return {
          ok: true,
          lines: [
            `كُتبت النسخة ${c.file}${c.passphrase ? ' (مشفرة)' : ''}: ${m.tables.length} جدولًا، ${m.photos} صورة، ${m.secrets} ملفًا سريًا، ${Math.ceil(m.bytes / 1024)} ك.ب`,
          ],
        };
      });
  }
}

async function setUp(host: ShopHost, c: Extract<Command, { cmd: 'create' | 'update' }>): Promise<Reply> {
  const read = readShopFile(c.file);
  if (!read.file) return { ok: false, errors: read.errors };
  const store = host.store;
  let target = null;
  if (c.cmd === 'update') {
    target = c.shop === null ? findShop(store, read.file.company.name) : findShop(store, c.shop);
    if (!target) {
      return c.shop === null
        ? refuse(
            `لا متجر باسم «${read.file.company.name}»؛ لتغيير الاسم أعطِ رقم المتجر بـ--shop`,
            'company.name',
          )
        : refuse(`لا متجر بهذا الرقم أو الاسم: ${c.shop}`);
    }
  }
  if (c.cmd === 'update' && c.dryRun) {
    const result = planShop(store, read.file, target, counter(store.nextId).take);
    if (!result.plan) return { ok: false, errors: result.errors };
    return { ok: true, lines: result.plan.changes.length ? result.plan.changes : ['لا تغيير'] };
  }
  const targetId = target?.id ?? null;
  let nextAfter = store.nextId;
  const written = await writing(host, async (trx) => {
    // Planned inside the transaction: what other processes wrote is in the working set now.
    const shop = targetId === null ? null : (store.companies.find((x) => x.id === targetId) ?? null);
    const ids = counter(store.nextId);
    const result = planShop(store, read.file as ShopFile, shop, ids.take);
    if (!result.plan || (c.cmd === 'update' && result.plan.changes.length === 0)) {
      return { out: result, nextId: null };
    }
    await writeShop(trx, shop === null, result.plan.after);
    nextAfter = ids.next();
    return { out: result, nextId: nextAfter };
  });
  if (!written.plan) return { ok: false, errors: written.errors };
  const { plan } = written;
  if (c.cmd === 'update' && plan.changes.length === 0) return { ok: true, lines: ['لا تغيير'] };
  applyRecords(store, plan.after, nextAfter);
  const co = plan.after.company;
  const a = plan.after;
  const lines =
    c.cmd === 'create'
      ? [
          `أُنشئ المتجر رقم ${co.id}: ${co.name}`,
          `  الفروع ${a.branches.length}، الخدمات ${a.services.length}، الأصناف ${a.items.length}، الأسعار ${a.prices.length}، المراحل ${a.stages.length}، الموظفون ${a.users.length}`,
        ]
      : [`حُدّث المتجر رقم ${co.id}: ${co.name}`, ...plan.changes];
  return { ok: true, lines, passwords: plan.passwords };
}

async function staff(
  host: ShopHost,
  c: Extract<Command, { cmd: 'staff-add' | 'staff-disable' | 'staff-password' }>,
): Promise<Reply> {
  const chosen = 'password' in c ? c.password : null;
  if (chosen !== null && chosen.length < MIN_PASSWORD) {
    return refuse(`كلمة المرور ${MIN_PASSWORD} أحرف على الأقل`, 'password');
  }
  const password = chosen ?? newPassword();
  const { hash, salt } = hashPasswordSync(password);
  const refused = (r: Reply) => ({ out: { reply: r, apply: () => {} }, nextId: null });
  return writing(host, async (trx) => {
    const store = host.store;
    const shop = shopOf(store, c.shop);
    if (!shop) return refused(refuse(`لا متجر بهذا الرقم أو الاسم: ${c.shop}`));
    const email = c.email.trim();
    const user = store.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
    if (c.cmd === 'staff-add') {
      if (user) {
        return refused(
          refuse(
            user.companyId === shop.id ? `الموظف موجود: ${email}` : `البريد مستخدم في متجر آخر: ${email}`,
            'email',
          ),
        );
      }
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        return refused(refuse('بريد إلكتروني غير صحيح', 'email'));
      if (!c.name.trim()) return refused(refuse('الاسم لا يكون فارغًا', 'name'));
      let branchId: number | null = null;
      if (c.branch !== null) {
        const b = store.branches.find((x) => x.companyId === shop.id && x.code === c.branch && !x.disabled);
        if (!b) return refused(refuse(`فرع غير معروف: ${c.branch}`, 'branch'));
        branchId = b.id;
      }
      const fresh = {
        id: store.nextId,
        companyId: shop.id,
        email,
        name: c.name.trim(),
        passwordHash: hash,
        passwordSalt: salt,
        branchId,
        disabled: false,
      };
      await writeUser(trx, fresh);
      return {
        out: done(
          `أُضيف الموظف ${email} إلى ${shop.name}`,
          chosen === null,
          email,
          fresh.name,
          password,
          () => {
            store.nextId = Math.max(store.nextId, fresh.id + 1);
            store.users.push(fresh);
          },
        ),
        nextId: fresh.id + 1,
      };
    }
    if (!user || user.companyId !== shop.id) {
      return refused(refuse(`لا موظف بهذا البريد في ${shop.name}: ${email}`, 'email'));
    }
    if (c.cmd === 'staff-disable') {
      await writeUser(trx, { ...user, disabled: true });
      return {
        out: done(`عُطّل حساب ${user.email}؛ لا يدخل بعد الآن`, false, email, user.name, '', () => {
          user.disabled = true;
        }),
        nextId: store.nextId,
      };
    }
    await writeUser(trx, { ...user, passwordHash: hash, passwordSalt: salt });
    return {
      out: done(`تغيّرت كلمة مرور ${user.email}`, chosen === null, user.email, user.name, password, () => {
        user.passwordHash = hash;
        user.passwordSalt = salt;
      }),
      nextId: store.nextId,
    };
  }).then(({ reply, apply }) => {
    // The working set changes only once the transaction has committed.
    apply();
    return reply;
  });
}

function done(
  line: string,
  generated: boolean,
  email: string,
  name: string,
  password: string,
  apply: () => void,
): { reply: Reply; apply: () => void } {
  return {
    reply: { ok: true, lines: [line], passwords: generated ? [{ email, name, password }] : [] },
    apply,
  };
}

function shopsList(host: ShopHost): string[] {
  const store = host.store;
  const last = readLastBackup(host.dataDir);
  const lines = store.companies.map((c) => {
    const orders = store.orders.filter((o) => o.companyId === c.id).length;
    const customers = store.customers.filter((x) => x.companyId === c.id).length;
    const tag = c.isDemo ? ' (تجريبي)' : '';
    return `${c.id}\t${c.name}${tag}\t${orders} طلبًا\t${customers} عميلًا`;
  });
  lines.unshift('رقم\tالمتجر\tالطلبات\tالعملاء');
  lines.push(last ? `آخر نسخة احتياطية: ${last.at} (${last.file})` : 'لا نسخة احتياطية بعد');
  return lines;
}
