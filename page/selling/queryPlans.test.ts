// The queries of a till's working day, as the operations really run them, each checked against
// the engine's plan: none may read through a table that grows with every sale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase, SqlParam } from '../core/database';
import { moveCash } from '../shifts/cashMovements';
import { closeShift } from '../shifts/shifts';
import { shiftSummary } from '../shifts/shiftSummary';
import { getCreditNote, refundSale } from './refund';
import { holdClockAtSaleTime, pay, type SaleShop, setUpSaleShop } from './saleFixture';
import { getSale } from './sales';

/** Tables that hold a row per sale, line, payment, refund or movement: history, never scanned. */
const HISTORY =
  /^SCAN (sales|sale_items|sale_payments|credit_notes|credit_note_items|cash_movements|stock_movements|audit_log)\b/;

/**
 * One recorded query with the parameters it was bound to. Both are kept because the plan is asked
 * for later by running the same text again behind a prefix, and its placeholders need values then
 * too.
 */
interface Statement {
  sql: string;
  params: readonly SqlParam[];
}

let shop: SaleShop;
holdClockAtSaleTime();
beforeEach(async () => {
  shop = await setUpSaleShop();
});
afterEach(() => vi.restoreAllMocks());

/** Every query the call sends through the handle. */
function statementsOf(db: PosDatabase, call: () => unknown): Statement[] {
  const statements: Statement[] = [];
  // The real methods are bound before the spies replace them. A spy that looked up `db.all` when
  // called would find itself and recurse without end, and an unbound method would lose its `this`.
  const all = db.all.bind(db);
  const run = db.run.bind(db);
  const spies = [
    vi.spyOn(db, 'all').mockImplementation((sql, params = []) => {
      statements.push({ sql, params });
      return all(sql, params);
    }),
    vi.spyOn(db, 'run').mockImplementation((sql, params = []) => {
      statements.push({ sql, params });
      return run(sql, params);
    }),
  ];
  // The spies come off even when the call throws. A spy left in place would go on recording, and
  // the next `statementsOf` would wrap it instead of the real method.
  try {
    call();
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
  return statements;
}

/**
 * Asks SQLite how it would run each statement. `EXPLAIN QUERY PLAN` returns the plan without
 * executing the statement, so recorded writes can be explained afterwards without being repeated.
 * `HISTORY` is anchored at the start, so `SCAN sales` is reported while `SEARCH sales USING INDEX`
 * passes.
 */
function historyScans(db: PosDatabase, statements: readonly Statement[]): string[] {
  return statements.flatMap(({ sql, params }) =>
    db
      .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
      .filter(({ detail }) => HISTORY.test(detail))
      .map(({ detail }) => `${detail} in: ${sql.replace(/\s+/g, ' ').trim()}`),
  );
}

describe('the plans of the hot queries', () => {
  it('sells, refunds, prints, counts the drawer and closes without scanning history', () => {
    const { db } = shop;
    const day: Statement[] = [];
    const record = (call: () => unknown) => day.push(...statementsOf(db, call));
    let saleId = '';
    record(() => {
      saleId = shop.sell(
        [shop.line('water', 2000), shop.line('cake')],
        [pay('cash', 10_000)],
      ).saleId;
    });
    // Read outside `record`: this only looks up an id for the refund, and reading a sale is
    // recorded as a step of its own further down.
    const itemId = getSale(db, saleId).items[0].id;
    let creditNoteId = '';
    record(() => {
      creditNoteId = refundSale(db, shop.manager, {
        saleId,
        items: [{ saleItemId: itemId, qtyMilli: 1000 }],
        reasonCode: 'DL8.61.1.D',
        reason: 'Returned',
        refundMethod: 'cash',
        restock: true,
      }).creditNoteId;
    });
    record(() => getSale(db, saleId));
    record(() => getCreditNote(db, creditNoteId));
    record(() => moveCash(db, shop.cashier, { type: 'in', amount: 500, reason: 'Float' }));
    record(() => shiftSummary(db, shop.shiftId));
    const expected = shiftSummary(db, shop.shiftId).expectedCash;
    record(() => closeShift(db, shop.cashier, { countedCash: expected, note: '' }));

    // With nothing recorded there would be no plans to check and the next expectation would pass
    // on an empty list, so a minimum number of statements comes first.
    expect(day.length).toBeGreaterThan(20);
    expect(historyScans(db, day)).toEqual([]);
  });

  it('closes a shift with one summary of its sales, not two', () => {
    const { db } = shop;
    shop.sell([shop.line('water')], [pay('cash', 10_000)]);
    const expected = shiftSummary(db, shop.shiftId).expectedCash;
    const statements = statementsOf(db, () =>
      closeShift(db, shop.cashier, { countedCash: expected, note: '' }),
    );
    // The totals query is recognised by its column alias, so renaming `sales_count` in the SQL
    // means changing this pattern as well. The summary read for `expected` ran before recording
    // began and is not counted.
    const salesTotals = statements.filter(({ sql }) => /AS sales_count/.test(sql));
    expect(salesTotals).toHaveLength(1);
  });
});
