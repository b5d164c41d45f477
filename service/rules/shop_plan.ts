// From a shop file to the shop's records: what `create` makes and what `update` changes. What the
// file leaves out is taken out of use (hidden or disabled), never deleted, since orders and
// history point at it. Nothing here writes; the plan is written in one transaction elsewhere.
import { randomBytes } from 'node:crypto';
import { recordsOf, type ShopRecords } from '../db/shop_repo';
import {
  type Branch,
  type Company,
  type Defect,
  type Item,
  isOpen,
  type OutsideParty,
  type Price,
  type Service,
  type Stage,
  type Store,
  type Upcharge,
  type User,
} from '../db/store';
import { hashPasswordSync } from './passwords';
import { DEFAULTS_BY_COUNTRY, type FileError, type ShopFile } from './shop_file';

export interface NewPassword {
  email: string;
  name: string;
  password: string;
}

export interface ShopPlan {
  before: ShopRecords | null;
  after: ShopRecords;
  /** One line per change, as `update --dry-run` prints them. */
  changes: string[];
  /** Passwords made for new staff, shown once and kept nowhere in the clear. */
  passwords: NewPassword[];
}

export type PlanResult = { plan: ShopPlan; errors: [] } | { plan: null; errors: FileError[] };

/** Ids are unique across shops; the caller says where they come from. */
export type IdSource = () => number;

export function newPassword(): string {
  // 15 letters and digits in three groups: easy to read out and type on a tablet.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(15);
  let out = '';
  for (let i = 0; i < 15; i++) {
    if (i > 0 && i % 5 === 0) out += '-';
    out += alphabet[(bytes[i] as number) % alphabet.length];
  }
  return out;
}

/** The shop a command names: its number, or its name exactly as `shops` lists it. */
export function findShop(store: Store, ref: string): Company | null {
  const t = ref.trim();
  const shops = store.companies.filter((c) => !c.isDemo);
  if (/^\d+$/.test(t)) return shops.find((c) => c.id === Number(t)) ?? null;
  return shops.find((c) => c.name === t) ?? null;
}

const LABEL = {
  branch: 'فرع',
  service: 'خدمة',
  item: 'صنف',
  stage: 'مرحلة',
  staff: 'موظف',
  upcharge: 'إضافة',
  defect: 'عيب',
  party: 'جهة خارجية',
  price: 'سعر',
};

/** Fields whose change is worth a line; ids and places in the list are not. */
function changedFields<T extends object>(before: T, after: T, skip: string[] = []): string[] {
  const out: string[] = [];
  for (const k of Object.keys(after) as (keyof T & string)[]) {
    if (skip.includes(k)) continue;
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) out.push(k);
  }
  return out;
}

interface Keyed {
  id: number;
}

/**
 * Matches the file's records to the shop's by key: kept ones keep their id, new ones get one,
 * and the ones left out come back from `retire` (hidden or disabled) or are dropped.
 */
function reconcile<T extends Keyed, F>(
  existing: T[],
  wanted: F[],
  keyOf: (x: T) => string,
  keyOfFile: (f: F) => string,
  make: (f: F, index: number, id: number, old: T | null) => T,
  retire: ((old: T) => T) | null,
  nextId: IdSource,
  kind: keyof typeof LABEL,
  changes: string[],
  skip: string[] = [],
): T[] {
  const byKey = new Map(existing.map((x) => [keyOf(x), x]));
  const out: T[] = [];
  const kept = new Set<T>();
  wanted.forEach((f, i) => {
    const key = keyOfFile(f);
    const old = byKey.get(key) ?? null;
    const rec = make(f, i, old ? old.id : nextId(), old);
    if (old) {
      kept.add(old);
      const fields = changedFields(old, rec, ['position', ...skip]);
      if (fields.length) changes.push(`~ ${LABEL[kind]} ${key}: ${fields.join(', ')}`);
    } else changes.push(`+ ${LABEL[kind]} ${key}`);
    out.push(rec);
  });
  for (const old of existing) {
    if (kept.has(old)) continue;
    if (retire) {
      const r = retire(old);
      if (JSON.stringify(r) !== JSON.stringify(old))
        changes.push(`- ${LABEL[kind]} ${keyOf(old)} (يبقى لسجلاته، لا يُعرض)`);
      out.push(r);
    } else changes.push(`- ${LABEL[kind]} ${keyOf(old)}`);
  }
  return out;
}

function companyFields(
  f: ShopFile,
): Omit<Company, 'id' | 'planName' | 'isDemo' | 'ready' | 'nextOrderNo' | 'nextInvoiceNo' | 'nextReceiptNo'> {
  const c = f.company;
  const d = DEFAULTS_BY_COUNTRY[c.country];
  return {
    name: c.name,
    legalName: c.legalName,
    crNumber: c.crNumber,
    address: { ...c.address },
    country: c.country,
    timeZone: c.timeZone,
    currency: c.currency ?? d.currency,
    tagMode: c.tagMode,
    orderNoPrefix: c.orderNoPrefix,
    vatPct: c.vatPct ?? d.vatPct,
    expressPct: c.expressPct,
    taxNumber: c.vatNumber,
    clause: c.clause,
    footer: c.footer === '' ? null : c.footer,
    keepDays: c.keepDays,
  };
}

/**
 * The plan for `create` (target null) or `update` of `target`. Refusals that need the database
 * (an e-mail of another shop, a name taken, a tag mode change with open orders) are listed like
 * the file's own faults.
 */
export function planShop(store: Store, f: ShopFile, target: Company | null, nextId: IdSource): PlanResult {
  const errors: FileError[] = [];
  const before = target ? recordsOf(store, target) : null;
  const companyId = target ? target.id : nextId();
  const taken = store.companies.find((c) => c.name === f.company.name && c.id !== companyId);
  if (taken) errors.push({ path: 'company.name', message: `يوجد متجر بهذا الاسم (رقم ${taken.id})` });
  f.staff.forEach((s, i) => {
    const other = store.users.find(
      (u) => u.email.toLowerCase() === s.email.toLowerCase() && u.companyId !== companyId,
    );
    if (other) errors.push({ path: `staff[${i}].email`, message: `البريد مستخدم في متجر آخر: ${s.email}` });
  });
  if (target && target.tagMode !== f.company.tagMode) {
    const open = store.orders.filter((o) => o.companyId === target.id && isOpen(o)).length;
    if (open > 0) {
      errors.push({
        path: 'company.tagMode',
        message: `لا يتغير وضع التتبع والمتجر فيه ${open} طلبًا مفتوحًا؛ سلّمها أو ألغها أولًا`,
      });
    }
  }
  if (errors.length) return { plan: null, errors };

  const changes: string[] = [];
  const passwords: NewPassword[] = [];
  const fields = companyFields(f);
  const company: Company = target
    ? { ...target, ...fields }
    : {
        ...fields,
        id: companyId,
        planName: 'الأساسية',
        isDemo: false,
        ready: true,
        nextOrderNo: 1,
        nextInvoiceNo: 1,
        nextReceiptNo: 1,
      };
  if (target) {
    const diff = changedFields(target, company);
    if (diff.length) changes.push(`~ الشركة: ${diff.join(', ')}`);
    if (target.orderNoPrefix !== company.orderNoPrefix) {
      changes.push(`  بادئة رقم الطلب للطلبات الجديدة فقط؛ الوسوم المطبوعة تبقى كما هي`);
    }
  } else changes.push(`+ الشركة ${company.name}`);

  const b = before;
  const branches = reconcile(
    b?.branches ?? [],
    f.branches,
    (x) => x.code,
    (x) => x.code,
    (x, _i, id): Branch => ({
      id,
      companyId,
      code: x.code,
      name: x.name,
      phone: x.phone,
      address: x.address,
      slots: [...x.slots],
      disabled: false,
    }),
    (old) => ({ ...old, disabled: true }),
    nextId,
    'branch',
    changes,
  );
  const branchId = new Map(branches.map((x) => [x.code, x.id]));
  const services = reconcile(
    b?.services ?? [],
    f.services,
    (x) => x.code,
    (x) => x.code,
    (x, i, id): Service => ({
      id,
      companyId,
      code: x.code,
      nameAr: x.name,
      color: x.color.toUpperCase(),
      turnaroundHours: x.turnaroundHours,
      expressHours: x.expressHours,
      hidden: false,
      position: i,
    }),
    (old) => ({ ...old, hidden: true }),
    nextId,
    'service',
    changes,
  );
  const serviceId = new Map(services.map((x) => [x.code, x.id]));
  const items = reconcile(
    b?.items ?? [],
    f.items,
    (x) => x.code,
    (x) => x.code,
    (x, i, id): Item => ({
      id,
      companyId,
      code: x.code,
      nameAr: x.name,
      category: x.category,
      unit: x.unit,
      icon: x.icon,
      pieces: x.pieces,
      hidden: false,
      position: i,
    }),
    (old) => ({ ...old, hidden: true }),
    nextId,
    'item',
    changes,
  );
  const itemId = new Map(items.map((x) => [x.code, x.id]));
  const stages = reconcile(
    b?.stages ?? [],
    f.stages,
    (x) => x.code,
    (x) => x.code,
    (x, i, id, old): Stage => ({
      id,
      companyId,
      code: x.code,
      nameAr: x.name,
      // The kind of an ordinary stage is only a label; QC is the one the rules act on.
      kind: x.qc ? 'QC' : old && old.kind !== 'QC' ? old.kind : 'Work',
      position: i + 1,
      hidden: false,
    }),
    (old) => ({ ...old, hidden: true }),
    nextId,
    'stage',
    changes,
  );
  const users = reconcile(
    b?.users ?? [],
    f.staff,
    (x) => x.email.toLowerCase(),
    (x) => x.email.toLowerCase(),
    (x, _i, id, old): User => {
      let hash = old?.passwordHash;
      let salt = old?.passwordSalt;
      if (!old || !hash || !salt) {
        const password = newPassword();
        passwords.push({ email: x.email, name: x.name, password });
        ({ hash, salt } = hashPasswordSync(password));
      }
      return {
        id,
        companyId,
        email: x.email,
        name: x.name,
        passwordHash: hash,
        passwordSalt: salt,
        branchId: x.branch === null ? null : (branchId.get(x.branch) ?? null),
        disabled: false,
      };
    },
    (old) => ({ ...old, disabled: true }),
    nextId,
    'staff',
    changes,
    ['passwordHash', 'passwordSalt'],
  );
  const upcharges = reconcile(
    b?.upcharges ?? [],
    f.upcharges,
    (x) => x.nameAr,
    (x) => x.name,
    (x, _i, id): Upcharge => ({ id, companyId, nameAr: x.name, kind: x.kind, value: x.value }),
    null,
    nextId,
    'upcharge',
    changes,
  );
  const defects = reconcile(
    b?.defects ?? [],
    f.defects,
    (x) => x.nameAr,
    (x) => x,
    (x, _i, id): Defect => ({ id, companyId, nameAr: x }),
    null,
    nextId,
    'defect',
    changes,
  );
  const parties = reconcile(
    b?.parties ?? [],
    f.outsideParties,
    (x) => x.name,
    (x) => x,
    (x, i, id): OutsideParty => ({ id, companyId, name: x, position: i }),
    null,
    nextId,
    'party',
    changes,
  );
  const prices: Price[] = f.prices.map((p) => ({
    itemTypeId: itemId.get(p.item) as number,
    serviceId: serviceId.get(p.service) as number,
    branchId: p.branch === null ? null : (branchId.get(p.branch) as number),
    price: p.price,
  }));
  diffPrices(b, { branches, services, items }, b?.prices ?? [], prices, changes);

  const after: ShopRecords = {
    company,
    branches,
    users,
    services,
    items,
    prices,
    upcharges,
    defects,
    stages,
    parties,
  };
  return { plan: { before, after, changes, passwords }, errors: [] };
}

function diffPrices(
  before: ShopRecords | null,
  now: Pick<ShopRecords, 'branches' | 'services' | 'items'>,
  old: Price[],
  next: Price[],
  changes: string[],
): void {
  const name = (p: Price, r: Pick<ShopRecords, 'branches' | 'services' | 'items'>) => {
    const item = r.items.find((i) => i.id === p.itemTypeId)?.code ?? p.itemTypeId;
    const svc = r.services.find((s) => s.id === p.serviceId)?.code ?? p.serviceId;
    const br =
      p.branchId === null ? '' : ` @${r.branches.find((x) => x.id === p.branchId)?.code ?? p.branchId}`;
    return `${item}/${svc}${br}`;
  };
  const was = new Map(old.map((p) => [name(p, before ?? now), p.price]));
  const is = new Map(next.map((p) => [name(p, now), p.price]));
  if (!before) {
    if (next.length) changes.push(`+ ${next.length} ${LABEL.price}`);
    return;
  }
  for (const [k, v] of is) {
    const w = was.get(k);
    if (w === undefined) changes.push(`+ ${LABEL.price} ${k}: ${v}`);
    else if (w !== v) changes.push(`~ ${LABEL.price} ${k}: من ${w} إلى ${v}`);
  }
  for (const k of was.keys()) if (!is.has(k)) changes.push(`- ${LABEL.price} ${k}`);
}

/** Puts written records into the working set; objects kept are changed in place (requests hold them). */
export function applyRecords(store: Store, r: ShopRecords, nextId: number): void {
  const merge = <T extends { id: number; companyId: number }>(list: T[], fresh: T[], drop: boolean) => {
    const byId = new Map(list.filter((x) => x.companyId === r.company.id).map((x) => [x.id, x]));
    const keep = new Set(fresh.map((x) => x.id));
    for (const x of fresh) {
      const old = byId.get(x.id);
      if (old) Object.assign(old, x);
      else list.push(x);
    }
    if (drop) {
      const kept = list.filter((x) => x.companyId !== r.company.id || keep.has(x.id));
      list.length = 0;
      list.push(...kept);
    }
  };
  const existing = store.companies.find((c) => c.id === r.company.id);
  if (existing) {
    // The counters move with orders, never with a set-up.
    const { nextOrderNo: _o, nextInvoiceNo: _i, nextReceiptNo: _r, ...fields } = r.company;
    Object.assign(existing, fields);
  } else store.companies.push(r.company);
  merge(store.branches, r.branches, false);
  merge(store.users, r.users, false);
  merge(store.services, r.services, false);
  merge(store.items, r.items, false);
  merge(store.stages, r.stages, false);
  merge(store.upcharges, r.upcharges, true);
  merge(store.defects, r.defects, true);
  merge(store.outsideParties, r.parties, true);
  const itemIds = new Set(r.items.map((i) => i.id));
  store.prices = [...store.prices.filter((p) => !itemIds.has(p.itemTypeId)), ...r.prices];
  const byPlace = (a: { position: number; id: number }, b: { position: number; id: number }) =>
    a.position - b.position || a.id - b.id;
  store.items.sort(byPlace);
  store.services.sort(byPlace);
  store.outsideParties.sort(byPlace);
  store.nextId = Math.max(store.nextId, nextId);
}
