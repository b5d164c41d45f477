// Writing seeded shops: all of them into an empty database, or the demo laundry's fresh day.

import { insertCompany, setCounters, setSeedDay } from './companies_repo';
import type { Db } from './connection';
import { deleteActivity, insertCustomers, insertScans } from './customers_repo';
import { NO_BYTES } from './load';
import { insertOrders } from './orders_repo';
import type { PhotoFiles } from './photo_files';
import type { Trx } from './rows';
import type { Company, Store } from './store';

async function insertActivity(trx: Trx, store: Store, companyId: number): Promise<void> {
  await insertCustomers(
    trx,
    store.customers.filter((c) => c.companyId === companyId),
  );
  await insertOrders(
    trx,
    store.orders.filter((o) => o.companyId === companyId),
  );
  await insertScans(
    trx,
    store.scans.filter((s) => s.companyId === companyId),
  );
}

async function writePhotos(store: Store, files: PhotoFiles, companyId: number | null): Promise<void> {
  for (const o of store.orders) {
    if (companyId !== null && o.companyId !== companyId) continue;
    for (const p of o.photos) {
      if (p.bytes.length === 0) continue;
      await files.write(p.key, p.bytes);
      p.bytes = NO_BYTES;
    }
  }
}

export async function insertEverything(
  db: Db,
  files: PhotoFiles,
  store: Store,
  seedDay: string,
): Promise<void> {
  await writePhotos(store, files, null);
  await db.transaction().execute(async (trx) => {
    for (const company of store.companies) {
      await insertCompany(trx, store, company, company.isDemo ? seedDay : null);
    }
    for (const company of store.companies) await insertActivity(trx, store, company.id);
  });
}

/** Swaps the demo laundry's orders, customers and scans for the freshly seeded ones. */
export async function replaceActivity(
  db: Db,
  files: PhotoFiles,
  store: Store,
  company: Company,
  seedDay: string,
): Promise<void> {
  await writePhotos(store, files, company.id);
  await db.transaction().execute(async (trx) => {
    await deleteActivity(trx, company.id);
    await setCounters(trx, company);
    await insertActivity(trx, store, company.id);
    await setSeedDay(trx, company.id, seedDay);
  });
}
