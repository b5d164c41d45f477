// One action's changes to the working set, written in one transaction when it succeeds and
// undone in memory when it fails, so the working set always matches the database.

import { advanceCounters, type CounterKind, counterValues } from './companies_repo';
import type { Db } from './connection';
import { insertCustomers, insertScans, saveCustomer } from './customers_repo';
import { NO_BYTES } from './load';
import { insertOrders, saveOrderChanges } from './orders_repo';
import type { PhotoFiles } from './photo_files';
import type { Trx } from './rows';
import type { Company, Customer, Order, Photo, Store } from './store';
import { applyTokenChanges, type TokenChange } from './tokens_repo';

export class UnitOfWork {
  private readonly orders = new Map<Order, Order>();
  private readonly customers = new Map<Customer, Customer>();
  private readonly counters = new Map<Company, Record<CounterKind, number>>();
  private readonly orderCount: number;
  private readonly customerCount: number;
  private readonly scanCount: number;
  private readonly extras: ((trx: Trx) => Promise<void>)[] = [];

  constructor(private readonly store: Store) {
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

  /** Writes the changes; the photo files go first so no row points at a missing file. */
  async write(db: Db, files: PhotoFiles): Promise<void> {
    const photos = this.newPhotos();
    const tokens: TokenChange[] = [
      ...this.store.accessTokens.takeChanges().map((c) => ({ kind: 'access' as const, ...c })),
      ...this.store.refreshTokens.takeChanges().map((c) => ({ kind: 'refresh' as const, ...c })),
    ];
    try {
      for (const p of photos) await files.write(p.key, p.bytes);
      await db.transaction().execute(async (trx) => {
        for (const [company, from] of this.counters) {
          const to = counterValues(company);
          const moves = (Object.keys(to) as CounterKind[])
            .filter((kind) => to[kind] !== from[kind])
            .map((kind) => ({ kind, from: from[kind], to: to[kind] }));
          await advanceCounters(trx, company.id, moves);
        }
        await insertCustomers(trx, this.store.customers.slice(this.customerCount));
        for (const [c, before] of this.customers) {
          if (JSON.stringify(before) !== JSON.stringify(c)) await saveCustomer(trx, c.companyId, c);
        }
        await insertOrders(trx, this.newOrders());
        for (const [o, before] of this.orders) await saveOrderChanges(trx, o.companyId, before, o);
        await insertScans(trx, this.store.scans.slice(this.scanCount));
        await applyTokenChanges(trx, tokens);
        for (const extra of this.extras) await extra(trx);
      });
    } catch (err) {
      for (const p of photos) await files.remove(p.key).catch(() => undefined);
      this.undo();
      throw err;
    }
    for (const p of photos) p.bytes = NO_BYTES;
    for (const [o, before] of this.orders) {
      const kept = new Set(o.photos.map((p) => p.key));
      for (const p of before.photos) if (!kept.has(p.key)) await files.remove(p.key).catch(() => undefined);
    }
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
