// The shop's price list as the counter reads it.
import type { Company, Store } from '../db/store';

export function catalogOf(store: Store, company: Company) {
  // What the owner took out of the shop stays for its orders but is not offered any more.
  const items = store.items.filter((i) => i.companyId === company.id && !i.hidden);
  const services = store.services.filter((s) => s.companyId === company.id && !s.hidden);
  const itemIds = new Set(items.map((i) => i.id));
  const serviceIds = new Set(services.map((s) => s.id));
  const branchIds = new Set(
    store.branches.filter((b) => b.companyId === company.id && !b.disabled).map((b) => b.id),
  );
  return {
    services: services.map((s) => ({
      id: s.id,
      code: s.code,
      color: s.color,
      nameAr: s.nameAr,
      turnaroundHours: s.turnaroundHours,
    })),
    items: items.map((i) => ({
      id: i.id,
      pieces: i.pieces,
      nameAr: i.nameAr,
      category: i.category,
      unit: i.unit,
      icon: i.icon,
    })),
    prices: store.prices
      .filter(
        (p) =>
          itemIds.has(p.itemTypeId) &&
          serviceIds.has(p.serviceId) &&
          (p.branchId === null || branchIds.has(p.branchId)),
      )
      .map((p) => ({
        itemTypeId: p.itemTypeId,
        serviceId: p.serviceId,
        branchId: p.branchId,
        price: p.price,
      })),
    upcharges: store.upcharges
      .filter((u) => u.companyId === company.id)
      .map((u) => ({ id: u.id, nameAr: u.nameAr, kind: u.kind, value: u.value })),
    defects: store.defects
      .filter((d) => d.companyId === company.id)
      .map((d) => ({ id: d.id, nameAr: d.nameAr })),
  };
}
