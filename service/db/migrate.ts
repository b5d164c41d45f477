// Numbered migrations, applied in order; each runs once.
import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db } from './connection';
import * as m0001 from './migrations/0001_initial';
import * as m0002 from './migrations/0002_shared';
import * as m0003 from './migrations/0003_input_limits';
import * as m0004 from './migrations/0004_shop_setup';

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_shared': m0002,
  '0003_input_limits': m0003,
  '0004_shop_setup': m0004,
};

class FixedProvider implements MigrationProvider {
  constructor(private readonly upTo: string | null) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    if (this.upTo === null) return MIGRATIONS;
    return Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name <= (this.upTo as string)));
  }
}

/** Brings the database to the latest version (or to `upTo`); returns the names applied. */
export async function migrate(db: Db, upTo: string | null = null): Promise<string[]> {
  // Migrations are numbered by topic as they are written; one that lands later with a lower
  // number still runs on a database that has the higher ones.
  const migrator = new Migrator({ db, provider: new FixedProvider(upTo), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
