/** Restaurant service: kitchen stations, tables with one open order each, kitchen orders and tickets. */
export const migration2 = `
ALTER TABLE categories ADD COLUMN station TEXT;

CREATE TABLE restaurant_tables (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  area TEXT,
  seats INTEGER NOT NULL DEFAULT 4,
  sort INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX ux_tables_name ON restaurant_tables(name COLLATE NOCASE)
  WHERE deleted_at IS NULL;

ALTER TABLE held_orders ADD COLUMN table_id TEXT REFERENCES restaurant_tables(id);
ALTER TABLE held_orders ADD COLUMN kitchen_order_id TEXT;
-- A table has at most one open order.
CREATE UNIQUE INDEX ux_held_table ON held_orders(table_id) WHERE table_id IS NOT NULL;

CREATE TABLE kitchen_seq (
  day TEXT PRIMARY KEY,
  next_no INTEGER NOT NULL
);

CREATE TABLE kitchen_orders (
  id TEXT PRIMARY KEY,
  day TEXT NOT NULL,
  order_no INTEGER NOT NULL,
  display_no TEXT NOT NULL,
  service TEXT NOT NULL CHECK (service IN ('takeaway', 'dine_in')),
  table_id TEXT REFERENCES restaurant_tables(id),
  table_name TEXT,
  sale_id TEXT REFERENCES sales(id),
  status TEXT NOT NULL CHECK (status IN ('new', 'preparing', 'ready', 'completed', 'cancelled')),
  user_id TEXT REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  ready_at TEXT,
  completed_at TEXT
);
CREATE UNIQUE INDEX ux_kitchen_day_no ON kitchen_orders(day, order_no);
CREATE INDEX ix_kitchen_status ON kitchen_orders(status);

CREATE TABLE kitchen_items (
  id TEXT PRIMARY KEY,
  kitchen_order_id TEXT NOT NULL REFERENCES kitchen_orders(id),
  product_id TEXT REFERENCES products(id),
  name TEXT NOT NULL,
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
  note TEXT,
  station TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('add', 'cancel')),
  ticket_no INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX ix_kitchen_items_order ON kitchen_items(kitchen_order_id);

ALTER TABLE sales ADD COLUMN kitchen_order_id TEXT;
`;
