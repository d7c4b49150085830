/** The base schema: master data, selling, shifts and the audit log, with the guards on issued documents. */
export const migration1 = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE roles (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL,
  is_system INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL COLLATE NOCASE,
  full_name TEXT NOT NULL,
  role_id TEXT NOT NULL REFERENCES roles(id),
  extra_permissions TEXT NOT NULL DEFAULT '[]',
  password_hash TEXT,
  pin_hash TEXT,
  discount_limit_bp INTEGER NOT NULL DEFAULT 1000,
  is_active INTEGER NOT NULL DEFAULT 1,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  last_login_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX ux_users_username ON users(username COLLATE NOCASE) WHERE deleted_at IS NULL;

CREATE TABLE tax_rates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('standard', 'zero', 'exempt', 'out_of_scope')),
  rate_bp INTEGER NOT NULL CHECK (rate_bp BETWEEN 0 AND 10000),
  is_default INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#64748b',
  sort INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX ux_categories_name ON categories(name COLLATE NOCASE) WHERE deleted_at IS NULL;

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sku TEXT NOT NULL,
  barcode TEXT,
  category_id TEXT REFERENCES categories(id),
  description TEXT,
  cost INTEGER NOT NULL DEFAULT 0 CHECK (cost >= 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  wholesale_price INTEGER CHECK (wholesale_price IS NULL OR wholesale_price >= 0),
  tax_rate_id TEXT NOT NULL REFERENCES tax_rates(id),
  tax_inclusive INTEGER NOT NULL DEFAULT 1,
  unit TEXT NOT NULL DEFAULT 'pcs',
  sell_by TEXT NOT NULL DEFAULT 'qty' CHECK (sell_by IN ('qty', 'weight', 'volume')),
  track_stock INTEGER NOT NULL DEFAULT 1,
  stock_milli INTEGER NOT NULL DEFAULT 0,
  min_stock_milli INTEGER,
  max_stock_milli INTEGER,
  expiry_date TEXT,
  image TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX ux_products_sku ON products(sku COLLATE NOCASE) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX ux_products_barcode ON products(barcode)
  WHERE deleted_at IS NULL AND barcode IS NOT NULL;
CREATE INDEX ix_products_category ON products(category_id);

CREATE TABLE stock_movements (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  type TEXT NOT NULL CHECK (
    type IN ('opening', 'sale', 'refund', 'adjust_in', 'adjust_out', 'damage', 'count', 'void')
  ),
  qty_milli INTEGER NOT NULL,
  balance_milli INTEGER NOT NULL,
  ref_type TEXT,
  ref_id TEXT,
  note TEXT,
  user_id TEXT REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX ix_stock_movements_product ON stock_movements(product_id, created_at);

CREATE TABLE shifts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  opened_at TEXT NOT NULL,
  opening_cash INTEGER NOT NULL CHECK (opening_cash >= 0),
  closed_at TEXT,
  expected_cash INTEGER,
  counted_cash INTEGER,
  difference INTEGER,
  status TEXT NOT NULL CHECK (status IN ('open', 'closed', 'approved')),
  close_note TEXT,
  approved_by TEXT REFERENCES users(id),
  approved_at TEXT
);
-- At most one shift is open at any time.
CREATE UNIQUE INDEX ux_shifts_one_open ON shifts(status) WHERE status = 'open';

CREATE TABLE cash_movements (
  id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  type TEXT NOT NULL CHECK (type IN ('in', 'out')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE doc_sequences (
  doc_type TEXT PRIMARY KEY,
  next_no INTEGER NOT NULL
);

CREATE TABLE sales (
  id TEXT PRIMARY KEY,
  invoice_no TEXT NOT NULL UNIQUE,
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  customer_name TEXT,
  customer_trn TEXT,
  status TEXT NOT NULL CHECK (status IN ('completed', 'partially_refunded', 'refunded')),
  gross INTEGER NOT NULL,
  discount_total INTEGER NOT NULL,
  order_discount_bp INTEGER NOT NULL DEFAULT 0,
  subtotal_net INTEGER NOT NULL,
  vat_total INTEGER NOT NULL,
  total INTEGER NOT NULL,
  rounding INTEGER NOT NULL DEFAULT 0,
  payable INTEGER NOT NULL,
  tendered INTEGER NOT NULL,
  change_given INTEGER NOT NULL,
  approved_by TEXT REFERENCES users(id),
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_sales_created ON sales(created_at);

CREATE TABLE sale_items (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  sku TEXT NOT NULL,
  unit TEXT NOT NULL,
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  unit_price INTEGER NOT NULL,
  discount INTEGER NOT NULL,
  tax_rate_bp INTEGER NOT NULL,
  tax_inclusive INTEGER NOT NULL,
  net INTEGER NOT NULL,
  vat INTEGER NOT NULL,
  total INTEGER NOT NULL,
  unit_cost INTEGER NOT NULL,
  refunded_qty_milli INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ix_sale_items_sale ON sale_items(sale_id);
CREATE INDEX ix_sale_items_product ON sale_items(product_id);

CREATE TABLE sale_payments (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  method TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  reference TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_sale_payments_sale ON sale_payments(sale_id);

CREATE TABLE credit_notes (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  approved_by TEXT REFERENCES users(id),
  reason TEXT NOT NULL,
  refund_method TEXT NOT NULL,
  restock INTEGER NOT NULL DEFAULT 1,
  net INTEGER NOT NULL,
  vat INTEGER NOT NULL,
  total INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE credit_note_items (
  id TEXT PRIMARY KEY,
  credit_note_id TEXT NOT NULL REFERENCES credit_notes(id),
  sale_item_id TEXT NOT NULL REFERENCES sale_items(id),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  net INTEGER NOT NULL,
  vat INTEGER NOT NULL,
  total INTEGER NOT NULL
);

CREATE TABLE held_orders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  label TEXT NOT NULL,
  cart TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id),
  action TEXT NOT NULL,
  entity TEXT,
  entity_id TEXT,
  details TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_audit_created ON audit_log(created_at);

CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is append-only');
END;

CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is append-only');
END;

CREATE TRIGGER sales_no_delete BEFORE DELETE ON sales
BEGIN
  SELECT RAISE(ABORT, 'invoices cannot be deleted; issue a credit note');
END;

CREATE TRIGGER sale_items_no_delete BEFORE DELETE ON sale_items
BEGIN
  SELECT RAISE(ABORT, 'invoice lines cannot be deleted');
END;

-- Fires whenever one of these columns is assigned, even to its old value; refunds change only
-- the status.
CREATE TRIGGER sales_lock_amounts
BEFORE UPDATE OF invoice_no, total, vat_total, subtotal_net, payable, created_at ON sales
BEGIN
  SELECT RAISE(ABORT, 'completed invoices cannot be changed');
END;
`;
