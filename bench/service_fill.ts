// Builds a data directory whose Saudi shop holds many orders and customers, for the service
// benchmark. Written straight through the repositories: saving 100,000 orders one by one
// would take minutes.
import path from 'node:path';
import { createApp } from '../service/app';
import { setCounters } from '../service/db/companies_repo';
import { openDatabase } from '../service/db/connection';
import { insertCustomers } from '../service/db/customers_repo';
import { insertOrders } from '../service/db/orders_repo';
import { folderPhotoFiles } from '../service/db/photo_files';
import { type Customer, newId, type Order, type OrderStatus } from '../service/db/store';
import { SA_EMAIL } from '../service/demo/seed';
import { round2 } from '../service/rules/money';
import { tagText } from '../service/rules/numbering';

const FIRST = [
  'محمد',
  'عبدالله',
  'فهد',
  'سارة',
  'نورة',
  'خالد',
  'ريم',
  'سلطان',
  'هيفاء',
  'أحمد',
  'منيرة',
  'ناصر',
];
const LAST = [
  'العتيبي',
  'القحطاني',
  'الشهري',
  'الدوسري',
  'الحربي',
  'الغامدي',
  'الزهراني',
  'المطيري',
  'السبيعي',
];
const STATUSES: OrderStatus[] = [
  'Delivered',
  'Delivered',
  'Delivered',
  'Delivered',
  'Delivered',
  'Delivered',
  'Ready',
  'InProcess',
  'Received',
  'Cancelled',
];

export async function fillDataDir(dir: string, orders: number, customers: number): Promise<void> {
  const made = createApp({
    database: () => openDatabase(path.join(dir, 'db')),
    photoFiles: folderPhotoFiles(path.join(dir, 'photos')),
  });
  const rt = await made.ready;
  const store = rt.store;
  const user = store.users.find((u) => u.email === SA_EMAIL);
  const company = store.companies.find((c) => c.id === user?.companyId);
  if (!company || !user) throw new Error('no Saudi shop');
  const branches = store.branches.filter((b) => b.companyId === company.id);
  const item = store.items.find((i) => i.companyId === company.id && i.unit === 'Piece');
  const service = store.services.find((s) => s.companyId === company.id);
  if (!item || !service || !branches[0]) throw new Error('no catalog');
  const now = Date.now();

  const people: Customer[] = [];
  for (let i = 0; i < customers; i++) {
    people.push({
      id: newId(store),
      companyId: company.id,
      branchId: branches[i % branches.length]?.id ?? null,
      code: `C${String(10_000 + i).padStart(5, '0')}`,
      nameAr: `${FIRST[i % FIRST.length]} ${FIRST[(i >> 3) % FIRST.length]} ${LAST[i % LAST.length]}`,
      phone: `05${String(10_000_000 + i * 37).slice(-8)}`,
      starch: null,
      finish: null,
      notes: null,
      createdAt: new Date(now - (customers - i) * 60_000 * 20),
    });
  }
  const made_: Order[] = [];
  for (let i = 0; i < orders; i++) {
    const orderNo = company.nextOrderNo++;
    const receivedAt = new Date(now - (orders - i) * 5 * 60_000);
    // A shop's history: what is older than two weeks has long been handed over.
    const old = now - receivedAt.getTime() > 14 * 86_400_000;
    const status = old
      ? i % 33 === 0
        ? 'Cancelled'
        : 'Delivered'
      : (STATUSES[i % STATUSES.length] as OrderStatus);
    const readyAt =
      status === 'Ready' || status === 'Delivered' ? new Date(receivedAt.getTime() + 20 * 3_600_000) : null;
    const qty = 1 + (i % 3);
    const total = round2(qty * 8);
    const vat = round2(total - total / 1.15);
    const lineId = newId(store);
    const order: Order = {
      id: newId(store),
      companyId: company.id,
      branchId: (branches[i % branches.length] ?? branches[0]).id,
      orderNo,
      customerId: (people[(i * 7919) % people.length] as Customer).id,
      status,
      isExpress: i % 11 === 0,
      notes: null,
      receivedAt,
      promisedAt: new Date(receivedAt.getTime() + 24 * 3_600_000),
      readyAt,
      deliveredAt: status === 'Delivered' ? new Date(receivedAt.getTime() + 30 * 3_600_000) : null,
      readyNotifiedAt: readyAt && i % 4 !== 0 ? new Date(readyAt.getTime() + 600_000) : null,
      slot: null,
      invoiceNo: null,
      invoiceAt: null,
      invoiceQr: null,
      cancelReason: status === 'Cancelled' ? 'طلب العميل' : null,
      gross: total,
      expressAmount: 0,
      discount: 0,
      net: round2(total - vat),
      vat,
      vatPct: company.vatPct,
      total,
      lines: [
        {
          id: lineId,
          itemTypeId: item.id,
          serviceId: service.id,
          itemName: item.nameAr,
          serviceName: service.nameAr,
          unit: item.unit,
          qty,
          unitPrice: 8,
          upchargeIds: [],
          upcharges: null,
          color: null,
          note: null,
          pieces: qty,
          amount: total,
        },
      ],
      pieces: Array.from({ length: qty }, (_, k) => ({
        id: newId(store),
        lineId,
        pieceNo: k + 1,
        tag: tagText(company, orderNo, k + 1),
        status: status === 'Delivered' ? ('Delivered' as const) : ('Tagged' as const),
        defects: null,
        note: null,
        stageId: null,
        outsourcedTo: null,
        reworkCount: 0,
      })),
      payments:
        status === 'Delivered'
          ? [
              {
                method: 'Cash',
                amount: total,
                receiptNo: String(company.nextReceiptNo++),
                userName: user.name,
                paidAt: receivedAt,
              },
            ]
          : [],
      events: [{ kind: 'Created', toStatus: null, note: null, userName: user.name, at: receivedAt }],
      photos: [],
      trackToken: `bench-${company.id}-${orderNo}`,
    };
    made_.push(order);
  }
  await rt.connection.db.transaction().execute(async (trx) => {
    await insertCustomers(trx, people);
    await insertOrders(trx, made_);
    await setCounters(trx, company);
  });
  await made.close();
}
