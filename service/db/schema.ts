// Row types of the tables, as the driver reads them: numeric comes back as text, timestamptz
// as Date.
import type { Generated } from 'kysely';

type Money = string | number;

export interface CompaniesTable {
  id: number;
  name: string;
  country: string;
  time_zone: string;
  currency: string;
  tag_mode: string;
  plan_name: string;
  order_no_prefix: string;
  vat_pct: Money;
  express_pct: Money;
  is_demo: boolean;
  ready: boolean;
  tax_number: string | null;
  clause: string;
  footer: string | null;
  keep_days: number;
  seed_day: string | null;
  legal_name: string;
  cr_number: string | null;
  /** The structured address as JSON text on the way in, an object on the way out. */
  address: unknown;
}

export interface CountersTable {
  company_id: number;
  kind: 'order' | 'invoice' | 'receipt';
  next: number;
}

export interface BranchesTable {
  id: number;
  company_id: number;
  name: string;
  phone: string;
  address: string;
  slots: string[];
  code: string;
  disabled: boolean;
}

export interface UsersTable {
  id: number;
  company_id: number;
  email: string;
  name: string;
  password_hash: Uint8Array;
  password_salt: Uint8Array;
  branch_id: number | null;
  disabled: boolean;
}

export interface ServicesTable {
  id: number;
  company_id: number;
  code: string;
  name_ar: string;
  color: string;
  turnaround_hours: number;
  express_hours: number;
  hidden: boolean;
  position: number;
}

export interface ItemsTable {
  id: number;
  company_id: number;
  name_ar: string;
  category: string;
  unit: string;
  icon: string;
  pieces: number;
  code: string;
  hidden: boolean;
  position: number;
}

export interface PricesTable {
  item_id: number;
  service_id: number;
  branch_id: number | null;
  price: Money;
}

export interface UpchargesTable {
  id: number;
  company_id: number;
  name_ar: string;
  kind: string;
  value: Money;
}

export interface DefectsTable {
  id: number;
  company_id: number;
  name_ar: string;
}

export interface StagesTable {
  id: number;
  company_id: number;
  name_ar: string;
  kind: string;
  position: number;
  code: string;
  hidden: boolean;
}

export interface OutsidePartiesTable {
  id: number;
  company_id: number;
  name: string;
  position: number;
}

export interface CustomersTable {
  id: number;
  company_id: number;
  branch_id: number | null;
  code: string;
  name_ar: string;
  phone: string | null;
  starch: string | null;
  finish: string | null;
  notes: string | null;
  created_at: Date;
}

export interface OrdersTable {
  id: number;
  company_id: number;
  branch_id: number;
  order_no: number;
  customer_id: number;
  status: string;
  is_express: boolean;
  notes: string | null;
  received_at: Date;
  promised_at: Date;
  ready_at: Date | null;
  delivered_at: Date | null;
  ready_notified_at: Date | null;
  slot: string | null;
  invoice_no: string | null;
  invoice_at: Date | null;
  invoice_qr: string | null;
  cancel_reason: string | null;
  gross: Money;
  express_amount: Money;
  discount: Money;
  net: Money;
  vat: Money;
  vat_pct: Money;
  total: Money;
  track_token: string;
}

export interface OrderLinesTable {
  id: number;
  order_id: number;
  item_id: number;
  service_id: number;
  item_name: string;
  service_name: string;
  unit: string;
  qty: Money;
  unit_price: Money;
  upcharge_ids: number[];
  upcharges: string | null;
  color: string | null;
  note: string | null;
  pieces: number;
  amount: Money;
}

export interface PiecesTable {
  id: number;
  order_id: number;
  line_id: number;
  piece_no: number;
  tag: string;
  status: string;
  defects: string | null;
  note: string | null;
  stage_id: number | null;
  outsourced_to: string | null;
  rework_count: number;
}

export interface PaymentsTable {
  order_id: number;
  seq: number;
  method: string;
  amount: Money;
  receipt_no: string;
  user_name: string;
  paid_at: Date;
}

export interface OrderEventsTable {
  order_id: number;
  seq: number;
  kind: string;
  to_status: string | null;
  note: string | null;
  user_name: string | null;
  at: Date;
}

export interface PhotosTable {
  id: number;
  order_id: number;
  piece_id: number | null;
  key: string;
  type: string;
  /** Bytes of the file; 0 for photos kept before sizes were. */
  size: Generated<number>;
  at: Date;
}

export interface ScansTable {
  id: Generated<string>;
  company_id: number;
  piece_id: number;
  stage_id: number;
  at: Date;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  generation: number;
  refresh_hash: string;
  expires_at: Date;
  ended_at: Date | null;
}

export interface ChangesTable {
  seq: Generated<number>;
  kind: string;
  ref: string;
  data: unknown;
  at: Generated<Date>;
}

export interface IdCounterTable {
  one: Generated<boolean>;
  next: number;
  feed_floor: Generated<number>;
}

export interface PhotoBlobsTable {
  key: string;
  bytes: Uint8Array;
}

export interface IdempotentRepliesTable {
  company_id: number;
  key: string;
  fingerprint: string;
  status: number;
  reply: string;
  created_at: Date;
}

/** Sign-in attempts counted per key (a hash, never the e-mail or address itself) in a window. */
export interface SignInAttemptsTable {
  key_hash: string;
  attempts: number;
  window_start: Date;
  /** How long a window of this key lasts. */
  window_ms: number;
  last_at: Date;
}

export interface Database {
  companies: CompaniesTable;
  counters: CountersTable;
  branches: BranchesTable;
  users: UsersTable;
  services: ServicesTable;
  items: ItemsTable;
  prices: PricesTable;
  upcharges: UpchargesTable;
  defects: DefectsTable;
  stages: StagesTable;
  outside_parties: OutsidePartiesTable;
  customers: CustomersTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  pieces: PiecesTable;
  payments: PaymentsTable;
  order_events: OrderEventsTable;
  photos: PhotosTable;
  scans: ScansTable;
  sessions: SessionsTable;
  changes: ChangesTable;
  id_counter: IdCounterTable;
  photo_blobs: PhotoBlobsTable;
  idempotent_replies: IdempotentRepliesTable;
  sign_in_attempts: SignInAttemptsTable;
}
