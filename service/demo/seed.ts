// The three seeded companies: the shared demo laundry, a Saudi shop and an Egyptian shop,
// with their data placed relative to the day the service starts.
import { randomBytes } from 'node:crypto';
import { type Branch, type Company, newId, type Store, type User } from '../db/store';
import { type Clock, dayKey } from '../rules/clock';
import { hashPasswordSync } from '../rules/passwords';
import { seedCatalog } from './seed_catalog';
import { seedOrders } from './seed_orders';

export interface SeedPasswords {
  /** The Saudi shop's owner, owner@riyadh.example. */
  sa: string;
  /** The Egyptian shop's owner, owner@cairo.example. */
  eg: string;
}

export const DEMO_EMAIL = 'demo@velmo.example';
export const SA_EMAIL = 'owner@riyadh.example';
export const EG_EMAIL = 'owner@cairo.example';

const DEMO_FIRST_ORDER_NO = 1001;

function slots(): string[] {
  const out: string[] = [];
  for (const row of ['A', 'B']) {
    for (let i = 1; i <= 20; i++) out.push(`${row}-${String(i).padStart(2, '0')}`);
  }
  return out;
}

type CompanyInit = Omit<
  Company,
  'id' | 'nextOrderNo' | 'nextInvoiceNo' | 'nextReceiptNo' | 'legalName' | 'crNumber' | 'address'
>;

function addCompany(store: Store, init: CompanyInit, firstOrderNo: number): Company {
  const company: Company = {
    ...init,
    legalName: init.name,
    crNumber: null,
    address: null,
    id: newId(store),
    nextOrderNo: firstOrderNo,
    nextInvoiceNo: 1,
    nextReceiptNo: 1,
  };
  store.companies.push(company);
  return company;
}

function addBranch(store: Store, company: Company, name: string, phone: string, address: string): Branch {
  const id = newId(store);
  const b: Branch = {
    id,
    companyId: company.id,
    code: `B${id}`,
    name,
    phone,
    address,
    slots: slots(),
    disabled: false,
  };
  store.branches.push(b);
  return b;
}

function addUser(
  store: Store,
  company: Company,
  email: string,
  name: string,
  password: string,
  branchId: number | null,
): User {
  const { hash, salt } = hashPasswordSync(password);
  const u: User = {
    id: newId(store),
    companyId: company.id,
    email,
    name,
    passwordHash: hash,
    passwordSalt: salt,
    branchId,
    disabled: false,
  };
  store.users.push(u);
  return u;
}

const SA_CLAUSE =
  'تُسلَّم القطع بموجب هذا الإيصال. المغسلة غير مسؤولة عن القطع التي لا تُستلم خلال 30 يومًا من موعد التسليم، ' +
  'ولا عن تغيّر الألوان أو الانكماش الناتج عن طبيعة القماش. التعويض عن القطعة التالفة بحد أقصى عشرة أضعاف أجرة غسلها.';
const EG_CLAUSE =
  'القطع تُسلَّم بموجب هذا الإيصال. المغسلة غير مسؤولة عن القطع المتروكة أكثر من 30 يومًا، ' +
  'ولا عن عيوب القماش أو الألوان غير الثابتة. أقصى تعويض عشرة أضعاف أجرة الخدمة.';

export function seedCompanies(store: Store, passwords: SeedPasswords, clock: Clock): void {
  const now = clock();

  const demo = addCompany(
    store,
    {
      name: 'مغسلة فيلمو التجريبية',
      country: 'SA',
      timeZone: 'Asia/Riyadh',
      currency: 'ر.س',
      tagMode: 'Piece',
      planName: 'تجريبية',
      orderNoPrefix: 'T-',
      vatPct: 15,
      expressPct: 50,
      isDemo: true,
      ready: true,
      taxNumber: '300000000000003',
      clause: SA_CLAUSE,
      footer: 'شكرًا لثقتكم — هذه مغسلة تجريبية',
      keepDays: 30,
    },
    DEMO_FIRST_ORDER_NO,
  );
  const demoA = addBranch(store, demo, 'فرع العليا', '0112345670', 'الرياض، حي العليا، شارع التحلية');
  const demoB = addBranch(store, demo, 'فرع الملقا', '0112345671', 'الرياض، حي الملقا، طريق أنس بن مالك');
  // Nobody signs in to the demo with a password: the entry is POST /laundry/demo.
  addUser(store, demo, DEMO_EMAIL, 'زائر التجربة', randomBytes(24).toString('base64url'), null);

  const riyadh = addCompany(
    store,
    {
      name: 'مغسلة النخبة',
      country: 'SA',
      timeZone: 'Asia/Riyadh',
      currency: 'ر.س',
      tagMode: 'Piece',
      planName: 'الأساسية',
      orderNoPrefix: '',
      vatPct: 15,
      expressPct: 30,
      isDemo: false,
      ready: true,
      taxNumber: '310123456700003',
      clause: SA_CLAUSE,
      footer: null,
      keepDays: 30,
    },
    501,
  );
  const rA = addBranch(store, riyadh, 'فرع النسيم', '0114567800', 'الرياض، حي النسيم، شارع حسان بن ثابت');
  const rB = addBranch(store, riyadh, 'فرع الروضة', '0114567801', 'الرياض، حي الروضة، شارع خالد بن الوليد');
  addUser(store, riyadh, SA_EMAIL, 'سعد العتيبي', passwords.sa, null);

  const cairo = addCompany(
    store,
    {
      name: 'مغسلة النيل',
      country: 'EG',
      timeZone: 'Africa/Cairo',
      currency: 'ج.م',
      tagMode: 'Order',
      planName: 'الأساسية',
      orderNoPrefix: 'C-',
      vatPct: 14,
      expressPct: 50,
      isDemo: false,
      ready: true,
      taxNumber: null,
      clause: EG_CLAUSE,
      footer: 'نسعد بخدمتكم',
      keepDays: 30,
    },
    2001,
  );
  const cA = addBranch(store, cairo, 'فرع مدينة نصر', '0222745500', 'القاهرة، مدينة نصر، شارع عباس العقاد');
  addUser(store, cairo, EG_EMAIL, 'محمود حسن', passwords.eg, cA.id);

  seedCatalog(store, demo, [demoA, demoB]);
  seedCatalog(store, riyadh, [rA, rB]);
  seedCatalog(store, cairo, [cA]);
  seedOrders(store, demo, now);
  seedOrders(store, riyadh, now);
  seedOrders(store, cairo, now);
  store.demoDay = dayKey(demo.timeZone, now);
}

/** On the first request of a new day the demo laundry gets a fresh day of orders. */
export function renewDemo(store: Store, now: Date): boolean {
  const demo = store.companies.find((c) => c.isDemo);
  if (!demo) return false;
  const today = dayKey(demo.timeZone, now);
  if (store.demoDay === today) return false;
  const orderIds = new Set(store.orders.filter((o) => o.companyId === demo.id).map((o) => o.id));
  store.orders = store.orders.filter((o) => !orderIds.has(o.id));
  store.customers = store.customers.filter((c) => c.companyId !== demo.id);
  store.scans = store.scans.filter((s) => s.companyId !== demo.id);
  demo.nextOrderNo = DEMO_FIRST_ORDER_NO;
  demo.nextInvoiceNo = 1;
  demo.nextReceiptNo = 1;
  seedOrders(store, demo, now);
  store.demoDay = today;
  return true;
}
