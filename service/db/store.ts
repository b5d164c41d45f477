// The service's working set: every shop's records, read from the database at start and
// written back by each action in its transaction. Ids are unique across companies; every
// lookup also checks the company, so one shop never sees another's records.
import { createHash } from 'node:crypto';

export type Market = 'SA' | 'EG';

export type OrderStatus = 'Received' | 'InProcess' | 'Ready' | 'Delivered' | 'Cancelled';
export type PieceStatus =
  'Tagged' | 'InStage' | 'Rework' | 'Outsourced' | 'Assembled' | 'Delivered' | 'Missing' | 'Damaged';
export type PayMethod = 'Cash' | 'Card' | 'Transfer' | 'Wallet';
export type Unit = 'Piece' | 'Kg' | 'Sqm';
export type Category = 'Men' | 'Women' | 'Kids' | 'Home' | 'Other';

export interface Branch {
  id: number;
  companyId: number;
  /** Names the branch in the shop's set-up file. */
  code: string;
  name: string;
  phone: string;
  address: string;
  /** Shelf slots in shelf order; an order holds at most one. */
  slots: string[];
  /** Left out of the shop's set-up: kept for its orders, offered for no new one. */
  disabled: boolean;
}

export interface Address {
  building: string;
  street: string;
  district: string;
  city: string;
  postalCode: string;
}

export interface Company {
  id: number;
  name: string;
  /** The name the company is registered under. */
  legalName: string;
  /** Commercial registration number. */
  crNumber: string | null;
  address: Address | null;
  country: Market;
  /** IANA zone of the shop's wall clock, e.g. "Asia/Riyadh". */
  timeZone: string;
  currency: string;
  tagMode: 'Piece' | 'Order';
  planName: string;
  /** Empty text means no prefix. */
  orderNoPrefix: string;
  vatPct: number;
  expressPct: number;
  isDemo: boolean;
  ready: boolean;
  /** VAT registration number; only Saudi shops print one. */
  taxNumber: string | null;
  clause: string;
  footer: string | null;
  /** Days the shop keeps ready pieces before charging storage. */
  keepDays: number;
  nextOrderNo: number;
  nextInvoiceNo: number;
  nextReceiptNo: number;
}

export interface User {
  id: number;
  companyId: number;
  email: string;
  name: string;
  /** scrypt hash and salt; the clear password is never kept. */
  passwordHash: Buffer;
  passwordSalt: Buffer;
  branchId: number | null;
  /** A disabled user cannot sign in. */
  disabled: boolean;
}

export interface Service {
  id: number;
  companyId: number;
  code: string;
  nameAr: string;
  color: string;
  turnaroundHours: number;
  expressHours: number;
  /** Not offered at the counter any more; kept for the orders that name it. */
  hidden: boolean;
  /** Place in the catalog; ties go by id. */
  position: number;
}

export interface Item {
  id: number;
  companyId: number;
  code: string;
  nameAr: string;
  category: Category;
  unit: Unit;
  icon: string;
  pieces: number;
  hidden: boolean;
  position: number;
}

export interface Price {
  itemTypeId: number;
  serviceId: number;
  branchId: number | null;
  price: number;
}

export interface Upcharge {
  id: number;
  companyId: number;
  nameAr: string;
  kind: 'Percent' | 'Fixed';
  value: number;
}

export interface Defect {
  id: number;
  companyId: number;
  nameAr: string;
}

export interface Stage {
  id: number;
  companyId: number;
  code: string;
  nameAr: string;
  kind: string;
  position: number;
  hidden: boolean;
}

/** A tailor, a leather specialist: where pieces can be sent out to. */
export interface OutsideParty {
  id: number;
  companyId: number;
  name: string;
  position: number;
}

export interface Customer {
  id: number;
  companyId: number;
  branchId: number | null;
  code: string;
  nameAr: string;
  /** National form (05XXXXXXXX / 01XXXXXXXXX), or whatever was on file for older records. */
  phone: string | null;
  starch: 'Light' | 'Heavy' | null;
  finish: 'Hang' | 'Fold' | null;
  notes: string | null;
  createdAt: Date;
}

export interface OrderLine {
  id: number;
  itemTypeId: number;
  serviceId: number;
  itemName: string;
  serviceName: string;
  unit: Unit;
  qty: number;
  unitPrice: number;
  upchargeIds: number[];
  /** The extras as one text, e.g. "تعطير، إزالة بقع". */
  upcharges: string | null;
  color: string | null;
  note: string | null;
  pieces: number;
  amount: number;
}

export interface Piece {
  id: number;
  lineId: number;
  pieceNo: number;
  tag: string;
  status: PieceStatus;
  defects: string | null;
  note: string | null;
  stageId: number | null;
  outsourcedTo: string | null;
  reworkCount: number;
}

export interface Payment {
  method: PayMethod;
  amount: number;
  receiptNo: string;
  userName: string;
  paidAt: Date;
}

export interface OrderEvent {
  kind: string;
  toStatus: string | null;
  note: string | null;
  userName: string | null;
  at: Date;
}

export interface Photo {
  id: number;
  pieceId: number | null;
  /** Unguessable file key: photos are public to whoever holds the tracking link. */
  key: string;
  type: string;
  /** Bytes of the file, counted against what an order may hold. */
  size: number;
  /** Held only until the photo's file is written; photos are served from their files. */
  bytes: Uint8Array;
  at: Date;
}

export interface Order {
  id: number;
  companyId: number;
  branchId: number;
  orderNo: number;
  customerId: number;
  status: OrderStatus;
  isExpress: boolean;
  notes: string | null;
  receivedAt: Date;
  promisedAt: Date;
  readyAt: Date | null;
  deliveredAt: Date | null;
  readyNotifiedAt: Date | null;
  slot: string | null;
  invoiceNo: string | null;
  invoiceAt: Date | null;
  invoiceQr: string | null;
  cancelReason: string | null;
  gross: number;
  expressAmount: number;
  discount: number;
  net: number;
  vat: number;
  vatPct: number;
  total: number;
  lines: OrderLine[];
  pieces: Piece[];
  payments: Payment[];
  events: OrderEvent[];
  photos: Photo[];
  /** Opaque key of the customer's tracking page. */
  trackToken: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** One sign-in of one device: its refresh token rotates, its access tokens are signed. */
export interface Session {
  id: string;
  userId: number;
  /** How many times the refresh token has rotated; an older one shown again ends the session. */
  generation: number;
  /** Hash of the one refresh token that may renew it now. */
  refreshHash: string;
  expiresAt: number;
  endedAt: number | null;
}

/** Sessions by id and by refresh hash; every change is logged until the next write takes it. */
export class SessionBook {
  private readonly byId = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  private changes = new Map<string, Session | null>();

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Session | undefined {
    return this.byId.get(id);
  }

  withRefreshHash(hash: string): Session | undefined {
    return this.byRefresh.get(hash);
  }

  /** A new session, or one whose fields were changed: logged for the next write. */
  put(session: Session): void {
    this.restore(session);
    this.changes.set(session.id, session);
  }

  /** A session read back from the database. */
  restore(session: Session): void {
    const before = this.byId.get(session.id);
    if (before) this.byRefresh.delete(before.refreshHash);
    const copy = { ...session };
    this.byId.set(session.id, copy);
    this.byRefresh.set(copy.refreshHash, copy);
  }

  /** Gone from the database too (pruned elsewhere, or its user removed). */
  forget(id: string): void {
    const before = this.byId.get(id);
    if (!before) return;
    this.byId.delete(id);
    this.byRefresh.delete(before.refreshHash);
  }

  /** Drops sessions that ended or expired more than a day ago. */
  prune(nowMs: number): void {
    for (const [id, x] of this.byId) {
      const over = x.endedAt ?? x.expiresAt;
      if (over > nowMs - 86_400_000) continue;
      this.forget(id);
      this.changes.set(id, null);
    }
  }

  takeChanges(): { id: string; session: Session | null }[] {
    const out = [...this.changes].map(([id, session]) => ({ id, session }));
    this.changes = new Map();
    return out;
  }
}

export interface StationScan {
  companyId: number;
  pieceId: number;
  stageId: number;
  at: Date;
}

export interface Store {
  companies: Company[];
  branches: Branch[];
  users: User[];
  services: Service[];
  items: Item[];
  prices: Price[];
  upcharges: Upcharge[];
  defects: Defect[];
  stages: Stage[];
  outsideParties: OutsideParty[];
  customers: Customer[];
  orders: Order[];
  scans: StationScan[];
  /** The local day the shared demo laundry was last seeded; it starts afresh every night. */
  demoDay: string | null;
  sessions: SessionBook;
  nextId: number;
  /** The last change of the shared feed this working set holds (several processes only). */
  feedSeq: number;
}

export function emptyStore(): Store {
  return {
    companies: [],
    branches: [],
    users: [],
    services: [],
    items: [],
    prices: [],
    upcharges: [],
    defects: [],
    stages: [],
    outsideParties: [],
    customers: [],
    orders: [],
    scans: [],
    demoDay: null,
    sessions: new SessionBook(),
    nextId: 1,
    feedSeq: 0,
  };
}

export function newId(store: Store): number {
  const id = store.nextId;
  store.nextId += 1;
  return id;
}

/** The shop's zone; every wall-clock value of its records is read in it. */
export function zoneOf(store: Store, companyId: number): string {
  const zone = store.companies.find((c) => c.id === companyId)?.timeZone;
  if (!zone) throw new Error(`company ${companyId} has no time zone`);
  return zone;
}

export function isOpen(order: Order): boolean {
  return order.status === 'Received' || order.status === 'InProcess' || order.status === 'Ready';
}
