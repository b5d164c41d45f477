// Writing seeded shops: all of them into an empty database, or the demo laundry's fresh day.

import { recordReload, takeWriteLock } from './change_feed';
import { setCounters, setSeedDay } from './companies_repo';
import type { Db } from './connection';
import { deleteActivity, insertCustomers, insertScans } from './customers_repo';
import { NO_BYTES } from './load';
import { insertOrders } from './orders_repo';
import type { PhotoFiles } from './photo_files';
import type { Trx } from './rows';
import { recordsOf, writeShop } from './shop_repo';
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

/**
 * Writes freshly seeded shops into an empty database; false when another process sharing the
 * database wrote its own first (the working set must then be read again).
 */
export async function insertEverything(
  db: Db,
  files: PhotoFiles,
  store: Store,
  seedDay: string,
): Promise<boolean> {
  await writePhotos(store, files, null);
  return db.transaction().execute(async (trx) => {
    await takeWriteLock(trx);
    if ((await trx.selectFrom('companies').select('id').limit(1).execute()).length) return false;
    for (const company of store.companies) {
      await writeShop(trx, true, recordsOf(store, company));
      if (company.isDemo) await setSeedDay(trx, company.id, seedDay);
    }
    for (const company of store.companies) await insertActivity(trx, store, company.id);
    store.feedSeq = await recordReload(trx);
    return true;
  });
}

/** The demo laundry's seed day as the database has it now. */
export async function seedDayOf(trx: Trx, companyId: number): Promise<string | null> {
  const r = await trx
    .selectFrom('companies')
    .select('seed_day')
    .where('id', '=', companyId)
    .executeTakeFirst();
  return r?.seed_day ?? null;
}

/** Swaps the demo laundry's orders, customers and scans for the freshly seeded ones. */
export async function replaceActivity(
  trx: Trx,
  files: PhotoFiles,
  store: Store,
  company: Company,
  seedDay: string,
): Promise<void> {
  await writePhotos(store, files, company.id);
  await deleteActivity(trx, company.id);
  await setCounters(trx, company);
  await insertActivity(trx, store, company.id);
  await setSeedDay(trx, company.id, seedDay);
  store.feedSeq = await recordReload(trx);
}
