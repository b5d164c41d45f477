// A shop written back as its set-up file: what is in use, every default spelled out, so that
// the file read again makes the same shop.

import { recordsOf } from '../db/shop_repo';
import type { Company, Store } from '../db/store';
import type { ShopFile } from './shop_file';

export const SCHEMA_REF = './shop.schema.json';

export function exportShop(store: Store, company: Company): ShopFile & { $schema: string } {
  const r = recordsOf(store, company);
  const branches = r.branches.filter((b) => !b.disabled);
  const services = r.services.filter((s) => !s.hidden);
  const items = r.items.filter((i) => !i.hidden);
  const code = <T extends { id: number; code: string }>(list: T[], id: number | null) =>
    id === null ? null : (list.find((x) => x.id === id)?.code ?? null);
  const address = company.address ?? { building: '', street: '', district: '', city: '', postalCode: '' };
  return {
    $schema: SCHEMA_REF,
    company: {
      name: company.name,
      legalName: company.legalName,
      country: company.country,
      timeZone: company.timeZone,
      currency: company.currency,
      vatPct: company.vatPct,
      vatNumber: company.taxNumber,
      crNumber: company.crNumber,
      address: { ...address },
      tagMode: company.tagMode,
      orderNoPrefix: company.orderNoPrefix,
      expressPct: company.expressPct,
      clause: company.clause,
      footer: company.footer,
      keepDays: company.keepDays,
    },
    branches: branches.map((b) => ({
      code: b.code,
      name: b.name,
      phone: b.phone,
      address: b.address,
      slots: [...b.slots],
    })),
    services: services.map((s) => ({
      code: s.code,
      name: s.nameAr,
      color: s.color,
      turnaroundHours: s.turnaroundHours,
      expressHours: s.expressHours,
    })),
    items: items.map((i) => ({
      code: i.code,
      name: i.nameAr,
      category: i.category,
      unit: i.unit,
      icon: i.icon as ShopFile['items'][number]['icon'],
      pieces: i.pieces,
    })),
    prices: r.prices.flatMap((p) => {
      const item = code(items, p.itemTypeId);
      const service = code(services, p.serviceId);
      const branch = code(branches, p.branchId);
      if (item === null || service === null || (p.branchId !== null && branch === null)) return [];
      return [{ item, service, branch, price: p.price }];
    }),
    upcharges: r.upcharges.map((u) => ({ name: u.nameAr, kind: u.kind, value: u.value })),
    defects: r.defects.map((d) => d.nameAr),
    stages: r.stages
      .filter((s) => !s.hidden)
      .sort((a, b) => a.position - b.position)
      .map((s) => ({ code: s.code, name: s.nameAr, qc: s.kind === 'QC' })),
    outsideParties: r.parties.map((p) => p.name),
    staff: r.users
      .filter((u) => !u.disabled)
      .map((u) => ({ email: u.email, name: u.name, branch: code(branches, u.branchId) })),
  };
}
