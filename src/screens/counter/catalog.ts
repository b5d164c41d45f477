// The shop's price list as the counter reads it, and the rule that picks an item's price.
import { _d, _i, _l, _s, _txt, type JsonMap } from '../../core/models/readers';
import { money } from '../../core/text';

export const CATEGORIES = ['Men', 'Women', 'Kids', 'Home', 'Other'] as const;

export const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  Men: 'رجالي',
  Women: 'نسائي',
  Kids: 'أطفال',
  Home: 'مفروشات',
  Other: 'أخرى',
};

export class Service {
  private constructor(
    readonly id: number,
    readonly code: string | null,
    readonly color: string | null,
    readonly nameAr: string,
  ) {}

  static fromJson(m: JsonMap): Service {
    return new Service(_i(m.id), _s(m.code), _s(m.color), _txt(m.nameAr));
  }
}

export class Item {
  private constructor(
    readonly id: number,
    readonly pieces: number,
    readonly nameAr: string,
    readonly category: string,
    readonly unit: string,
    readonly icon: string | null,
  ) {}

  static fromJson(m: JsonMap): Item {
    return new Item(_i(m.id), _i(m.pieces), _txt(m.nameAr), _txt(m.category), _txt(m.unit), _s(m.icon));
  }

  /** Weighed or measured rather than counted. */
  get byArea(): boolean {
    return this.unit !== 'Piece';
  }
}

export class Price {
  private constructor(
    readonly itemTypeId: number,
    readonly serviceId: number,
    readonly branchId: number | null,
    readonly price: number,
  ) {}

  static fromJson(m: JsonMap): Price {
    return new Price(
      _i(m.itemTypeId),
      _i(m.serviceId),
      m.branchId === null || m.branchId === undefined ? null : _i(m.branchId),
      _d(m.price),
    );
  }
}

/** An upcharge or a defect. */
export class Named {
  private constructor(
    readonly id: number,
    readonly nameAr: string,
    readonly kind: string | null,
    readonly value: number,
  ) {}

  static fromJson(m: JsonMap): Named {
    return new Named(_i(m.id), _txt(m.nameAr), _s(m.kind), _d(m.value));
  }
}

interface PriceSlot {
  general: number | null;
  branches: Map<number, number>;
}

export class Catalog {
  /** Prices by item and service; the last of each kind in list order wins, as the rule says. */
  private readonly _index = new Map<string, PriceSlot>();

  private constructor(
    readonly services: readonly Service[],
    readonly items: readonly Item[],
    readonly prices: readonly Price[],
    readonly upcharges: readonly Named[],
    readonly defects: readonly Named[],
  ) {
    for (const p of prices) {
      const key = `${p.itemTypeId}:${p.serviceId}`;
      let slot = this._index.get(key);
      if (!slot) {
        slot = { general: null, branches: new Map() };
        this._index.set(key, slot);
      }
      if (p.branchId === null) slot.general = p.price;
      else slot.branches.set(p.branchId, p.price);
    }
  }

  static fromJson(m: JsonMap): Catalog {
    return new Catalog(
      _l(m.services, Service.fromJson),
      _l(m.items, Item.fromJson),
      _l(m.prices, Price.fromJson),
      _l(m.upcharges, Named.fromJson),
      _l(m.defects, Named.fromJson),
    );
  }

  /** The branch's own price when it has one, else the general price, else null. */
  priceOf(itemTypeId: number, serviceId: number, branchId: number): number | null {
    const slot = this._index.get(`${itemTypeId}:${serviceId}`);
    if (!slot) return null;
    return slot.branches.get(branchId) ?? slot.general;
  }

  service(id: number | null): Service | undefined {
    return id === null ? undefined : this.services.find((s) => s.id === id);
  }

  /** The category keys that at least one item has, in their fixed order. */
  get categories(): string[] {
    const present = new Set(this.items.map((i) => i.category));
    return CATEGORIES.filter((c) => present.has(c));
  }
}

/** "#RRGGBB" as an opaque colour; anything else gives null. */
export function _hex(text: string | null | undefined): string | null {
  if (!text || !/^#[0-9a-fA-F]{6}$/.test(text)) return null;
  return `#${text.slice(1).toUpperCase()}`;
}

/** Price text of a tile: "—" without a price, else the amount and, for measured items, the unit. */
export function priceText(item: Item, price: number | null): string {
  if (price === null) return '—';
  if (item.unit === 'Piece') return money(price);
  const word = item.unit === 'Kg' ? 'كجم' : item.unit === 'Sqm' ? 'م²' : 'قطعة';
  return `${money(price)} ${word}`;
}
