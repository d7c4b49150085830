// The day figures worked out again from the stored lines, in plain code beside the engine's
// statements, in the PC's time zone now: what every table of `dayFigures.ts` must hold, row for
// row. The tests of the sale and refund operations, of the migration and of a change of time zone
// compare the stored rows with these.
import type { PosDatabase } from './database';
import { columnsOf, DAY_TABLES, type DayTable } from './dayFigures';
import { localDayOf, monthOf } from './localDays';

type Value = string | number;
type Rows = Map<string, Record<string, Value>>;

/** The stored rows of every day table, in key order. */
export function storedDayFigures(db: PosDatabase): Record<string, Value[][]> {
  return Object.fromEntries(
    DAY_TABLES.map((table) => {
      const columns = columnsOf(table);
      const keys = columns.slice(0, 2 + table.key.length);
      return [
        table.name,
        db
          .all(`SELECT ${columns.join(', ')} FROM ${table.name} ORDER BY ${keys.join(', ')}`)
          .map((row) => Object.values(row) as Value[]),
      ];
    }),
  );
}

interface Event {
  created_at: string;
  user_id: string;
}

/** A row of the table for the key, every figure at 0 until added to. */
function rowOf(rows: Rows, table: DayTable, key: Value[]): Record<string, Value> {
  const id = JSON.stringify(key);
  let row = rows.get(id);
  if (!row) {
    const columns = columnsOf(table);
    row = Object.fromEntries(columns.map((column, index) => [column, key[index] ?? 0]));
    if (table.named) for (const column of [...table.named, 'named_by']) row[column] = '';
    rows.set(id, row);
  }
  return row;
}

/** Adds the figures to the event's day and month rows of the table. */
function add(
  rows: Rows,
  table: DayTable,
  event: Event,
  key: Value[],
  figures: Record<string, number>,
  names?: { by: string; name: string; unit: string; sku: string },
): void {
  const day = localDayOf(event.created_at);
  for (const period of [day, monthOf(day)]) {
    const row = rowOf(rows, table, [period, event.user_id, ...key]);
    for (const [figure, value] of Object.entries(figures))
      row[figure] = Number(row[figure]) + value;
    if (names && names.by >= String(row.named_by)) {
      Object.assign(row, {
        name: names.name,
        unit: names.unit,
        sku: names.sku,
        named_by: names.by,
      });
    }
  }
}

const lineCost = (qtyMilli: number, unitCost: number) =>
  Math.floor((qtyMilli * unitCost + 500) / 1000);

interface SaleRow extends Event {
  id: string;
  gross: number;
  discount_total: number;
  subtotal_net: number;
  vat_total: number;
  payable: number;
  rounding: number;
}

/** A line sold or given back, with the invoice line it is of: its event, amounts and names. */
interface LineRow {
  event_id: string;
  product_id: string;
  name: string;
  unit: string;
  sku: string;
  tax_rate_bp: number;
  tax_kind: string;
  qty_milli: number;
  net: number;
  vat: number;
  total: number;
  unit_cost: number;
}

interface CreditNoteRow extends Event {
  id: string;
  refund_method: string;
  total: number;
  vat: number;
}

const LINE_NAMES = 'i.product_id, i.name, i.unit, i.sku, i.tax_rate_bp, i.tax_kind, i.unit_cost';

const byId = <T extends { id: string }>(rows: T[]) => new Map(rows.map((row) => [row.id, row]));

/** Every day table as the stored sales and credit notes make it, in key order. */
export function dayFiguresFromLines(db: PosDatabase): Record<string, Value[][]> {
  const [totals, methods, rates, products] = DAY_TABLES;
  const rows = new Map(DAY_TABLES.map((table): [DayTable, Rows] => [table, new Map()]));
  const of = (table: DayTable) => rows.get(table)!;

  const sales = byId(db.all<SaleRow>('SELECT * FROM sales'));
  for (const sale of sales.values()) {
    add(of(totals), totals, sale, [], {
      transactions: 1,
      gross: sale.gross,
      discounts: sale.discount_total,
      net_sales: sale.subtotal_net,
      vat: sale.vat_total,
      total_sales: sale.payable,
      rounding: sale.rounding,
    });
  }
  for (const payment of db.all<{ sale_id: string; method: string; amount: number }>(
    'SELECT sale_id, method, amount FROM sale_payments',
  )) {
    add(of(methods), methods, sales.get(payment.sale_id)!, [payment.method], {
      sales: payment.amount,
    });
  }
  const notes = byId(db.all<CreditNoteRow>('SELECT * FROM credit_notes'));
  for (const note of notes.values()) {
    add(of(totals), totals, note, [], {
      refunds_count: 1,
      refunds_total: note.total,
      refunds_vat: note.vat,
    });
    add(of(methods), methods, note, [note.refund_method], { refunds: note.total });
  }
  // Lines sold count as sales of their product and rate, lines given back as its refunds; a
  // product goes by its latest sale ('1'), or failing one its latest refund ('0').
  const sides = [
    {
      events: sales as Map<string, Event>,
      lines: `SELECT i.sale_id AS event_id, ${LINE_NAMES}, i.qty_milli, i.net, i.vat, i.total
        FROM sale_items i`,
      rank: '1',
      prefix: '',
      quantity: 'qty_milli',
    },
    {
      events: notes as Map<string, Event>,
      lines: `SELECT ci.credit_note_id AS event_id, ${LINE_NAMES}, ci.qty_milli, ci.net, ci.vat,
          ci.total
        FROM credit_note_items ci JOIN sale_items i ON i.id = ci.sale_item_id`,
      rank: '0',
      prefix: 'refund_',
      quantity: 'refund_qty_milli',
    },
  ];
  for (const side of sides) {
    for (const line of db.all<LineRow>(side.lines)) {
      const event = side.events.get(line.event_id)!;
      add(of(rates), rates, event, [line.tax_rate_bp, line.tax_kind], {
        [`${side.prefix}net`]: line.net,
        [`${side.prefix}vat`]: line.vat,
        [`${side.prefix}cost`]: lineCost(line.qty_milli, line.unit_cost),
      });
      add(
        of(products),
        products,
        event,
        [line.product_id],
        { [side.quantity]: line.qty_milli, [`${side.prefix}total`]: line.total },
        { by: `${side.rank}${event.created_at}`, name: line.name, unit: line.unit, sku: line.sku },
      );
    }
  }

  return Object.fromEntries(
    DAY_TABLES.map((table) => {
      const keyLength = 2 + table.key.length;
      const sorted = [...of(table).values()]
        .map((row) => columnsOf(table).map((column) => row[column]))
        .sort((a, b) => {
          for (let index = 0; index < keyLength; index += 1) {
            if (a[index] < b[index]) return -1;
            if (a[index] > b[index]) return 1;
          }
          return 0;
        });
      return [table.name, sorted];
    }),
  );
}
