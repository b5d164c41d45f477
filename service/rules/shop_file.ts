// The file that describes a whole shop as it should be: what `npm run shop -- create` and
// `update` read and `export` writes. One schema, published as JSON Schema for editors.
import { z } from 'zod';

const ICONS = [
  'abaya',
  'blanket',
  'carpet',
  'curtain',
  'dress',
  'hanger',
  'jacket',
  'kids',
  'shirt',
  'shoes',
  'suit',
  'thobe',
  'towel',
  'trousers',
] as const;

const text = (max: number) => z.string().trim().min(1, 'لا يكون فارغًا').max(max, `أطول من ${max} حرفًا`);
const optionalText = (max: number) =>
  z.string().trim().max(max, `أطول من ${max} حرفًا`).nullable().default(null);
const code = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,24}$/, 'الرمز من 1 إلى 24 حرفًا لاتينيًا أو رقمًا أو - أو _')
  .describe('a short code that names the record across updates');
const hours = z.int('عدد صحيح من الساعات').min(1, 'ساعة واحدة على الأقل').max(720, '720 ساعة على الأكثر');

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone.includes('/');
  } catch {
    return false;
  }
}

const address = z.strictObject({
  building: text(40),
  street: text(120),
  district: text(120),
  city: text(80),
  postalCode: z.string().regex(/^\d{4,10}$/, 'الرمز البريدي أرقام فقط (4 إلى 10)'),
});

const company = z.strictObject({
  name: text(120).describe('the name on the receipt and in the app'),
  legalName: text(200),
  country: z.enum(['SA', 'EG']),
  timeZone: z.string().refine(validZone, 'منطقة زمنية غير معروفة، مثل Asia/Riyadh'),
  currency: text(10).optional().describe('defaults to the market’s currency'),
  vatPct: z.number().min(0, 'لا تكون سالبة').max(100, '100 على الأكثر').optional(),
  vatNumber: z
    .string()
    .regex(/^\d{9,15}$/, 'رقم التسجيل الضريبي أرقام فقط')
    .nullable()
    .default(null),
  crNumber: z
    .string()
    .regex(/^\d{5,15}$/, 'رقم السجل التجاري أرقام فقط')
    .nullable()
    .default(null),
  address,
  tagMode: z.enum(['Piece', 'Order']).describe('Piece: every garment is tagged and tracked'),
  orderNoPrefix: z
    .string()
    .regex(/^([A-Z]{1,4}-?)?$/, 'من حرف إلى أربعة أحرف لاتينية كبيرة، وقد تتبعها -')
    .default(''),
  expressPct: z.number().min(0, 'لا تكون سالبة').max(300, '300 على الأكثر'),
  clause: text(1000).describe('the terms printed on every receipt'),
  footer: optionalText(200),
  keepDays: z.int('عدد صحيح من الأيام').min(1, 'يوم واحد على الأقل').max(365, '365 يومًا على الأكثر'),
});

const branch = z.strictObject({
  code,
  name: text(80),
  phone: z.string().regex(/^\+?\d{7,15}$/, 'رقم هاتف من 7 إلى 15 رقمًا'),
  address: text(200),
  slots: z
    .array(z.string().regex(/^[A-Za-z0-9-]{1,10}$/, 'اسم الخانة من 1 إلى 10 أحرف لاتينية أو أرقام أو -'))
    .min(1, 'لا بد من خانة واحدة على الأقل لتعليق الطلبات الجاهزة')
    .max(2000, '2000 خانة على الأكثر'),
});

const service = z.strictObject({
  code,
  name: text(60),
  color: z.string().regex(/^#[0-9A-Fa-f]{6}$/, 'اللون بالصيغة #RRGGBB'),
  turnaroundHours: hours,
  expressHours: hours,
});

const item = z.strictObject({
  code,
  name: text(60),
  category: z.enum(['Men', 'Women', 'Kids', 'Home', 'Other']),
  unit: z.enum(['Piece', 'Kg', 'Sqm']),
  icon: z.enum(ICONS),
  pieces: z.int('عدد صحيح').min(1, 'قطعة واحدة على الأقل').max(50, '50 قطعة على الأكثر'),
});

const price = z.strictObject({
  item: code,
  service: code,
  branch: code.nullable().default(null).describe('null: the price in every branch without its own'),
  price: z.number().min(0, 'لا يكون سالبًا').max(100_000, 'أكبر من المعقول'),
});

const upcharge = z.strictObject({
  name: text(60),
  kind: z.enum(['Percent', 'Fixed']),
  value: z.number().min(0, 'لا تكون سالبة').max(100_000, 'أكبر من المعقول'),
});

const stage = z.strictObject({
  code,
  name: text(60),
  qc: z.boolean().default(false).describe('a quality-control stage: pass or return for rework'),
});

const staff = z.strictObject({
  email: z.email('بريد إلكتروني غير صحيح').max(200),
  name: text(80),
  branch: code.nullable().default(null).describe('null: works in every branch'),
});

function duplicates<T>(list: T[], key: (x: T) => string): number[] {
  const seen = new Set<string>();
  const out: number[] = [];
  list.forEach((x, i) => {
    const k = key(x);
    if (seen.has(k)) out.push(i);
    seen.add(k);
  });
  return out;
}

export const shopFileSchema = z
  .strictObject({
    $schema: z.string().optional(),
    company,
    branches: z.array(branch).min(1, 'فرع واحد على الأقل'),
    services: z.array(service).min(1, 'خدمة واحدة على الأقل'),
    items: z.array(item).min(1, 'صنف واحد على الأقل'),
    prices: z.array(price),
    upcharges: z.array(upcharge).default([]),
    defects: z.array(text(60)).default([]),
    stages: z.array(stage).default([]).describe('production stages in their order'),
    outsideParties: z.array(text(80)).default([]),
    staff: z.array(staff).min(1, 'موظف واحد على الأقل'),
  })
  // Runs even when some fields are wrong, so one pass lists every fault; it reads defensively.
  .superRefine((f, ctx) => crossCheck(f as unknown, ctx), { when: () => true });

type Loose = Record<string, unknown>;

function listOf(v: unknown, key: string): Loose[] {
  const l = typeof v === 'object' && v !== null ? (v as Loose)[key] : undefined;
  return Array.isArray(l) ? l.map((x) => (typeof x === 'object' && x !== null ? (x as Loose) : {})) : [];
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function crossCheck(f: unknown, ctx: z.RefinementCtx): void {
  const issue = (path: (string | number)[], message: string) =>
    ctx.addIssue({ code: 'custom', path, message });
  const unique = (name: string, field: string, what: string, fold = (x: string) => x) => {
    const keys = listOf(f, name).map((x) => str(x[field]));
    for (const i of duplicates(keys, (k) => (k === null ? `\u0000${Math.random()}` : fold(k)))) {
      issue([name, i, field], `${what} مكرر: ${keys[i]}`);
    }
  };
  unique('branches', 'code', 'الرمز');
  unique('services', 'code', 'الرمز');
  unique('items', 'code', 'الرمز');
  unique('items', 'name', 'الاسم');
  unique('stages', 'code', 'الرمز');
  unique('upcharges', 'name', 'الاسم');
  unique('staff', 'email', 'البريد', (x) => x.toLowerCase());
  listOf(f, 'branches').forEach((b, i) => {
    const slots = Array.isArray(b.slots) ? b.slots.map((x) => String(x)) : [];
    for (const j of duplicates(slots, (x) => x.toUpperCase()))
      issue(['branches', i, 'slots', j], `الخانة مكررة: ${slots[j]}`);
  });
  const codes = (name: string) => new Set(listOf(f, name).map((x) => str(x.code)));
  const branches = codes('branches');
  const services = codes('services');
  const items = codes('items');
  const prices = listOf(f, 'prices');
  prices.forEach((p, i) => {
    if (typeof p.item === 'string' && !items.has(p.item))
      issue(['prices', i, 'item'], `صنف غير معروف: ${p.item}`);
    if (typeof p.service === 'string' && !services.has(p.service))
      issue(['prices', i, 'service'], `خدمة غير معروفة: ${p.service}`);
    if (typeof p.branch === 'string' && !branches.has(p.branch))
      issue(['prices', i, 'branch'], `فرع غير معروف: ${p.branch}`);
  });
  for (const i of duplicates(prices, (p) => JSON.stringify([p.item, p.service, p.branch ?? null]))) {
    issue(['prices', i], 'سعر مكرر لنفس الصنف والخدمة والفرع');
  }
  listOf(f, 'staff').forEach((s, i) => {
    if (typeof s.branch === 'string' && !branches.has(s.branch))
      issue(['staff', i, 'branch'], `فرع غير معروف: ${s.branch}`);
  });
  const company =
    typeof f === 'object' && f !== null ? ((f as Loose).company as Loose | undefined) : undefined;
  if (company?.tagMode === 'Piece' && listOf(f, 'stages').length === 0) {
    issue(['stages'], 'وضع تتبع القطع يحتاج مرحلة إنتاج واحدة على الأقل');
  }
  const vat = str(company?.vatNumber);
  if (company?.country === 'SA' && vat !== null && /^\d+$/.test(vat) && !/^3\d{13}3$/.test(vat)) {
    issue(['company', 'vatNumber'], 'الرقم الضريبي السعودي 15 رقمًا يبدأ بـ3 وينتهي بـ3');
  }
}

/** The file as written by an owner (defaults may be left out). */
export type ShopFileInput = z.input<typeof shopFileSchema>;
/** The file with its defaults filled in. */
export type ShopFile = z.output<typeof shopFileSchema>;

export interface FileError {
  path: string;
  message: string;
}

/** `items[3].code`, or `(الملف)` for the file as a whole. */
export function pathText(path: readonly PropertyKey[]): string {
  let out = '';
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : out ? `.${String(p)}` : String(p);
  return out || '(الملف)';
}

const arabic = z.locales.ar().localeError;

/** Every fault of the file at once, each with the path of its field. */
export function readShopFile(
  data: unknown,
): { file: ShopFile; errors: [] } | { file: null; errors: FileError[] } {
  const r = shopFileSchema.safeParse(data, { error: arabic });
  if (r.success) return { file: r.data, errors: [] };
  return {
    file: null,
    errors: r.error.issues.map((i) => {
      // An unknown key is named in the path, where an owner looks for it.
      if (i.code === 'unrecognized_keys') {
        return { path: pathText([...i.path, i.keys.join(', ')]), message: 'مفتاح غير معروف' };
      }
      return { path: pathText(i.path), message: i.message };
    }),
  };
}

/** The JSON Schema published beside the example, for editors that check as one types. */
export function shopJsonSchema(): unknown {
  return z.toJSONSchema(shopFileSchema, { io: 'input', target: 'draft-2020-12' });
}

export const DEFAULTS_BY_COUNTRY = {
  SA: { currency: 'ر.س', vatPct: 15 },
  EG: { currency: 'ج.م', vatPct: 14 },
} as const;
