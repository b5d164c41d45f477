// The counter on a 500-item catalog with an in-page service, measured from the bench driver.
import { createRoot } from 'react-dom/client';
import { Me } from '../src/core/models/me';
import { CounterView, createCounterState } from '../src/screens/counter/counter';
import type { CounterApi } from '../src/screens/counter/counter_model';
import { KitProvider } from '../src/ui/kit/provider';

const ITEMS = 500;
const ICONS = ['shirt', 'thobe', 'trousers', 'suit', 'jacket', 'abaya', 'dress', 'kids'];

const catalog = {
  services: [
    { id: 1, nameAr: 'غسيل وكي', color: '#0EA5E9' },
    { id: 2, nameAr: 'كي فقط', color: '#F59E0B' },
  ],
  items: Array.from({ length: ITEMS }, (_, i) => ({
    id: i + 1,
    pieces: 1 + (i % 3 === 0 ? 1 : 0),
    nameAr: `صنف رقم ${i + 1}`,
    category: 'Men',
    unit: 'Piece',
    icon: ICONS[i % ICONS.length],
  })),
  prices: Array.from({ length: ITEMS * 2 }, (_, i) => ({
    itemTypeId: (i % ITEMS) + 1,
    serviceId: i < ITEMS ? 1 : 2,
    branchId: i % 5 === 0 ? 1 : null,
    price: 5 + (i % 7),
  })),
  upcharges: [{ id: 1, nameAr: 'نشا', kind: 'Fixed', value: 1 }],
  defects: [{ id: 1, nameAr: 'بقعة' }],
};

const me = Me.fromJson({
  companyName: 'مغسلة',
  currency: 'ر.س',
  country: 'SA',
  vatPct: 15,
  expressPct: 25,
  ready: true,
  branchId: 1,
  branches: [{ id: 1, name: 'الفرع' }],
});

const probe = { quotes: 0 };

const api: CounterApi = {
  get: async () => catalog,
  post: async (path) => {
    if (path === '/laundry/quote') probe.quotes++;
    await new Promise((r) => setTimeout(r, 40));
    return { total: 123.5, vat: 16.11, expressAmount: 0 };
  },
};

const state = createCounterState(api, me);

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

async function tap(index: number): Promise<{ script: number; work: number; frame: number }> {
  const tile = document.querySelectorAll<HTMLButtonElement>('[data-testid^="item-"]')[index];
  if (!tile) throw new Error(`no tile ${index}`);
  const before = state.counts().get(index + 1) ?? 0;
  const t0 = performance.now();
  tile.click();
  await Promise.resolve();
  const badge = tile.querySelector('[data-badge]');
  const row = document.querySelector('[data-testid="line-row"]');
  if (!badge || badge.textContent !== String(before + 1) || !row) throw new Error('tap not drawn');
  const script = performance.now() - t0;
  void document.body.offsetHeight;
  const work = performance.now() - t0;
  await nextFrame();
  return { script, work, frame: performance.now() - t0 };
}

async function rapidTaps(n: number, gapMs: number): Promise<number> {
  state._clearCustomer();
  probe.quotes = 0;
  for (let i = 0; i < n; i++) {
    await tap(i % 10);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  await new Promise((r) => setTimeout(r, 800));
  return probe.quotes;
}

Object.assign(window, {
  __bench: { tap, rapidTaps, ready: () => document.querySelectorAll('[data-testid^="item-"]').length },
});

createRoot(document.getElementById('root')!).render(
  <KitProvider>
    <div style={{ height: '100dvh' }}>
      <CounterView state={state} />
    </div>
  </KitProvider>,
);
