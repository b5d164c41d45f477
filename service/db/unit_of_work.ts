// One action's changes to the working set, written inside the transaction of its batch when it
// succeeds and undone in memory when it fails, so the working set always matches the database.

import type { Change } from './change_feed';
import { type CounterKind, counterValues } from './companies_repo';
import { insertCustomers, insertScans, saveCustomer } from './customers_repo';
import { NO_BYTES } from './load';
import { insertOrders, saveOrderChanges } from './orders_repo';
import type { PhotoFiles } from './photo_files';
import type { Trx } from './rows';
import type { Company, Customer, Order, Photo, Store } from './store';
import { applySessionChanges } from './tokens_repo';

export class UnitOfWork {
  private readonly orders = new Map<Order, Order>();
  private readonly customers = new Map<Customer, Customer>();
  private readonly counters = new Map<Company, Record<CounterKind, number>>();
  private readonly orderCount: number;
  private readonly customerCount: number;
  private readonly scanCount: number;
  private readonly extras: ((trx: Trx) => Promise<void>)[] = [];
  /** The new photo files written for this action, removed again if it is not kept. */
  private written: Photo[] = [];
  /** What this action wrote, for the other processes of the database. */
  readonly feed: Change[] = [];

  /** `trx` is the transaction the action reads and writes in. */
  constructor(
    private readonly store: Store,
    readonly trx: Trx,
  ) {
    this.orderCount = store.orders.length;
    this.customerCount = store.customers.length;
    this.scanCount = store.scans.length;
    for (const c of store.companies) this.counters.set(c, counterValues(c));
  }

  touchOrder(order: Order): void {
    if (!this.orders.has(order)) this.orders.set(order, structuredClone(order));
  }

  touchCustomer(customer: Customer): void {
    if (!this.customers.has(customer)) this.customers.set(customer, structuredClone(customer));
  }

  /** The orders this action saved or changed. */
  changedOrders(): Order[] {
    return [...this.newOrders(), ...this.orders.keys()];
  }

  /** Another write that belongs to the same transaction. */
  alsoWrite(write: (trx: Trx) => Promise<void>): void {
    this.extras.push(write);
  }

  private newOrders(): Order[] {
    return this.store.orders.slice(this.orderCount);
  }

  private newPhotos(): Photo[] {
    const touched = [...this.newOrders(), ...this.orders.keys()];
    return touched.flatMap((o) => o.photos.filter((p) => p.bytes.length > 0));
  }

  /** Writes the changes in the transaction; the photo files go first so no row points at a missing file. */
  async write(files: PhotoFiles): Promise<void> {
    const photos = this.newPhotos();
    const sessions = this.store.sessions.takeChanges();
    for (const p of photos) {
      await files.write(p.key, p.bytes);
      this.written.push(p);
    }
    // The counters move once for the whole batch (see moveCounters).
    const trx = this.trx;
    const newCustomers = this.store.customers.slice(this.customerCount);
    await insertCustomers(trx, newCustomers);
    for (const c of newCustomers) this.feed.push({ kind: 'customer', ref: String(c.id), data: c });
    for (const [c, before] of this.customers) {
      if (JSON.stringify(before) === JSON.stringify(c)) continue;
      await saveCustomer(trx, c.companyId, c);
      this.feed.push({ kind: 'customer', ref: String(c.id), data: c });
    }
    await insertOrders(trx, this.newOrders());
    for (const [o, before] of this.orders) await saveOrderChanges(trx, o.companyId, before, o);
    for (const o of this.changedOrders()) this.feed.push({ kind: 'order', ref: String(o.id), data: o });
    const scans = this.store.scans.slice(this.scanCount);
    await insertScans(trx, scans);
    for (const s of scans) this.feed.push({ kind: 'scan', ref: '', data: s });
    await applySessionChanges(trx, sessions);
    for (const s of sessions) this.feed.push({ kind: 'session', ref: s.id, data: s.session });
    for (const extra of this.extras) await extra(trx);
  }

  /** After the commit: photo bytes are let go, and the files of deleted photos removed. */
  async committed(files: PhotoFiles): Promise<void> {
    for (const p of this.written) p.bytes = NO_BYTES;
    for (const [o, before] of this.orders) {
      const kept = new Set(o.photos.map((p) => p.key));
      for (const p of before.photos) if (!kept.has(p.key)) await files.remove(p.key).catch(() => undefined);
    }
  }

  /** The action is not kept: its new photo files go and the working set is put back. */
  async discard(files: PhotoFiles): Promise<void> {
    for (const p of this.written) await files.remove(p.key).catch(() => undefined);
    this.written = [];
    this.undo();
  }

  /** Puts the working set back as it was before the action. */
  undo(): void {
    for (const [o, before] of this.orders) Object.assign(o, before);
    for (const [c, before] of this.customers) Object.assign(c, before);
    for (const [company, from] of this.counters) {
      company.nextOrderNo = from.order;
      company.nextInvoiceNo = from.invoice;
      company.nextReceiptNo = from.receipt;
    }
    this.store.orders.length = this.orderCount;
    this.store.customers.length = this.customerCount;
    this.store.scans.length = this.scanCount;
  }
}
