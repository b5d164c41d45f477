import type { Company, Store } from './store';

export function seedOrders(_store: Store, _company: Company, _now: Date): void {}
