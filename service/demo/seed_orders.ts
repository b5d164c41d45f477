// Customers and orders placed relative to the moment of seeding: every order status, orders
// received today and earlier, due today, late, ready and not yet announced, express, with
// payments, history and photos; in the piece-tracking shops, pieces at every piece status.
import { randomBytes } from 'node:crypto';
import {
  type Branch,
  type Company,
  type Customer,
  newId,
  type Order,
  type PayMethod,
  type PieceStatus,
  type Store,
} from '../db/store';
import { addHours, dayAt, fromWall, sameDay, wallOf } from '../rules/clock';
import { dueOf, round2 } from '../rules/money';
import { addEvent, cancel, createOrder, deliver, freeSlot, markReady, pay } from '../rules/order_ops';
import type { DraftLine, DraftPayment } from '../rules/pricing';
import { priceDraft } from '../rules/pricing';
import { SEED_PHOTO_JPEG } from './seed_photo';

type CustomerSeed = [name: string, phone: string | null, extra?: Partial<Customer>];

const SA_CUSTOMERS: CustomerSeed[] = [
  ['أحمد العتيبي', '0501234567', { starch: 'Heavy', notes: 'يستلم بعد العصر' }],
  ['سارة القحطاني', '0559876543', { finish: 'Hang' }],
  ['فهد الدوسري', '0541112233', { starch: 'Light' }],
  ['نورة الشمري', '0567778899', { notes: 'عباءات حساسة: تنظيف جاف فقط' }],
  ['عبدالله الحربي', '0533334444'],
  ['مريم الزهراني', '0582223344', { finish: 'Fold' }],
  ['خالد المطيري', '0503456789'],
  ['أسامة القرني', '0577001122'],
  ['ليلى الحسن', '0566554433'],
  ['مؤسسة الراحة للضيافة', '0114455667', { notes: 'هاتف أرضي فقط' }],
];

const EG_CUSTOMERS: CustomerSeed[] = [
  ['محمد عبد الرحمن', '01012345678', { starch: 'Heavy' }],
  ['فاطمة السيد', '01123456789', { finish: 'Hang' }],
  ['أحمد مصطفى', '01234567890'],
  ['منى إبراهيم', '01512345678', { notes: 'تفضّل الاستلام مساءً' }],
  ['كريم عادل', '01098765432', { starch: 'Light' }],
  ['هدى سامي', '01155544433'],
  ['أسامة فتحي', '01277788899'],
  ['ليلى مجدي', '01066655544'],
  ['منيرة عبده', '01533322211'],
  ['شركة النور للمقاولات', '0224567890', { notes: 'هاتف أرضي فقط' }],
];

type LineSeed = [
  itemName: string,
  service: 'WI' | 'IR' | 'DC',
  qty: number,
  extra?: { up?: string[]; color?: string; note?: string; defects?: string[][] },
];

type Paid = 'none' | 'full' | number;

interface OrderSeed {
  cust: number;
  branch?: number;
  lines: LineSeed[];
  express?: boolean;
  notes?: string;
  /** When received: minutes ago today, or [days ago, hour]. */
  received: number | [number, number];
  /** Promised time in hours from now (negative: late); the services' turnaround otherwise. */
  promisedIn?: number;
  status: 'Received' | 'InProcess' | 'Ready' | 'Delivered' | 'Cancelled';
  paid?: Paid;
  method?: PayMethod;
  /** Ready this many hours ago. */
  readyAgo?: number;
  notified?: boolean;
  /** Delivered this many hours ago, and what was paid at the counter then. */
  deliveredAgo?: number;
  paidAtHandover?: Paid;
  cancelReason?: string;
  /** Piece statuses in piece order (piece-tracking shops only). */
  pieces?: (PieceStatus | [PieceStatus, string])[];
  photos?: (number | null)[];
}

// The same day of a small shop in both markets; the item names are looked up per market.
const ORDERS: OrderSeed[] = [
  // 1: today, three garments and two shirts, nothing paid yet.
  {
    cust: 0,
    lines: [
      ['thobe', 'WI', 3],
      ['shirt', 'IR', 2, { color: 'أبيض' }],
    ],
    received: 90,
    status: 'Received',
  },
  // 2: today, express suit with a stain, paid by card, due later today, two photos.
  {
    cust: 1,
    lines: [['suit', 'DC', 1, { up: ['stain'], defects: [['بقعة']], color: 'كحلي' }]],
    express: true,
    received: 40,
    promisedIn: 4,
    status: 'Received',
    paid: 'full',
    method: 'Card',
    photos: [null, 1],
  },
  // 3: yesterday, in production, due today, part paid.
  {
    cust: 2,
    lines: [
      ['thobe', 'WI', 2],
      ['trousers', 'WI', 2, { up: ['starch'] }],
      ['jacket', 'DC', 1],
    ],
    received: [1, 18],
    promisedIn: 3,
    status: 'InProcess',
    paid: 20,
    method: 'Cash',
    pieces: ['InStage:wash', 'InStage:press', 'Rework:press', 'InStage:qc', 'Tagged'].map(stageSpec),
    photos: [null],
  },
  // 4: three days ago, late, one piece at an outside party.
  {
    cust: 3,
    lines: [
      ['abaya', 'DC', 2, { note: 'كم طويل' }],
      ['curtain', 'WI', 6.5],
    ],
    received: [3, 11],
    promisedIn: -5,
    status: 'InProcess',
    pieces: [
      stageSpec(['Outsourced', 'مغسلة السجاد المركزية']),
      stageSpec('InStage:press'),
      stageSpec('Assembled'),
    ],
  },
  // 5: express, late since this morning.
  {
    cust: 4,
    lines: [['dress', 'DC', 1, { up: ['perfume'] }]],
    express: true,
    received: [1, 20],
    promisedIn: -2,
    status: 'InProcess',
    paid: 'full',
    method: 'Cash',
    pieces: ['InStage:qc'].map(stageSpec),
  },
  // 6: ready this morning, paid, customer not told yet.
  {
    cust: 5,
    lines: [['shirt', 'WI', 5]],
    received: [2, 10],
    status: 'Ready',
    paid: 'full',
    method: 'Card',
    readyAgo: 3,
  },
  // 7: ready, nothing paid, customer not told yet.
  {
    cust: 6,
    lines: [
      ['blanket', 'WI', 1],
      ['towel', 'WI', 4],
    ],
    received: [2, 16],
    status: 'Ready',
    readyAgo: 5,
  },
  // 8: ready and announced, part paid.
  {
    cust: 7,
    lines: [['kids', 'WI', 6]],
    received: [3, 12],
    status: 'Ready',
    paid: 10,
    method: 'Cash',
    readyAgo: 26,
    notified: true,
  },
  // 9: ready for ten days, unpaid, never announced (a reminder is due).
  {
    cust: 8,
    lines: [['byKg', 'WI', 4.5]],
    received: [12, 13],
    status: 'Ready',
    readyAgo: 240,
  },
  // 10: delivered yesterday, paid at intake.
  {
    cust: 0,
    lines: [['thobe', 'WI', 4]],
    received: [3, 9],
    status: 'Delivered',
    paid: 'full',
    method: 'Cash',
    readyAgo: 30,
    notified: true,
    deliveredAgo: 20,
  },
  // 11: delivered today, paid at the handover.
  {
    cust: 1,
    lines: [
      ['abaya', 'WI', 2],
      ['shoes', 'DC', 1],
    ],
    received: [2, 11],
    status: 'Delivered',
    readyAgo: 22,
    notified: true,
    deliveredAgo: 1,
    paidAtHandover: 'full',
    method: 'Card',
  },
  // 12: handed over with money still owed.
  {
    cust: 4,
    lines: [['suit', 'IR', 2]],
    received: [5, 17],
    status: 'Delivered',
    paid: 10,
    method: 'Cash',
    readyAgo: 60,
    deliveredAgo: 48,
  },
  // 13: cancelled.
  {
    cust: 5,
    lines: [['dress', 'WI', 1]],
    received: [1, 12],
    status: 'Cancelled',
    cancelReason: 'العميل غيّر رأيه',
  },
  // 14: today, a customer without a mobile number, second branch.
  {
    cust: 9,
    branch: 1,
    lines: [
      ['bedding', 'WI', 4],
      ['towel', 'WI', 6],
    ],
    received: 20,
    status: 'Received',
    paid: 50,
    method: 'Transfer',
  },
  // 15: two days ago, weighed and measured lines, due in two days.
  {
    cust: 7,
    lines: [
      ['byKg', 'WI', 3.2],
      ['carpet', 'WI', 8.75],
    ],
    received: [2, 15],
    status: 'Received',
    notes: 'السجاد يُغسل بدون معطّر',
  },
  // 16: in production with a missing and a damaged piece.
  {
    cust: 2,
    lines: [['shirt', 'WI', 3, { defects: [['زر ناقص'], [], []] }]],
    received: [2, 19],
    promisedIn: 20,
    status: 'InProcess',
    pieces: ['Missing', 'Damaged', 'InStage:wash'].map(stageSpec),
  },
];

function stageSpec(s: PieceStatus | [PieceStatus, string] | string): PieceStatus | [PieceStatus, string] {
  if (Array.isArray(s)) return s;
  const [status, stage] = s.split(':');
  return stage ? [status as PieceStatus, stage] : (status as PieceStatus);
}

/** Item keys of the order specs, per market. */
const ITEM_NAMES: Record<string, [sa: string, eg: string]> = {
  thobe: ['ثوب', 'جلابية'],
  shirt: ['قميص', 'قميص'],
  trousers: ['بنطلون', 'بنطلون'],
  suit: ['بدلة', 'بدلة'],
  jacket: ['جاكيت', 'جاكيت'],
  abaya: ['عباية', 'عباية'],
  dress: ['فستان', 'فستان'],
  kids: ['ملابس أطفال', 'ملابس أطفال'],
  blanket: ['بطانية', 'بطانية'],
  bedding: ['مفرش سرير', 'ملاية سرير'],
  towel: ['منشفة', 'فوطة'],
  carpet: ['سجاد', 'سجادة'],
  curtain: ['ستائر', 'ستارة'],
  byKg: ['غسيل بالكيلو', 'غسيل بالكيلو'],
  shoes: ['حذاء رياضي', 'كوتشي'],
};

const UPCHARGE_NAMES: Record<string, string> = { stain: 'إزالة بقع', starch: 'نشا', perfume: 'تعطير' };
const STAGE_KINDS: Record<string, string> = { wash: 'Wash', press: 'Press', qc: 'QC' };

function addCustomers(store: Store, company: Company, branch: Branch, now: Date): Customer[] {
  const seeds = company.country === 'EG' ? EG_CUSTOMERS : SA_CUSTOMERS;
  return seeds.map(([nameAr, phone, extra], i) => {
    const c: Customer = {
      id: newId(store),
      companyId: company.id,
      branchId: branch.id,
      code: `C${String(i + 1).padStart(4, '0')}`,
      nameAr,
      phone,
      starch: null,
      finish: null,
      notes: null,
      createdAt: dayAt(company.timeZone, now, -60 + i, 12),
      ...extra,
    };
    store.customers.push(c);
    return c;
  });
}

function at(zone: string, now: Date, r: number | [number, number]): Date {
  if (typeof r === 'number') {
    const start = dayAt(zone, now, 0, 0, 1);
    const t = new Date(Math.max(start.getTime(), now.getTime() - r * 60_000));
    return t.getTime() > now.getTime() ? new Date(now.getTime() - 1000) : t;
  }
  return dayAt(zone, now, -r[0], r[1], 15);
}

/** On the hour; a time promised for later today stays today even late in the evening. */
function promised(zone: string, now: Date, hoursFromNow: number): Date {
  const p = addHours(now, hoursFromNow);
  const w = wallOf(zone, p);
  const onHour = fromWall(zone, w.year, w.month, w.day, w.hour);
  if (hoursFromNow < 0) return onHour;
  if (onHour.getTime() > now.getTime() && sameDay(zone, onHour, now)) return onHour;
  const lateEvening = dayAt(zone, now, 0, 23, 45);
  return lateEvening.getTime() > now.getTime() ? lateEvening : new Date(now.getTime() + 5 * 60_000);
}

function payments(order: Order, paid: Paid | undefined, method: PayMethod): DraftPayment[] {
  if (paid === undefined || paid === 'none') return [];
  const amount = paid === 'full' ? dueOf(order) : Math.min(paid, dueOf(order));
  return amount > 0 ? [{ method, amount: round2(amount) }] : [];
}

export function seedOrders(store: Store, company: Company, now: Date): void {
  const branches = store.branches.filter((b) => b.companyId === company.id);
  const first = branches[0];
  if (!first) return;
  const customers = addCustomers(store, company, first, now);
  const egypt = company.country === 'EG';
  const staff = company.isDemo
    ? 'نوف'
    : (store.users.find((u) => u.companyId === company.id)?.name ?? 'الموظف');
  const stages = store.stages.filter((s) => s.companyId === company.id);

  for (const spec of ORDERS) {
    const branch = branches[spec.branch ?? 0] ?? first;
    const customer = customers[spec.cust];
    if (!customer) continue;
    const lines: DraftLine[] = spec.lines.map(([key, code, qty, extra]) => {
      const names = ITEM_NAMES[key];
      const item = store.items.find((i) => i.companyId === company.id && i.nameAr === names?.[egypt ? 1 : 0]);
      const service = store.services.find((s) => s.companyId === company.id && s.code === code);
      if (!item || !service) throw new Error(`seed: no ${key}/${code} in ${company.name}`);
      const upchargeIds = (extra?.up ?? []).map((u) => {
        const up = store.upcharges.find((x) => x.companyId === company.id && x.nameAr === UPCHARGE_NAMES[u]);
        if (!up) throw new Error(`seed: no upcharge ${u}`);
        return up.id;
      });
      return {
        itemTypeId: item.id,
        serviceId: service.id,
        qty,
        upchargeIds,
        color: extra?.color ?? null,
        note: extra?.note ?? null,
        pieceDefects: extra?.defects ?? [],
      };
    });
    const receivedAt = at(company.timeZone, now, spec.received);
    const draft = {
      customerId: customer.id,
      isExpress: spec.express === true,
      notes: spec.notes ?? null,
      discount: 0,
      lines,
      payments: [],
    };
    const priced = priceDraft(store, company, branch.id, draft, receivedAt);
    const order = createOrder(store, company, branch, customer, draft, priced, staff, receivedAt);
    if (spec.promisedIn !== undefined) order.promisedAt = promised(company.timeZone, now, spec.promisedIn);
    const method = spec.method ?? 'Cash';
    const upFront = payments(order, spec.paid, method);
    if (upFront.length) pay(company, order, upFront, staff, receivedAt);

    if (spec.status === 'InProcess') {
      const startedAt = new Date(Math.min(now.getTime(), receivedAt.getTime() + 3_600_000));
      order.status = 'InProcess';
      addEvent(order, 'Status', startedAt, staff, { toStatus: 'InProcess' });
      if (company.tagMode === 'Piece') {
        (spec.pieces ?? []).forEach((ps, i) => {
          const piece = order.pieces[i];
          if (!piece) return;
          const [status, where] = Array.isArray(ps) ? ps : [ps, null];
          piece.status = status;
          if (status === 'Outsourced') piece.outsourcedTo = where;
          else if (where) piece.stageId = stages.find((s) => s.kind === STAGE_KINDS[where])?.id ?? null;
          if (status === 'Rework') piece.reworkCount = 1;
          if (status === 'Missing') piece.note = 'لم تُوجد عند الفرز';
          if (status === 'Damaged') piece.note = 'تمزّق أثناء الغسيل';
        });
        // Pieces already assembled wait on their order's shelf slot.
        if (order.pieces.some((p) => p.status === 'Assembled'))
          order.slot = freeSlot(store, branch, order.id);
      }
    }
    if (spec.readyAgo !== undefined) {
      const readyAt = addHours(now, -spec.readyAgo);
      markReady(store, branch, order, null, staff, readyAt);
      if (spec.notified) {
        const told = addHours(readyAt, 0.2);
        order.readyNotifiedAt = told;
        addEvent(order, 'Notified', told, staff, { note: 'رسالة الجاهزية' });
      }
    }
    if (spec.deliveredAgo !== undefined) {
      const deliveredAt = addHours(now, -spec.deliveredAgo);
      deliver(company, order, payments(order, spec.paidAtHandover, method), true, staff, deliveredAt);
    }
    if (spec.status === 'Cancelled') cancel(order, spec.cancelReason ?? '', staff, addHours(receivedAt, 2));
    for (const pieceNo of spec.photos ?? []) {
      const piece = pieceNo === null ? null : order.pieces[pieceNo - 1];
      order.photos.push({
        id: newId(store),
        pieceId: piece?.id ?? null,
        key: randomBytes(12).toString('base64url'),
        type: 'image/jpeg',
        size: SEED_PHOTO_JPEG.length,
        bytes: SEED_PHOTO_JPEG,
        at: receivedAt,
      });
      addEvent(order, 'Photo', receivedAt, staff, { note: piece ? piece.tag : null });
    }
    order.events.sort((a, b) => a.at.getTime() - b.at.getTime());
  }
}
