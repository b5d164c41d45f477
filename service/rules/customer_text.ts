// Each shop's customers as two texts, their names as matched ("\nساره محمد\n…") and their
// phone numbers, one line per customer: a search runs through them at native speed instead of
// visiting every customer. Names and numbers never change once a customer exists.
import { followList } from '../db/indexes';
import type { Customer, Store } from '../db/store';
import { normName } from './customers';

interface Lines {
  text: string;
  /** Where each customer's line starts in `text`. */
  starts: number[];
}

interface ShopText {
  customers: Customer[];
  names: Lines;
  phones: Lines;
}

function append(lines: Lines, value: string): void {
  lines.starts.push(lines.text.length);
  lines.text += `${value}\n`;
}

export function customerTexts(store: Store): Map<number, ShopText> {
  return followList(
    store,
    'customer texts',
    store.customers,
    () => new Map<number, ShopText>(),
    (texts, c: Customer) => {
      let shop = texts.get(c.companyId);
      if (!shop) {
        shop = { customers: [], names: { text: '', starts: [] }, phones: { text: '', starts: [] } };
        texts.set(c.companyId, shop);
      }
      shop.customers.push(c);
      append(shop.names, normName(c.nameAr));
      append(shop.phones, c.phone ?? '');
    },
  );
}

/** The line that holds position `at`. */
function lineAt(starts: number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] as number) <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Each line that holds `part`, once. */
function* linesWith(lines: Lines, part: string): Generator<number> {
  if (!part) return;
  const { text, starts } = lines;
  for (let at = text.indexOf(part); at >= 0; ) {
    const line = lineAt(starts, at);
    yield line;
    const next = starts[line + 1] ?? text.length;
    at = text.indexOf(part, next);
  }
}

/**
 * The shop's customers whose phone number holds `digits` (when there are two or more), or whose
 * matched name holds every one of `parts`.
 */
export function customersMatching(
  store: Store,
  companyId: number,
  parts: string[],
  digits: string,
): Customer[] {
  const shop = customerTexts(store).get(companyId);
  if (!shop) return [];
  const hits = new Set<number>();
  if (digits.length >= 2) for (const line of linesWith(shop.phones, digits)) hits.add(line);
  const [first, ...rest] = parts;
  if (first !== undefined) {
    const { text, starts } = shop.names;
    for (const line of linesWith(shop.names, first)) {
      if (hits.has(line)) continue;
      const name = text.slice(starts[line], (starts[line + 1] ?? text.length) - 1);
      if (rest.every((p) => name.includes(p))) hits.add(line);
    }
  }
  return [...hits].map((line) => shop.customers[line] as Customer);
}
