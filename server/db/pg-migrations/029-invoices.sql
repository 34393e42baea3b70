-- An order the operator's billing side recorded for an organization: amounts in fen. application_id names the one
-- live (waiting or issued) invoice application that holds it; a refused or withdrawn one lets it go again.
CREATE TABLE orders (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  order_no TEXT NOT NULL UNIQUE,
  item TEXT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  paid_at TEXT NOT NULL,
  application_id TEXT,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_orders_org_id_paid_at ON orders(org_id, paid_at DESC, id);

-- An organization's invoice titles: a company (name and tax number, bank details for special invoices) or a person.
CREATE TABLE invoice_titles (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('company', 'personal')),
  name TEXT NOT NULL,
  tax_no TEXT NOT NULL DEFAULT '',
  reg_address TEXT NOT NULL DEFAULT '',
  reg_phone TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  is_default BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX idx_invoice_titles_org_id ON invoice_titles(org_id, is_default DESC, created_at DESC);

-- Where paper invoices are mailed.
CREATE TABLE invoice_addresses (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  receiver TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  area_code TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL,
  is_default BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX idx_invoice_addresses_org_id ON invoice_addresses(org_id, is_default DESC, created_at DESC);

-- An application keeps a copy of its title and address as they were when it was made: editing or deleting a title
-- later changes no invoice already asked for.
CREATE TABLE invoice_applications (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  applicant_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  invoice_type TEXT NOT NULL CHECK (invoice_type IN ('electronic', 'special')),
  amount_fen BIGINT NOT NULL,
  title_kind TEXT NOT NULL,
  title_name TEXT NOT NULL,
  tax_no TEXT NOT NULL DEFAULT '',
  reg_address TEXT NOT NULL DEFAULT '',
  reg_phone TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  receiver TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  mail_address TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'issued', 'refused', 'withdrawn')),
  reason TEXT NOT NULL DEFAULT '',
  pdf_file TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  decided_at TEXT
);

CREATE INDEX idx_invoice_applications_org_id_created_at ON invoice_applications(org_id, created_at DESC, id DESC);

-- Which orders an application asked for, kept after a refusal.
CREATE TABLE invoice_application_orders (
  rowid BIGSERIAL,
  application_id TEXT NOT NULL REFERENCES invoice_applications(id) ON DELETE CASCADE,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (application_id, order_id)
);

CREATE INDEX idx_invoice_application_orders_order_id ON invoice_application_orders(order_id);
