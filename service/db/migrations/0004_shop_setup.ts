// What an owner sets up by file: the company's legal details, codes that name branches, items and
// stages across updates, catalog order, and flags that take a record out of use without deleting
// what orders and history still point at.
import { type Kysely, sql } from 'kysely';

const STATEMENTS = `
    ALTER TABLE companies ADD COLUMN legal_name text NOT NULL DEFAULT '';
    UPDATE companies SET legal_name = name;
    ALTER TABLE companies ADD COLUMN cr_number text;
    ALTER TABLE companies ADD COLUMN address jsonb;
    ALTER TABLE branches ADD COLUMN code text;
    UPDATE branches SET code = 'B' || id;
    ALTER TABLE branches ALTER COLUMN code SET NOT NULL;
    ALTER TABLE branches ADD COLUMN disabled boolean NOT NULL DEFAULT false;
    CREATE UNIQUE INDEX branches_code ON branches (company_id, code);
    ALTER TABLE services ADD COLUMN hidden boolean NOT NULL DEFAULT false;
    ALTER TABLE services ADD COLUMN position integer NOT NULL DEFAULT 0;
    CREATE UNIQUE INDEX services_code ON services (company_id, code);
    ALTER TABLE items ADD COLUMN code text;
    UPDATE items SET code = 'I' || id;
    ALTER TABLE items ALTER COLUMN code SET NOT NULL;
    ALTER TABLE items ADD COLUMN hidden boolean NOT NULL DEFAULT false;
    ALTER TABLE items ADD COLUMN position integer NOT NULL DEFAULT 0;
    CREATE UNIQUE INDEX items_code ON items (company_id, code);
    ALTER TABLE stages ADD COLUMN code text;
    UPDATE stages SET code = 'S' || id;
    ALTER TABLE stages ALTER COLUMN code SET NOT NULL;
    ALTER TABLE stages ADD COLUMN hidden boolean NOT NULL DEFAULT false;
    CREATE UNIQUE INDEX stages_code ON stages (company_id, code);
    ALTER TABLE users ADD COLUMN disabled boolean NOT NULL DEFAULT false;
    CREATE TABLE outside_parties (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      name text NOT NULL,
      position integer NOT NULL
    );
    CREATE INDEX outside_parties_company ON outside_parties (company_id);
`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS.split(/;\s*\n/)) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}
