import type { Branch, Company, Store } from './store';

export function seedCatalog(_store: Store, _company: Company, _branches: Branch[]): void {}
