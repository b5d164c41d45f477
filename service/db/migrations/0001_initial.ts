// The shop's records. Money is numeric (exact); every row of a shop carries its company.
import { type Kysely, sql } from 'kysely';

const STATEMENTS = `
    CREATE TABLE companies (
      id integer PRIMARY KEY,
      name text NOT NULL,
      country text NOT NULL CHECK (country IN ('SA', 'EG')),
      time_zone text NOT NULL,
      currency text NOT NULL,
      tag_mode text NOT NULL CHECK (tag_mode IN ('Piece', 'Order')),
      plan_name text NOT NULL,
      order_no_prefix text NOT NULL,
      vat_pct numeric(5, 2) NOT NULL CHECK (vat_pct >= 0),
      express_pct numeric(5, 2) NOT NULL CHECK (express_pct >= 0),
      is_demo boolean NOT NULL,
      ready boolean NOT NULL,
      tax_number text,
      clause text NOT NULL,
      footer text,
      keep_days integer NOT NULL CHECK (keep_days >= 0),
      seed_day text
    );
    CREATE TABLE counters (
      company_id integer NOT NULL REFERENCES companies (id),
      kind text NOT NULL CHECK (kind IN ('order', 'invoice', 'receipt')),
      next integer NOT NULL CHECK (next > 0),
      PRIMARY KEY (company_id, kind)
    );
    CREATE TABLE branches (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      name text NOT NULL,
      phone text NOT NULL,
      address text NOT NULL,
      slots text[] NOT NULL
    );
    CREATE INDEX branches_company ON branches (company_id);
    CREATE TABLE users (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      email text NOT NULL,
      name text NOT NULL,
      password_hash bytea NOT NULL,
      password_salt bytea NOT NULL,
      branch_id integer REFERENCES branches (id)
    );
    CREATE UNIQUE INDEX users_email ON users (lower(email));
    CREATE TABLE services (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      code text NOT NULL,
      name_ar text NOT NULL,
      color text NOT NULL,
      turnaround_hours integer NOT NULL CHECK (turnaround_hours >= 0),
      express_hours integer NOT NULL CHECK (express_hours >= 0)
    );
    CREATE TABLE items (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      name_ar text NOT NULL,
      category text NOT NULL CHECK (category IN ('Men', 'Women', 'Kids', 'Home', 'Other')),
      unit text NOT NULL CHECK (unit IN ('Piece', 'Kg', 'Sqm')),
      icon text NOT NULL,
      pieces integer NOT NULL CHECK (pieces >= 0)
    );
    CREATE TABLE prices (
      item_id integer NOT NULL REFERENCES items (id),
      service_id integer NOT NULL REFERENCES services (id),
      branch_id integer REFERENCES branches (id),
      price numeric(12, 2) NOT NULL CHECK (price >= 0)
    );
    CREATE UNIQUE INDEX prices_key ON prices (item_id, service_id, coalesce(branch_id, 0));
    CREATE TABLE upcharges (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      name_ar text NOT NULL,
      kind text NOT NULL CHECK (kind IN ('Percent', 'Fixed')),
      value numeric(12, 2) NOT NULL CHECK (value >= 0)
    );
    CREATE TABLE defects (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      name_ar text NOT NULL
    );
    CREATE TABLE stages (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      name_ar text NOT NULL,
      kind text NOT NULL,
      position integer NOT NULL
    );
    CREATE TABLE customers (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      branch_id integer REFERENCES branches (id),
      code text NOT NULL,
      name_ar text NOT NULL,
      phone text,
      starch text CHECK (starch IN ('Light', 'Heavy')),
      finish text CHECK (finish IN ('Hang', 'Fold')),
      notes text,
      created_at timestamptz NOT NULL
    );
    CREATE INDEX customers_phone ON customers (company_id, phone);
    CREATE INDEX customers_code ON customers (company_id, code);
    CREATE TABLE orders (
      id integer PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      branch_id integer NOT NULL REFERENCES branches (id),
      order_no integer NOT NULL,
      customer_id integer NOT NULL REFERENCES customers (id),
      status text NOT NULL CHECK (status IN ('Received', 'InProcess', 'Ready', 'Delivered', 'Cancelled')),
      is_express boolean NOT NULL,
      notes text,
      received_at timestamptz NOT NULL,
      promised_at timestamptz NOT NULL,
      ready_at timestamptz,
      delivered_at timestamptz,
      ready_notified_at timestamptz,
      slot text,
      invoice_no text,
      invoice_at timestamptz,
      invoice_qr text,
      cancel_reason text,
      gross numeric(12, 2) NOT NULL CHECK (gross >= 0),
      express_amount numeric(12, 2) NOT NULL CHECK (express_amount >= 0),
      discount numeric(12, 2) NOT NULL CHECK (discount >= 0),
      net numeric(12, 2) NOT NULL CHECK (net >= 0),
      vat numeric(12, 2) NOT NULL CHECK (vat >= 0),
      vat_pct numeric(5, 2) NOT NULL CHECK (vat_pct >= 0),
      total numeric(12, 2) NOT NULL CHECK (total >= 0),
      track_token text NOT NULL UNIQUE,
      UNIQUE (company_id, order_no)
    );
    CREATE UNIQUE INDEX orders_invoice ON orders (company_id, invoice_no) WHERE invoice_no IS NOT NULL;
    CREATE INDEX orders_list ON orders (company_id, branch_id, status, received_at DESC);
    CREATE INDEX orders_customer ON orders (customer_id, received_at DESC);
    CREATE TABLE order_lines (
      id integer PRIMARY KEY,
      order_id integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      item_id integer NOT NULL REFERENCES items (id),
      service_id integer NOT NULL REFERENCES services (id),
      item_name text NOT NULL,
      service_name text NOT NULL,
      unit text NOT NULL CHECK (unit IN ('Piece', 'Kg', 'Sqm')),
      qty numeric(12, 3) NOT NULL CHECK (qty > 0),
      unit_price numeric(12, 2) NOT NULL CHECK (unit_price >= 0),
      upcharge_ids integer[] NOT NULL,
      upcharges text,
      color text,
      note text,
      pieces integer NOT NULL CHECK (pieces >= 0),
      amount numeric(12, 2) NOT NULL CHECK (amount >= 0)
    );
    CREATE INDEX order_lines_order ON order_lines (order_id);
    CREATE TABLE pieces (
      id integer PRIMARY KEY,
      order_id integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      line_id integer NOT NULL REFERENCES order_lines (id) ON DELETE CASCADE,
      piece_no integer NOT NULL,
      tag text NOT NULL,
      status text NOT NULL CHECK (status IN
        ('Tagged', 'InStage', 'Rework', 'Outsourced', 'Assembled', 'Delivered', 'Missing', 'Damaged')),
      defects text,
      note text,
      stage_id integer REFERENCES stages (id),
      outsourced_to text,
      rework_count integer NOT NULL CHECK (rework_count >= 0)
    );
    CREATE INDEX pieces_order ON pieces (order_id);
    CREATE INDEX pieces_tag ON pieces (upper(tag));
    CREATE TABLE payments (
      order_id integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      seq integer NOT NULL,
      method text NOT NULL CHECK (method IN ('Cash', 'Card', 'Transfer', 'Wallet')),
      amount numeric(12, 2) NOT NULL CHECK (amount > 0),
      receipt_no text NOT NULL,
      user_name text NOT NULL,
      paid_at timestamptz NOT NULL,
      PRIMARY KEY (order_id, seq)
    );
    CREATE TABLE order_events (
      order_id integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      seq integer NOT NULL,
      kind text NOT NULL,
      to_status text,
      note text,
      user_name text,
      at timestamptz NOT NULL,
      PRIMARY KEY (order_id, seq)
    );
    CREATE TABLE photos (
      id integer PRIMARY KEY,
      order_id integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      piece_id integer REFERENCES pieces (id) ON DELETE SET NULL,
      key text NOT NULL UNIQUE,
      type text NOT NULL,
      at timestamptz NOT NULL
    );
    CREATE INDEX photos_order ON photos (order_id);
    CREATE TABLE scans (
      id bigserial PRIMARY KEY,
      company_id integer NOT NULL REFERENCES companies (id),
      piece_id integer NOT NULL REFERENCES pieces (id) ON DELETE CASCADE,
      stage_id integer NOT NULL REFERENCES stages (id),
      at timestamptz NOT NULL
    );
    CREATE INDEX scans_company_at ON scans (company_id, at);
    CREATE TABLE tokens (
      token_hash text PRIMARY KEY,
      kind text NOT NULL CHECK (kind IN ('access', 'refresh')),
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      expires_at timestamptz NOT NULL
    );
    CREATE TABLE idempotent_replies (
      company_id integer NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
      key text NOT NULL,
      fingerprint text NOT NULL,
      status integer NOT NULL,
      reply text NOT NULL,
      created_at timestamptz NOT NULL,
      PRIMARY KEY (company_id, key)
    );
    CREATE INDEX idempotent_replies_age ON idempotent_replies (created_at);
`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS.split(/;\s*\n/)) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}
