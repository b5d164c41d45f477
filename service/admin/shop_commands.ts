// The commands of `npm run shop`, run on a working set and its database: by the tool itself
// when the service is stopped, or by the running service for the tool through its admin
// endpoint. Each command that writes runs alone and writes in one transaction; the working set
// is changed only after the commit.
import path from 'node:path';
import { type BackupSources, writeBackup } from '../db/backup';
import type { Db } from '../db/connection';
import { writeShop, writeUser } from '../db/shop_repo';
import type { Store } from '../db/store';
import { hashPassword } from '../rules/auth';
import { exportShop } from '../rules/shop_export';
import type { FileError } from '../rules/shop_file';
import { readShopFile } from '../rules/shop_file';
import { applyRecords, findShop, type NewPassword, newPassword, planShop } from '../rules/shop_plan';
import { readLastBackup, recordBackup } from './last_backup';

export interface ShopHost {
  store: Store;
  db: Db;
  dataDir: string;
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

function shopOf(store: Store, ref: string) {
  return findShop(store, ref);
}

export function backupSources(host: ShopHost): BackupSources {
  return {
    db: host.db,
    photosDir: path.join(host.dataDir, 'photos'),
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
  let next = store.nextId;
  const result = planShop(store, read.file, target, () => next++);
  if (!result.plan) return { ok: false, errors: result.errors };
  const { plan } = result;
  if (c.cmd === 'update' && c.dryRun) {
    return { ok: true, lines: plan.changes.length ? plan.changes : ['لا تغيير'] };
  }
  if (c.cmd === 'update' && plan.changes.length === 0) return { ok: true, lines: ['لا تغيير'] };
  await host.db.transaction().execute((trx) => writeShop(trx, target === null, plan.after));
  applyRecords(store, plan.after, next);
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
  const store = host.store;
  const shop = shopOf(store, c.shop);
  if (!shop) return refuse(`لا متجر بهذا الرقم أو الاسم: ${c.shop}`);
  const email = c.email.trim();
  const user = store.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
  const chosen = 'password' in c ? c.password : null;
  if (chosen !== null && chosen.length < MIN_PASSWORD) {
    return refuse(`كلمة المرور ${MIN_PASSWORD} أحرف على الأقل`, 'password');
  }
  const password = chosen ?? newPassword();
  if (c.cmd === 'staff-add') {
    if (user) {
      return refuse(
        user.companyId === shop.id ? `الموظف موجود: ${email}` : `البريد مستخدم في متجر آخر: ${email}`,
        'email',
      );
    }
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return refuse('بريد إلكتروني غير صحيح', 'email');
    if (!c.name.trim()) return refuse('الاسم لا يكون فارغًا', 'name');
    let branchId: number | null = null;
    if (c.branch !== null) {
      const b = store.branches.find((x) => x.companyId === shop.id && x.code === c.branch && !x.disabled);
      if (!b) return refuse(`فرع غير معروف: ${c.branch}`, 'branch');
      branchId = b.id;
    }
    const { hash, salt } = hashPassword(password);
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
    await writeUser(host.db, fresh);
    store.nextId += 1;
    store.users.push(fresh);
    return done(`أُضيف الموظف ${email} إلى ${shop.name}`, chosen === null, fresh.email, fresh.name, password);
  }
  if (!user || user.companyId !== shop.id)
    return refuse(`لا موظف بهذا البريد في ${shop.name}: ${email}`, 'email');
  if (c.cmd === 'staff-disable') {
    await writeUser(host.db, { ...user, disabled: true });
    user.disabled = true;
    return { ok: true, lines: [`عُطّل حساب ${user.email}؛ لا يدخل بعد الآن`] };
  }
  const { hash, salt } = hashPassword(password);
  await writeUser(host.db, { ...user, passwordHash: hash, passwordSalt: salt });
  user.passwordHash = hash;
  user.passwordSalt = salt;
  return done(`تغيّرت كلمة مرور ${user.email}`, chosen === null, user.email, user.name, password);
}

function done(line: string, generated: boolean, email: string, name: string, password: string): Reply {
  return { ok: true, lines: [line], passwords: generated ? [{ email, name, password }] : [] };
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
