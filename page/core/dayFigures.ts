// The sales figures of each local day and month, per cashier, kept as sales and refunds happen:
// a report of a year then adds up a few hundred rows instead of reading every line. The sale and
// the refund write them in their own transaction; a migration and a change of the PC's time zone
// build them again from the stored invoices and credit notes, with the same statements.
//
// Periods are local days (YYYY-MM-DD) and local months (YYYY-MM) in the time zone the figures
// were built in, kept beside them (`ZONE_KEY`). In any other zone the stored days are other days:
// readers then take the figures from the lines, and the next write builds them all again.
import type { PosDatabase, SqlParam } from './database';
import { localDayOf, localDaySpans, monthOf, type PeriodSpan } from './localDays';
import { readRawSetting, writeSetting } from './settings';

/** The events a part of a table adds up: sales (`sold`) or credit notes (`refunded`). */
type Events = 'sold' | 'refunded';

interface Part {
  of: Events;
  /** The columns it writes after `period`, `user_id` and the key. */
  columns: readonly string[];
  /**
   * Rows grouped by period, cashier and key, their columns named as the table's, from the CTE
   * named by `of` (`period`, `id`). `t` is the sale, `c` the credit note.
   */
  select: string;
}

export interface DayTable {
  name: string;
  /** The key after `period` and `user_id`. */
  key: readonly string[];
  /** The figures after the key, in the table's order; each adds up. */
  figures: readonly string[];
  /**
   * Texts after the figures that come from the row's latest event, the one of the greatest
   * `named_by` (the last column): '1' and the time of a sale, else '0' and that of a refund.
   */
  named?: readonly string[];
  parts: readonly Part[];
}

/** A line's quantity × unit cost ÷ 1000, rounded to the minor unit (halves up: both are ≥ 0). */
const LINE_COST = (qty: string, cost: string) =>
  `(${qty}.qty_milli * ${cost}.unit_cost + 500) / 1000`;

const SALES = 'FROM sold s JOIN sales t ON t.id = s.id';
const CREDIT_NOTES = 'FROM refunded r JOIN credit_notes c ON c.id = r.id';
const CREDIT_NOTE_LINES = `${CREDIT_NOTES} JOIN credit_note_items ci ON ci.credit_note_id = c.id
  JOIN sale_items i ON i.id = ci.sale_item_id`;

const NAMED_BY = 'named_by';

const SOLD_TOTALS = [
  'transactions',
  'gross',
  'discounts',
  'net_sales',
  'vat',
  'total_sales',
  'rounding',
];
const REFUNDED_TOTALS = ['refunds_count', 'refunds_total', 'refunds_vat'];

export const DAY_TOTALS: DayTable = {
  name: 'day_totals',
  key: [],
  figures: [...SOLD_TOTALS, ...REFUNDED_TOTALS],
  parts: [
    {
      of: 'sold',
      columns: SOLD_TOTALS,
      select: `SELECT s.period, t.user_id, COUNT(*) AS transactions, SUM(t.gross) AS gross,
        SUM(t.discount_total) AS discounts, SUM(t.subtotal_net) AS net_sales,
        SUM(t.vat_total) AS vat, SUM(t.payable) AS total_sales, SUM(t.rounding) AS rounding
        ${SALES} WHERE true GROUP BY s.period, t.user_id`,
    },
    {
      of: 'refunded',
      columns: REFUNDED_TOTALS,
      select: `SELECT r.period, c.user_id, COUNT(*) AS refunds_count,
        SUM(c.total) AS refunds_total, SUM(c.vat) AS refunds_vat
        ${CREDIT_NOTES} WHERE true GROUP BY r.period, c.user_id`,
    },
  ],
};

export const DAY_METHODS: DayTable = {
  name: 'day_methods',
  key: ['method'],
  figures: ['sales', 'refunds'],
  parts: [
    {
      // The amounts applied to the sale: change is not in them.
      of: 'sold',
      columns: ['sales'],
      select: `SELECT s.period, t.user_id, p.method, SUM(p.amount) AS sales
        ${SALES} JOIN sale_payments p ON p.sale_id = t.id
        WHERE true GROUP BY s.period, t.user_id, p.method`,
    },
    {
      of: 'refunded',
      columns: ['refunds'],
      select: `SELECT r.period, c.user_id, c.refund_method AS method, SUM(c.total) AS refunds
        ${CREDIT_NOTES} WHERE true GROUP BY r.period, c.user_id, c.refund_method`,
    },
  ],
};

/** VAT by the rate and kind each line was sold at, and the cost of the goods. */
export const DAY_RATES: DayTable = {
  name: 'day_rates',
  key: ['rate_bp', 'tax_kind'],
  figures: ['net', 'vat', 'cost', 'refund_net', 'refund_vat', 'refund_cost'],
  parts: [
    {
      of: 'sold',
      columns: ['net', 'vat', 'cost'],
      select: `SELECT s.period, t.user_id, i.tax_rate_bp AS rate_bp, i.tax_kind,
        SUM(i.net) AS net, SUM(i.vat) AS vat, SUM(${LINE_COST('i', 'i')}) AS cost
        ${SALES} JOIN sale_items i ON i.sale_id = t.id
        WHERE true GROUP BY s.period, t.user_id, i.tax_rate_bp, i.tax_kind`,
    },
    {
      of: 'refunded',
      columns: ['refund_net', 'refund_vat', 'refund_cost'],
      select: `SELECT r.period, c.user_id, i.tax_rate_bp AS rate_bp, i.tax_kind,
        SUM(ci.net) AS refund_net, SUM(ci.vat) AS refund_vat,
        SUM(${LINE_COST('ci', 'i')}) AS refund_cost
        ${CREDIT_NOTE_LINES} WHERE true GROUP BY r.period, c.user_id, i.tax_rate_bp, i.tax_kind`,
    },
  ],
};

// With one MAX among the aggregates, the engine takes the other columns from its row: the name,
// unit and SKU of the product's latest sale, or of its latest refunded line.
export const DAY_PRODUCTS: DayTable = {
  name: 'day_products',
  key: ['product_id'],
  figures: ['qty_milli', 'total', 'refund_qty_milli', 'refund_total'],
  named: ['name', 'unit', 'sku'],
  parts: [
    {
      of: 'sold',
      columns: ['qty_milli', 'total', 'name', 'unit', 'sku', NAMED_BY],
      select: `SELECT s.period, t.user_id, i.product_id, SUM(i.qty_milli) AS qty_milli,
        SUM(i.total) AS total, i.name, i.unit, i.sku, MAX('1' || t.created_at) AS ${NAMED_BY}
        ${SALES} JOIN sale_items i ON i.sale_id = t.id
        WHERE true GROUP BY s.period, t.user_id, i.product_id`,
    },
    {
      of: 'refunded',
      columns: ['refund_qty_milli', 'refund_total', 'name', 'unit', 'sku', NAMED_BY],
      select: `SELECT r.period, c.user_id, i.product_id, SUM(ci.qty_milli) AS refund_qty_milli,
        SUM(ci.total) AS refund_total, i.name, i.unit, i.sku,
        MAX('0' || c.created_at) AS ${NAMED_BY}
        ${CREDIT_NOTE_LINES} WHERE true GROUP BY r.period, c.user_id, i.product_id`,
    },
  ],
};

export const DAY_TABLES: readonly DayTable[] = [DAY_TOTALS, DAY_METHODS, DAY_RATES, DAY_PRODUCTS];

/** The columns every row of a day table starts with. */
const KEY_START = ['period', 'user_id'];

const keysOf = (table: DayTable) => [...KEY_START, ...table.key];
const namedOf = (table: DayTable) => (table.named ? [...table.named, NAMED_BY] : []);

/** A table's columns in their order. */
export const columnsOf = (table: DayTable): string[] => [
  ...keysOf(table),
  ...table.figures,
  ...namedOf(table),
];

/**
 * The columns as a grouping of the rows adds them up: figures summed, named columns from the row
 * of the latest event. `period` as given.
 */
function summedColumns(table: DayTable, period = 'period'): string[] {
  return [
    period,
    ...keysOf(table).slice(1),
    ...table.figures.map((figure) => `SUM(${figure}) AS ${figure}`),
    ...(table.named ?? []),
    ...(table.named ? [`MAX(${NAMED_BY}) AS ${NAMED_BY}`] : []),
  ];
}

/** The events of a part: each event's period and id (a sale's or a credit note's). */
export interface EventSource {
  sql: string;
  params: SqlParam[];
}

/** One event counted on its local day and in its local month. */
function oneEvent(id: string, createdAt: string): EventSource {
  const day = localDayOf(createdAt);
  return { sql: 'VALUES (?, ?), (?, ?)', params: [day, id, monthOf(day), id] };
}

/**
 * The sales (`sold`) or credit notes (`refunded`) made within each span, counted under the
 * span's period; only those of `userId` when one is given.
 */
export function eventsInSpans(
  of: Events,
  spans: readonly PeriodSpan[],
  userId?: string | null,
): EventSource {
  const table = of === 'sold' ? 'sales' : 'credit_notes';
  // The spans drive the join, each reading its moments through the `created_at` index.
  return {
    sql: `SELECT p.value ->> 0, e.id FROM json_each(?) p CROSS JOIN ${table} e
      ON e.created_at >= p.value ->> 1 AND e.created_at < p.value ->> 2${userId ? ' AND e.user_id = ?' : ''}`,
    params: [JSON.stringify(spans), ...(userId ? [userId] : [])],
  };
}

const withEvents = (of: Events, events: EventSource) => `WITH ${of}(period, id) AS (${events.sql})`;

/** What a later event does to a row already there: figures add up, names follow the latest. */
function mergeOf(table: DayTable, columns: readonly string[]): string {
  const named = namedOf(table);
  return columns
    .map((column) => {
      if (column === NAMED_BY) return `${column} = MAX(${column}, excluded.${column})`;
      if (named.includes(column)) {
        return `${column} = CASE WHEN excluded.${NAMED_BY} >= ${table.name}.${NAMED_BY}
          THEN excluded.${column} ELSE ${table.name}.${column} END`;
      }
      return `${column} = ${column} + excluded.${column}`;
    })
    .join(', ');
}

/** Adds the part's events to the table's rows. */
function addPart(db: PosDatabase, table: DayTable, part: Part, events: EventSource): void {
  const keys = keysOf(table);
  db.run(
    `${withEvents(part.of, events)}
     INSERT INTO ${table.name} (${[...keys, ...part.columns].join(', ')}) ${part.select}
     ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${mergeOf(table, part.columns)}`,
    events.params,
  );
}

/** The rows of a table the events give, every column filled: what the stored rows would hold. */
export function rowsFromEvents(
  table: DayTable,
  events: Record<Events, EventSource>,
): { sql: string; params: SqlParam[] } {
  const keys = keysOf(table);
  const parts = table.parts.map((part) => {
    const fill = columnsOf(table).map((column) =>
      keys.includes(column) || part.columns.includes(column) ? column : `0 AS ${column}`,
    );
    return {
      sql: `SELECT ${fill.join(', ')} FROM (${withEvents(part.of, events[part.of])} ${part.select})`,
      params: events[part.of].params,
    };
  });
  return {
    sql: parts.map((part) => part.sql).join(' UNION ALL '),
    params: parts.flatMap((part) => part.params),
  };
}

/** The settings document naming the time zone the day figures were built in. */
export const ZONE_KEY = 'dayfigures';

/** The PC's time zone, as the page's engine names it. */
export function currentZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

function builtZone(db: PosDatabase): string | null {
  const stored = readRawSetting(db, ZONE_KEY) as { zone?: unknown } | undefined;
  return typeof stored?.zone === 'string' ? stored.zone : null;
}

/** The first and the last moment of the stored sales and credit notes; nulls when there is none. */
function firstAndLast(db: PosDatabase): { first: string | null; last: string | null } {
  // Each MIN and MAX alone, so the engine reads it off the end of its index.
  const ends = db.get<Record<'a' | 'b' | 'c' | 'd', string | null>>(
    `SELECT (SELECT MIN(created_at) FROM sales) AS a, (SELECT MIN(created_at) FROM credit_notes) AS b,
       (SELECT MAX(created_at) FROM sales) AS c, (SELECT MAX(created_at) FROM credit_notes) AS d`,
  )!;
  const known = (values: (string | null)[]) => values.filter((value) => value !== null).sort();
  const firsts = known([ends.a, ends.b]);
  const lasts = known([ends.c, ends.d]);
  return { first: firsts[0] ?? null, last: lasts[lasts.length - 1] ?? null };
}

/**
 * Whether the stored day figures are days of the PC's time zone now. Without sales or credit
 * notes there is nothing to be in a zone: the first one builds the figures and names it.
 */
export function dayFiguresCurrent(db: PosDatabase): boolean {
  const zone = builtZone(db);
  return zone === null ? firstAndLast(db).first === null : zone === currentZone();
}

/** Every local day from the first stored sale or credit note to the last. */
function historyDays(db: PosDatabase): PeriodSpan[] {
  const { first, last } = firstAndLast(db);
  if (first === null || last === null) return [];
  const moment = new Date(first);
  const midnight = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  // Just after the last moment, so that it falls inside the last day.
  return localDaySpans(midnight.toISOString(), `${last}~`);
}

/** The months of a table, added up from its days. */
function foldMonths(db: PosDatabase, table: DayTable): void {
  db.run(
    `INSERT INTO ${table.name} (${columnsOf(table).join(', ')})
     SELECT ${summedColumns(table, 'substr(period, 1, 7)').join(', ')} FROM ${table.name}
     WHERE length(period) = 10 GROUP BY ${['substr(period, 1, 7)', ...keysOf(table).slice(1)].join(', ')}`,
  );
}

/** Builds every day figure again from the stored sales and credit notes, in the PC's zone now. */
export function rebuildDayFigures(db: PosDatabase): void {
  db.tx(() => {
    for (const table of DAY_TABLES) db.run(`DELETE FROM ${table.name}`);
    const days = historyDays(db);
    if (days.length === 0) return;
    for (const table of DAY_TABLES) {
      for (const part of table.parts) addPart(db, table, part, eventsInSpans(part.of, days));
      foldMonths(db, table);
    }
    writeSetting(db, ZONE_KEY, { zone: currentZone() });
  });
}

/** Builds the day figures again when the PC's time zone is not the one they were built in. */
export function alignDayFigures(db: PosDatabase): void {
  if (!dayFiguresCurrent(db)) rebuildDayFigures(db);
}

/**
 * Adds a stored sale or credit note to its day's and month's figures, inside the caller's
 * transaction. Figures of another time zone are built again instead, this event with them.
 */
function addEvent(db: PosDatabase, of: Events, id: string): void {
  db.tx(() => {
    if (!dayFiguresCurrent(db)) {
      rebuildDayFigures(db);
      return;
    }
    const { created_at } = db.get<{ created_at: string }>(
      `SELECT created_at FROM ${of === 'sold' ? 'sales' : 'credit_notes'} WHERE id = ?`,
      [id],
    )!;
    for (const table of DAY_TABLES) {
      for (const part of table.parts) {
        if (part.of === of) addPart(db, table, part, oneEvent(id, created_at));
      }
    }
  });
}

/** Counts a sale, just stored, in the day figures. */
export function addSaleToDayFigures(db: PosDatabase, saleId: string): void {
  addEvent(db, 'sold', saleId);
}

/** Counts a credit note, just stored, in the day figures. */
export function addCreditNoteToDayFigures(db: PosDatabase, creditNoteId: string): void {
  addEvent(db, 'refunded', creditNoteId);
}
