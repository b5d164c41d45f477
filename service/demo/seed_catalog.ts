// Each shop's price list, extras, defects and production stages.
import {
  type Branch,
  type Category,
  type Company,
  newId,
  type Service,
  type Stage,
  type Store,
  type Unit,
} from '../db/store';

interface ItemSpec {
  nameAr: string;
  category: Category;
  unit: Unit;
  icon: string;
  pieces: number;
  /** Prices per service code; a missing code means the shop does not offer it for this item. */
  prices: Partial<Record<'WI' | 'IR' | 'DC', number>>;
}

const SA_ITEMS: ItemSpec[] = [
  {
    nameAr: 'ثوب',
    category: 'Men',
    unit: 'Piece',
    icon: 'thobe',
    pieces: 1,
    prices: { WI: 8, IR: 5, DC: 14 },
  },
  {
    nameAr: 'قميص',
    category: 'Men',
    unit: 'Piece',
    icon: 'shirt',
    pieces: 1,
    prices: { WI: 7, IR: 4, DC: 12 },
  },
  {
    nameAr: 'بنطلون',
    category: 'Men',
    unit: 'Piece',
    icon: 'trousers',
    pieces: 1,
    prices: { WI: 7, IR: 4, DC: 12 },
  },
  { nameAr: 'بدلة', category: 'Men', unit: 'Piece', icon: 'suit', pieces: 2, prices: { IR: 12, DC: 30 } },
  {
    nameAr: 'جاكيت',
    category: 'Men',
    unit: 'Piece',
    icon: 'jacket',
    pieces: 1,
    prices: { WI: 15, IR: 8, DC: 22 },
  },
  {
    nameAr: 'عباية',
    category: 'Women',
    unit: 'Piece',
    icon: 'abaya',
    pieces: 1,
    prices: { WI: 12, IR: 7, DC: 18 },
  },
  {
    nameAr: 'فستان',
    category: 'Women',
    unit: 'Piece',
    icon: 'dress',
    pieces: 1,
    prices: { WI: 15, IR: 9, DC: 25 },
  },
  {
    nameAr: 'فستان سهرة بطرحة',
    category: 'Women',
    unit: 'Piece',
    icon: 'dress',
    pieces: 2,
    prices: { DC: 60 },
  },
  {
    nameAr: 'طقم نسائي ثلاث قطع',
    category: 'Women',
    unit: 'Piece',
    icon: 'suit',
    pieces: 3,
    prices: { IR: 15, DC: 40 },
  },
  {
    nameAr: 'ملابس أطفال',
    category: 'Kids',
    unit: 'Piece',
    icon: 'kids',
    pieces: 1,
    prices: { WI: 4, IR: 2 },
  },
  { nameAr: 'زي مدرسي', category: 'Kids', unit: 'Piece', icon: 'kids', pieces: 2, prices: { WI: 9, IR: 5 } },
  {
    nameAr: 'بطانية',
    category: 'Home',
    unit: 'Piece',
    icon: 'blanket',
    pieces: 1,
    prices: { WI: 35, DC: 45 },
  },
  { nameAr: 'مفرش سرير', category: 'Home', unit: 'Piece', icon: 'blanket', pieces: 3, prices: { WI: 30 } },
  { nameAr: 'منشفة', category: 'Home', unit: 'Piece', icon: 'towel', pieces: 1, prices: { WI: 4 } },
  { nameAr: 'سجاد', category: 'Home', unit: 'Sqm', icon: 'carpet', pieces: 1, prices: { WI: 18 } },
  { nameAr: 'ستائر', category: 'Home', unit: 'Sqm', icon: 'curtain', pieces: 1, prices: { WI: 14, DC: 22 } },
  { nameAr: 'غسيل بالكيلو', category: 'Other', unit: 'Kg', icon: 'towel', pieces: 1, prices: { WI: 12 } },
  { nameAr: 'حذاء رياضي', category: 'Other', unit: 'Piece', icon: 'shoes', pieces: 2, prices: { DC: 35 } },
];

const EG_ITEMS: ItemSpec[] = [
  {
    nameAr: 'جلابية',
    category: 'Men',
    unit: 'Piece',
    icon: 'thobe',
    pieces: 1,
    prices: { WI: 30, IR: 15, DC: 60 },
  },
  {
    nameAr: 'قميص',
    category: 'Men',
    unit: 'Piece',
    icon: 'shirt',
    pieces: 1,
    prices: { WI: 25, IR: 10, DC: 50 },
  },
  {
    nameAr: 'بنطلون',
    category: 'Men',
    unit: 'Piece',
    icon: 'trousers',
    pieces: 1,
    prices: { WI: 25, IR: 10, DC: 50 },
  },
  { nameAr: 'بدلة', category: 'Men', unit: 'Piece', icon: 'suit', pieces: 2, prices: { IR: 40, DC: 150 } },
  { nameAr: 'جاكيت', category: 'Men', unit: 'Piece', icon: 'jacket', pieces: 1, prices: { WI: 50, DC: 90 } },
  {
    nameAr: 'عباية',
    category: 'Women',
    unit: 'Piece',
    icon: 'abaya',
    pieces: 1,
    prices: { WI: 40, IR: 20, DC: 80 },
  },
  {
    nameAr: 'فستان',
    category: 'Women',
    unit: 'Piece',
    icon: 'dress',
    pieces: 1,
    prices: { WI: 50, IR: 25, DC: 100 },
  },
  {
    nameAr: 'فستان زفاف',
    category: 'Women',
    unit: 'Piece',
    icon: 'dress',
    pieces: 3,
    prices: { DC: 600 },
  },
  {
    nameAr: 'ملابس أطفال',
    category: 'Kids',
    unit: 'Piece',
    icon: 'kids',
    pieces: 1,
    prices: { WI: 15, IR: 8 },
  },
  {
    nameAr: 'يونيفورم مدرسة',
    category: 'Kids',
    unit: 'Piece',
    icon: 'kids',
    pieces: 2,
    prices: { WI: 35, IR: 15 },
  },
  {
    nameAr: 'بطانية',
    category: 'Home',
    unit: 'Piece',
    icon: 'blanket',
    pieces: 1,
    prices: { WI: 120, DC: 160 },
  },
  { nameAr: 'ملاية سرير', category: 'Home', unit: 'Piece', icon: 'blanket', pieces: 2, prices: { WI: 45 } },
  { nameAr: 'فوطة', category: 'Home', unit: 'Piece', icon: 'towel', pieces: 1, prices: { WI: 12 } },
  { nameAr: 'سجادة', category: 'Home', unit: 'Sqm', icon: 'carpet', pieces: 1, prices: { WI: 60 } },
  { nameAr: 'ستارة', category: 'Home', unit: 'Sqm', icon: 'curtain', pieces: 1, prices: { WI: 45, DC: 70 } },
  { nameAr: 'غسيل بالكيلو', category: 'Other', unit: 'Kg', icon: 'towel', pieces: 1, prices: { WI: 40 } },
  { nameAr: 'كوتشي', category: 'Other', unit: 'Piece', icon: 'shoes', pieces: 2, prices: { DC: 120 } },
];

const SERVICES: Omit<Service, 'id' | 'companyId' | 'hidden' | 'position'>[] = [
  { code: 'WI', nameAr: 'غسيل وكي', color: '#0EA5E9', turnaroundHours: 48, expressHours: 24 },
  { code: 'IR', nameAr: 'كي فقط', color: '#F59E0B', turnaroundHours: 24, expressHours: 6 },
  { code: 'DC', nameAr: 'تنظيف جاف', color: '#8B5CF6', turnaroundHours: 72, expressHours: 24 },
];

const STAGES: Omit<Stage, 'id' | 'companyId' | 'hidden'>[] = [
  { code: 'SORT', nameAr: 'الفرز', kind: 'Sort', position: 1 },
  { code: 'WASH', nameAr: 'الغسيل', kind: 'Wash', position: 2 },
  { code: 'PRESS', nameAr: 'الكي', kind: 'Press', position: 3 },
  { code: 'QC', nameAr: 'فحص الجودة', kind: 'QC', position: 4 },
  { code: 'PACK', nameAr: 'التغليف', kind: 'Pack', position: 5 },
];

export function seedCatalog(store: Store, company: Company, branches: Branch[]): void {
  const egypt = company.country === 'EG';
  const services = new Map<string, Service>();
  for (const s of SERVICES) {
    const svc: Service = { ...s, id: newId(store), companyId: company.id, hidden: false, position: 0 };
    store.services.push(svc);
    services.set(s.code, svc);
  }
  const second = branches[1];
  for (const spec of egypt ? EG_ITEMS : SA_ITEMS) {
    const id = newId(store);
    const item = {
      id,
      companyId: company.id,
      code: `I${id}`,
      nameAr: spec.nameAr,
      category: spec.category,
      unit: spec.unit,
      icon: spec.icon,
      pieces: spec.pieces,
      hidden: false,
      position: 0,
    };
    store.items.push(item);
    for (const [code, price] of Object.entries(spec.prices)) {
      const svc = services.get(code);
      if (!svc || price === undefined) continue;
      store.prices.push({ itemTypeId: item.id, serviceId: svc.id, branchId: null, price });
      // The second branch sits in a dearer district: its own price for men's wear and dry cleaning.
      if (second && (spec.category === 'Men' || code === 'DC')) {
        store.prices.push({
          itemTypeId: item.id,
          serviceId: svc.id,
          branchId: second.id,
          price: price + (egypt ? 5 : 1),
        });
      }
    }
  }
  const upcharges: [string, 'Percent' | 'Fixed', number][] = egypt
    ? [
        ['إزالة بقع', 'Percent', 25],
        ['نشا', 'Fixed', 5],
        ['تعطير', 'Fixed', 10],
        ['تغليف هدية', 'Fixed', 20],
      ]
    : [
        ['إزالة بقع', 'Percent', 20],
        ['نشا', 'Fixed', 1],
        ['تعطير', 'Fixed', 2],
        ['تعقيم بالبخار', 'Percent', 12.5],
        ['تغليف فاخر', 'Fixed', 5],
      ];
  for (const [nameAr, kind, value] of upcharges) {
    store.upcharges.push({ id: newId(store), companyId: company.id, nameAr, kind, value });
  }
  for (const nameAr of ['بقعة', 'تمزق', 'زر ناقص', 'بهتان لون', 'حرق', 'سحّاب تالف']) {
    store.defects.push({ id: newId(store), companyId: company.id, nameAr });
  }
  if (company.tagMode === 'Piece') {
    for (const s of STAGES)
      store.stages.push({ ...s, id: newId(store), companyId: company.id, hidden: false });
  }
}
