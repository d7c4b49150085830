/*
 * Checks the database schema by writing rows to a real engine and watching what it stores or
 * refuses. Before each test a new database gets a small set of linked rows with fixed ids, and the
 * cases then insert minimal valid rows with one detail changed. Because the rest of such a row is
 * valid, a refusal can be traced to that detail. The groups cover column order, defaults, partial
 * unique indexes, value checks, foreign keys and the triggers that guard issued documents. Error
 * messages are matched as well, so a row refused for a different reason fails its test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectRefusal } from '../testing/refusal';
import { freshDb } from '../testing/testDb';
import type { PosDatabase, SqlParam } from './database';

const T0 = '2025-01-31T09:05:07.042Z';
/**
 * Spread only into tables that have both columns. Tables such as sales and audit_log have no
 * updated_at, so their minimal rows set created_at alone; naming a column the table lacks would
 * make the insert fail.
 */
const stamps = { created_at: T0, updated_at: T0 };

type Values = Record<string, SqlParam>;

/** The smallest valid row of each table, pointing at the rows that `beforeEach` makes. */
const minimal: Record<string, Values> = {
  roles: { key: 'cashier', name: 'Cashier', permissions: '[]', ...stamps },
  users: { username: 'anna', full_name: 'Anna', role_id: 'role-1', ...stamps },
  tax_rates: { name: 'Standard 5%', kind: 'standard', rate_bp: 500, ...stamps },
  categories: { name: 'Drinks', ...stamps },
  products: { name: 'Tea', sku: 'TEA', price: 300, tax_rate_id: 'tax-1', ...stamps },
  restaurant_tables: { name: 'T1', ...stamps },
  shifts: { user_id: 'user-1', opened_at: T0, opening_cash: 0, status: 'closed' },
  cash_movements: {
    shift_id: 'shift-1',
    type: 'in',
    amount: 100,
    reason: 'Float',
    user_id: 'user-1',
    created_at: T0,
  },
  sales: {
    invoice_no: 'T1-000001',
    shift_id: 'shift-1',
    user_id: 'user-1',
    status: 'completed',
    gross: 300,
    discount_total: 0,
    subtotal_net: 286,
    vat_total: 14,
    total: 300,
    payable: 300,
    tendered: 300,
    change_given: 0,
    created_at: T0,
  },
  sale_items: {
    sale_id: 'sale-1',
    product_id: 'product-1',
    name: 'Tea',
    sku: 'TEA',
    unit: 'pcs',
    qty_milli: 1000,
    unit_price: 300,
    discount: 0,
    tax_rate_bp: 500,
    tax_inclusive: 1,
    net: 286,
    vat: 14,
    total: 300,
    unit_cost: 100,
  },
  sale_payments: { sale_id: 'sale-1', method: 'cash', amount: 300, created_at: T0 },
  held_orders: { user_id: 'user-1', label: 'Walk-in', cart: '{}', created_at: T0 },
  kitchen_orders: {
    day: '2025-01-31',
    order_no: 1,
    display_no: 'A1',
    service: 'takeaway',
    status: 'new',
    ...stamps,
  },
  kitchen_items: {
    kitchen_order_id: 'kitchen-1',
    name: 'Tea',
    qty_milli: 1000,
    station: 'bar',
    kind: 'add',
    ticket_no: 1,
    created_at: T0,
  },
  audit_log: { action: 'sale.complete', created_at: T0 },
};

/**
 * Reassigned before each test, so the helpers below must read it when called and not keep a copy.
 */
let db: PosDatabase;
/**
 * Not reset between tests; generated ids therefore never repeat within a run, even when a test
 * inserts several rows into the same table.
 */
let counter = 0;

/** Inserts the table's minimal row with the given changes inside a transaction; returns its id. */
function insert(table: string, changes: Values = {}): string {
  // Later spreads win: a caller's id replaces the generated one, and its changes replace minimal
  // values. A table without a minimal row, such as stock_movements, spreads nothing, so its caller
  // must supply each required column except the id.
  const values: Values = { id: `${table}-${(counter += 1)}`, ...minimal[table], ...changes };
  // Object.keys and Object.values walk the same object in the same order, which keeps each
  // placeholder lined up with its column. Table and column names go into the text directly because
  // SQL parameters can stand only for values.
  const columns = Object.keys(values);
  db.tx(() =>
    db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(values),
    ),
  );
  return String(values.id);
}

/**
 * Runs one statement in a transaction and passes on the result of db.run, which the last test
 * compares with the number of rows touched.
 */
function update(sql: string, params: SqlParam[] = []): number {
  return db.tx(() => db.run(sql, params));
}

// The order follows the foreign keys: a user needs its role, a product its tax rate, a shift its
// user, a sale its shift and user, and a sale line its sale and product. The fixed ids are those
// the minimal rows point at, so renaming one here breaks inserts throughout.
beforeEach(async () => {
  db = await freshDb();
  insert('roles', { id: 'role-1' });
  // Takes a username other than the minimal 'anna', so a test can still insert the minimal user.
  // The SKU, invoice number and kitchen order number below differ from their minimal values for
  // the same reason.
  insert('users', { id: 'user-1', username: 'owner' });
  insert('tax_rates', { id: 'tax-1' });
  insert('products', { id: 'product-1', sku: 'SEED' });
  insert('shifts', { id: 'shift-1' });
  insert('sales', { id: 'sale-1', invoice_no: 'T1-000000' });
  insert('sale_items', { id: 'item-1' });
  insert('kitchen_orders', { id: 'kitchen-1', order_no: 99 });
});

describe('columns', () => {
  // Each entry becomes one case, with the table name filling %s. Columns added by a later ALTER
  // TABLE land at the end, which is why station follows deleted_at in categories; a new column
  // belongs at the end of its list here too.
  it.each(
    Object.entries({
      settings: 'key value',
      roles: 'id key name permissions is_system created_at updated_at',
      users:
        'id username full_name role_id extra_permissions password_hash pin_hash discount_limit_bp is_active failed_attempts locked_until last_login_at created_at updated_at deleted_at',
      tax_rates: 'id name kind rate_bp is_default is_active created_at updated_at exemption_code',
      categories: 'id name color sort is_active created_at updated_at deleted_at station',
      products:
        'id name sku barcode category_id description cost price wholesale_price tax_rate_id tax_inclusive unit sell_by track_stock stock_milli min_stock_milli max_stock_milli expiry_date image status created_at updated_at deleted_at',
      stock_movements:
        'id product_id type qty_milli balance_milli ref_type ref_id note user_id created_at',
      shifts:
        'id user_id opened_at opening_cash closed_at expected_cash counted_cash difference status close_note approved_by approved_at',
      cash_movements: 'id shift_id type amount reason user_id created_at',
      doc_sequences: 'doc_type next_no',
      sales:
        'id invoice_no shift_id user_id customer_name customer_trn status gross discount_total order_discount_bp subtotal_net vat_total total rounding payable tendered change_given approved_by note created_at kitchen_order_id customer_address document_uuid customer_city customer_emirate',
      sale_items:
        'id sale_id product_id name sku unit qty_milli unit_price discount tax_rate_bp tax_inclusive net vat total unit_cost refunded_qty_milli tax_kind exemption_code',
      sale_payments: 'id sale_id method amount reference created_at',
      credit_notes:
        'id number sale_id shift_id user_id approved_by reason refund_method restock net vat total created_at document_uuid reason_code',
      credit_note_items: 'id credit_note_id sale_item_id qty_milli net vat total',
      held_orders: 'id user_id label cart created_at table_id kitchen_order_id',
      audit_log: 'id user_id action entity entity_id details created_at',
      restaurant_tables: 'id name area seats sort is_active created_at updated_at deleted_at',
      kitchen_seq: 'day next_no',
      kitchen_orders:
        'id day order_no display_no service table_id table_name sale_id status user_id created_at updated_at ready_at completed_at',
      kitchen_items:
        'id kitchen_order_id product_id name qty_milli note station kind ticket_no created_at',
    }),
  )('%s has its columns in order', (table, columns) => {
    // table_info returns one row per column in table order. For a table that does not exist it
    // returns no rows and no error, so the comparison below is what catches a missing table.
    const stored = db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((row) => row.name);
    expect(stored.join(' ')).toBe(columns);
  });
});

describe('defaults', () => {
  // The minimal rows leave these columns out, so the stored values come from the schema. Adding
  // one of them to a minimal row would stop its default from being tested.
  it.each([
    {
      table: 'users',
      expected: {
        extra_permissions: '[]',
        discount_limit_bp: 1000,
        is_active: 1,
        failed_attempts: 0,
        password_hash: null,
      },
    },
    {
      table: 'categories',
      expected: { color: '#64748b', sort: 0, is_active: 1, station: null, deleted_at: null },
    },
    {
      table: 'products',
      expected: {
        cost: 0,
        tax_inclusive: 1,
        unit: 'pcs',
        sell_by: 'qty',
        track_stock: 1,
        stock_milli: 0,
        status: 'active',
        barcode: null,
      },
    },
    { table: 'restaurant_tables', expected: { seats: 4, sort: 0, is_active: 1 } },
    { table: 'tax_rates', expected: { is_default: 0, is_active: 1 } },
    { table: 'roles', expected: { is_system: 0 } },
    {
      table: 'sales',
      expected: {
        order_discount_bp: 0,
        rounding: 0,
        kitchen_order_id: null,
        customer_address: null,
      },
    },
    { table: 'sale_items', expected: { refunded_qty_milli: 0, tax_kind: 'standard' } },
    { table: 'held_orders', expected: { table_id: null, kitchen_order_id: null } },
  ])('fills $table', ({ table, expected }) => {
    // The seeded role already holds the minimal key 'cashier', and role keys are unique, so this
    // row needs another. The match then looks only at the listed columns and ignores the rest of
    // the row.
    const id = insert(table, table === 'roles' ? { key: 'manager' } : {});
    expect(db.get(`SELECT * FROM ${table} WHERE id = ?`, [id])).toMatchObject(expected);
  });
});

describe('uniqueness among live rows', () => {
  // Except for the barcode pair, the two values differ only in letter case, such as 'sara' and
  // 'SARA', so these cases also prove that the index ignores case. The barcode pair uses different
  // SKUs to keep the SKU index from refusing the row first.
  it.each<{ index: string; table: string; first: Values; second: Values }>([
    {
      index: 'ux_users_username',
      table: 'users',
      first: { username: 'sara' },
      second: { username: 'SARA' },
    },
    {
      index: 'ux_categories_name',
      table: 'categories',
      first: { name: 'Drinks' },
      second: { name: 'drinks' },
    },
    {
      index: 'ux_products_sku',
      table: 'products',
      first: { sku: 'ABC-1' },
      second: { sku: 'abc-1' },
    },
    {
      index: 'ux_products_barcode',
      table: 'products',
      first: { sku: 'P1', barcode: '6291041500213' },
      second: { sku: 'P2', barcode: '6291041500213' },
    },
    {
      index: 'ux_tables_name',
      table: 'restaurant_tables',
      first: { name: 'T1' },
      second: { name: 't1' },
    },
  ])('$index refuses a second live row, and allows one once the first is deleted', (c) => {
    const first = insert(c.table, c.first);
    expect(() => insert(c.table, c.second)).toThrow(/UNIQUE constraint failed/);
    // Setting deleted_at takes the row out of the partial index, which covers only rows where it
    // is null. The row itself stays in the table, yet its name or code becomes free for the next
    // insert.
    update(`UPDATE ${c.table} SET deleted_at = ? WHERE id = ?`, [T0, first]);
    expect(() => insert(c.table, c.second)).not.toThrow();
  });

  it('finds a user by any letter case of the username', () => {
    const id = insert('users', { username: 'sara' });
    // The query needs no lower() because the column itself is declared COLLATE NOCASE, which
    // applies to a plain equality test.
    expect(db.get('SELECT id FROM users WHERE username = ?', ['SaRa'])).toEqual({ id });
  });

  it('compares barcodes exactly and lets any number of products go without one', () => {
    insert('products', { sku: 'A', barcode: 'abc' });
    // The barcode index has no NOCASE, so 'abc' and 'ABC' count as different codes. Products with
    // a null barcode are left out of the index altogether.
    expect(() => insert('products', { sku: 'B', barcode: 'ABC' })).not.toThrow();
    expect(() => {
      insert('products', { sku: 'C', barcode: null });
      insert('products', { sku: 'D', barcode: null });
    }).not.toThrow();
  });

  it('keeps one open shift at a time, while closed shifts may be many', () => {
    // The seeded shift is closed, so this is the first open one. The index holds only rows whose
    // status is 'open', all with that same value, so a second such row must collide.
    insert('shifts', { status: 'open' });
    expect(() => insert('shifts', { status: 'open' })).toThrow(
      /UNIQUE constraint failed: shifts.status/,
    );
    expect(() => insert('shifts', { status: 'closed' })).not.toThrow();
  });

  it('keeps one held order per table, while orders without a table may be many', () => {
    const table = insert('restaurant_tables');
    insert('held_orders', { table_id: table });
    expect(() => insert('held_orders', { table_id: table })).toThrow(/UNIQUE constraint failed/);
    // The minimal held order sets no table_id, so both rows store null there and do not conflict.
    expect(() => {
      insert('held_orders');
      insert('held_orders');
    }).not.toThrow();
  });

  // Each change repeats a value of a seeded row. The kitchen order also shares the minimal day
  // with its seed, so it repeats both day and number.
  it.each<{ table: string; changes: Values }>([
    { table: 'roles', changes: { key: 'cashier' } },
    { table: 'sales', changes: { invoice_no: 'T1-000000' } },
    { table: 'kitchen_orders', changes: { order_no: 99 } },
  ])('refuses a duplicate in $table', ({ table, changes }) => {
    expect(() => insert(table, changes)).toThrow(/UNIQUE constraint failed/);
  });
});

describe('value checks', () => {
  // The other values in each row stay valid, so the check on the changed column is what fails.
  // Rates are tried one step outside their range of 0 to 10000, at -1 and 10001, while amounts and
  // quantities that must be positive are tried at 0.
  it.each<{ table: string; changes: Values }>([
    { table: 'tax_rates', changes: { kind: 'reduced' } },
    { table: 'tax_rates', changes: { rate_bp: 10001 } },
    { table: 'tax_rates', changes: { rate_bp: -1 } },
    { table: 'products', changes: { sku: 'X', cost: -1 } },
    { table: 'products', changes: { sku: 'X', price: -1 } },
    { table: 'products', changes: { sku: 'X', wholesale_price: -1 } },
    { table: 'products', changes: { sku: 'X', sell_by: 'length' } },
    { table: 'products', changes: { sku: 'X', status: 'archived' } },
    {
      table: 'stock_movements',
      changes: {
        product_id: 'product-1',
        type: 'theft',
        qty_milli: -1,
        balance_milli: 0,
        created_at: T0,
      },
    },
    { table: 'shifts', changes: { opening_cash: -1 } },
    { table: 'shifts', changes: { status: 'paused' } },
    { table: 'cash_movements', changes: { amount: 0 } },
    { table: 'cash_movements', changes: { type: 'float' } },
    { table: 'sales', changes: { invoice_no: 'T1-9', status: 'void' } },
    { table: 'sale_items', changes: { qty_milli: 0 } },
    { table: 'sale_payments', changes: { amount: 0 } },
    { table: 'kitchen_orders', changes: { service: 'delivery' } },
    { table: 'kitchen_orders', changes: { status: 'served' } },
    { table: 'kitchen_items', changes: { qty_milli: 0 } },
    { table: 'kitchen_items', changes: { kind: 'change' } },
  ])('refuses $table with $changes', ({ table, changes }) => {
    expect(() => insert(table, changes)).toThrow(/CHECK constraint failed/);
  });

  // These values sit on the permitted side of the limits. A rate of 10000 passes even for
  // 'out_of_scope', since the schema does not tie the rate to the kind, and stock may go below
  // zero, here to -500.
  it.each<{ table: string; changes: Values }>([
    { table: 'tax_rates', changes: { kind: 'zero', rate_bp: 0 } },
    { table: 'tax_rates', changes: { kind: 'out_of_scope', rate_bp: 10000 } },
    {
      table: 'products',
      changes: { sku: 'X', wholesale_price: 0, sell_by: 'weight', stock_milli: -500 },
    },
  ])('accepts the edge values $changes in $table', ({ table, changes }) => {
    expect(() => insert(table, changes)).not.toThrow();
  });
});

describe('foreign keys', () => {
  // Covers optional references as well as required ones: category_id may be null, but a value that
  // is given must match an existing row. The SKU, username and order number avoid the seeded ones,
  // so uniqueness is not what fails.
  it.each<{ table: string; changes: Values }>([
    { table: 'users', changes: { username: 'x', role_id: 'missing' } },
    { table: 'products', changes: { sku: 'X', tax_rate_id: 'missing' } },
    { table: 'products', changes: { sku: 'X', category_id: 'missing' } },
    { table: 'sale_items', changes: { sale_id: 'missing' } },
    { table: 'held_orders', changes: { table_id: 'missing' } },
    { table: 'kitchen_items', changes: { kitchen_order_id: 'missing' } },
    { table: 'kitchen_orders', changes: { order_no: 2, sale_id: 'missing' } },
    { table: 'audit_log', changes: { user_id: 'missing' } },
  ])('refuses $table pointing at no row: $changes', ({ table, changes }) => {
    expect(() => insert(table, changes)).toThrow('FOREIGN KEY constraint failed');
  });
});

describe('protected records', () => {
  // Row triggers fire once per affected row, so on an empty audit log the UPDATE and DELETE cases
  // would succeed without testing anything. The outer hook runs first, so user-1 already exists.
  beforeEach(() => insert('audit_log', { id: 'audit-1', user_id: 'user-1' }));

  // Assigning a column to itself is enough to set off the triggers, so the generated cases need no
  // new value of the right type. Deleting the sale would also break the reference from its line,
  // but the BEFORE trigger aborts first and its message is the one expected.
  it.each([
    { sql: "UPDATE audit_log SET action = 'changed'", message: 'audit log is append-only' },
    { sql: 'UPDATE audit_log SET action = action', message: 'audit log is append-only' },
    { sql: 'DELETE FROM audit_log', message: 'audit log is append-only' },
    { sql: 'DELETE FROM sales', message: 'invoices cannot be deleted; issue a credit note' },
    { sql: 'DELETE FROM sale_items', message: 'invoice lines cannot be deleted' },
    ...['invoice_no', 'total', 'vat_total', 'subtotal_net', 'payable', 'created_at'].map(
      (column) => ({
        sql: `UPDATE sales SET ${column} = ${column}`,
        message: 'completed invoices cannot be changed',
      }),
    ),
  ])('$sql fails with "$message" and changes nothing', ({ sql, message }) => {
    // This code is what SQLite gives for RAISE(ABORT) in a trigger, which sets the refusal apart
    // from a failed CHECK or foreign key.
    expectRefusal(db, () => update(sql), message, 'SQLITE_CONSTRAINT_TRIGGER');
  });

  // Refunds and kitchen links must still be able to update issued sales. Neither sales column is
  // in the list watched by sales_lock_amounts, and the guard on sale_items in the base schema
  // covers deletes only.
  it.each([
    "UPDATE sales SET status = 'partially_refunded'",
    "UPDATE sales SET kitchen_order_id = 'kitchen-1'",
    'UPDATE sale_items SET refunded_qty_milli = 500',
  ])('allows %s', (sql) => {
    // The statements have no WHERE clause, so the count of 1 comes from the single seeded sale or
    // sale line; seeding another would change it.
    expect(update(sql)).toBe(1);
  });
});
