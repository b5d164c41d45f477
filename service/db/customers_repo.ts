// Customers and the station scans.

import { insertMany, type Trx } from './rows';
import type { Customer, StationScan } from './store';

function customerRow(c: Customer) {
  return {
    id: c.id,
    company_id: c.companyId,
    branch_id: c.branchId,
    code: c.code,
    name_ar: c.nameAr,
    phone: c.phone,
    starch: c.starch,
    finish: c.finish,
    notes: c.notes,
    created_at: c.createdAt,
  };
}

export async function insertCustomers(trx: Trx, customers: Customer[]): Promise<void> {
  await insertMany(trx, 'customers', customers.map(customerRow));
}

export async function saveCustomer(trx: Trx, companyId: number, c: Customer): Promise<void> {
  const { id, company_id, created_at, ...rest } = customerRow(c);
  await trx
    .updateTable('customers')
    .set(rest)
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .execute();
}

export async function insertScans(trx: Trx, scans: StationScan[]): Promise<void> {
  await insertMany(
    trx,
    'scans',
    scans.map((s) => ({ company_id: s.companyId, piece_id: s.pieceId, stage_id: s.stageId, at: s.at })),
  );
}

/** Removes what a shop did (orders, customers, scans), keeping the shop and its catalog. */
export async function deleteActivity(trx: Trx, companyId: number): Promise<void> {
  await trx.deleteFrom('scans').where('company_id', '=', companyId).execute();
  await trx.deleteFrom('orders').where('company_id', '=', companyId).execute();
  await trx.deleteFrom('idempotent_replies').where('company_id', '=', companyId).execute();
  await trx.deleteFrom('customers').where('company_id', '=', companyId).execute();
}
