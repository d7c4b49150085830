// The operation runner driven through each of its outcomes by one of the system's own operations,
// against a real database: what is stored, told, printed and opened in each.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grantApproval } from '../access/approvals';
import { findProductByCode } from '../catalogue/products';
import { reprintInvoice } from '../documents/reprint';
import {
  runOperation,
  waitBeforeConfirming,
  type AskApproval,
  type OperationContext,
  type Outcome,
} from '../kit';
import { paymentOperation } from '../pos/payment';
import { EMPTY_ORDER, type PosOrder } from '../pos/posOrder';
import { holdOperation } from '../pos/tillOperations';
import { addToCart } from '../selling/cart';
import { getSale } from '../selling/sales';
import { holdClockAtSaleTime, pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { snapshotTables } from '../testing/refusal';
import { cashMovementOperation, closeShiftOperation, refundOperation } from './deskOperations';

/**
 * `vi.mock` is moved above the imports, so its factory can use only variables made by
 * `vi.hoisted`. The typed parameters let the checks read the HTML of each call.
 */
const printDocument = vi.hoisted(() => vi.fn(async (_html: string, _request?: object) => {}));
const autoOpenDrawer = vi.hoisted(() => vi.fn());
// Just the printer and the drawer are replaced; the rest of the module stays real, so the
// documents handed to the mock are built by the program's own code.
vi.mock('../documents/print', async (original) => ({
  ...(await original<object>()),
  printDocument,
  autoOpenDrawer,
}));

holdClockAtSaleTime();

let shop: SaleShop;
let toasts: string[];
/**
 * The tone goes in front of the text, so one string comparison covers both the message and whether
 * it was good news.
 */
const post = (text: string, tone = 'ok') => void toasts.push(`${tone}: ${text}`);

beforeEach(async () => {
  shop = await setUpSaleShop(50_000, { company: {} });
  toasts = [];
  // Clears the recorded calls but keeps the implementation; otherwise documents printed in one
  // case would count in the next.
  printDocument.mockClear();
  autoOpenDrawer.mockClear();
});
// The wait is shared by the whole module. Without this reset, the rejecting wait of the `save
// failed` case would still be in place for the case after it.
afterEach(() => waitBeforeConfirming(() => Promise.resolve()));

/**
 * The text goes straight into the SQL, so it may carry a condition as well as a table name, as the
 * reprint case does. Pass literals only.
 */
const count = (table: string) =>
  shop.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;

/** The manager approves with the PIN, as the approval dialog would. */
const managerApproves: AskApproval = (_reason, permission) =>
  grantApproval(shop.db, shop.manager.userId, shop.managerPin, permission);

/** A latte at 20 % off: above the cashier's 10 % limit. */
function discountedOrder(): PosOrder {
  // The discount is in basis points: 2000 of 10,000 is 20 %. Both spreads make copies, so the
  // shared `EMPTY_ORDER` stays empty for the other cases.
  const cart = addToCart(EMPTY_ORDER.cart, findProductByCode(shop.db, 'LATTE')!);
  return { ...EMPTY_ORDER, cart: { ...cart, orderDiscountBp: 2000 } };
}

/**
 * One row of the table below: what to run, what to make fail, and what must be seen afterwards. A
 * flag left out means that nothing fails, and without `askApproval` the runner is given no way to
 * ask.
 */
interface Case {
  outcome: string;
  /** Runs one of the system's operations through the runner. */
  run(context: OperationContext): Promise<Pick<Outcome<unknown>, 'notSaved'> | undefined>;
  askApproval?: AskApproval;
  saveFails?: boolean;
  printFails?: boolean;
  /** Whether the operation went through, and the save's failure. */
  result: 'none' | { notSaved: string | null };
  /**
   * Each toast in order, with its tone in front; an empty list means the user is told nothing.
   */
  told: string[];
  /**
   * The numbers of the documents handed to the printer, including one whose printing then fails.
   */
  printed: string[];
  drawer: number;
  /** What the operation left stored, checked after it. */
  left(): void;
}

const CASES: Case[] = [
  {
    outcome: 'refused',
    // An empty order cannot be held, so this stops before anything is stored and the table
    // snapshot must still match.
    run: (context) =>
      runOperation(holdOperation(shop.db, shop.cashier, EMPTY_ORDER, 'Table 4'), context),
    result: 'none',
    told: ['err: The cart is empty'],
    printed: [],
    drawer: 0,
    left: () => expect(count('held_orders')).toBe(0),
  },
  {
    outcome: 'approval needed and given',
    // The sale is made directly, not through the runner, so it adds no toast, print or drawer
    // opening to the expected lists. They show the refund alone.
    run: (context) => {
      const { saleId } = shop.sell([shop.line('latte')], [pay('cash', 1200)]);
      // The line's whole quantity goes back, so the credit note is for the full 12.00 that was
      // paid.
      const [line] = getSale(shop.db, saleId).items;
      const refund = refundOperation(shop.db, shop.cashier, {
        saleId,
        items: [{ saleItemId: line.id, qtyMilli: line.qty_milli }],
        reasonCode: 'DL8.61.1.A',
        reason: 'Spilled',
        refundMethod: 'cash',
        restock: false,
      });
      return runOperation(refund, context);
    },
    askApproval: managerApproves,
    result: { notSaved: null },
    told: ['ok: Approved by Omar Haddad', 'ok: Credit note T1-CN-000001 · refund 12.00'],
    printed: ['T1-CN-000001'],
    drawer: 1,
    // The cashier's session made the request, yet the row must name the manager whose PIN approved
    // it.
    left: () =>
      expect(shop.db.get('SELECT number, approved_by FROM credit_notes')).toEqual({
        number: 'T1-CN-000001',
        approved_by: shop.manager.userId,
      }),
  },
  {
    outcome: 'approval refused',
    run: (context) => {
      const payment = paymentOperation({
        db: shop.db,
        session: shop.cashier,
        order: discountedOrder(),
        payments: [pay('cash', 1000)],
        // The latte costs 12.00, so 20 % off leaves 9.60 and the 10.00 in cash covers it. Approval
        // is therefore the one thing missing.
        saveFailure: () => null,
        show: () => expect.unreachable('nothing is shown without a sale'),
      });
      return runOperation(payment, context);
    },
    // Stands for a dialog closed without an approval. The operation ends quietly, with no error
    // toast.
    askApproval: async () => null,
    result: 'none',
    told: [],
    printed: [],
    drawer: 0,
    left: () => expect(count('sales')).toBe(0),
  },
  {
    outcome: 'stored',
    // `as const` keeps the literal type; a plain `string` would not fit the input's `type`.
    run: (context) => {
      const input = { type: 'in' as const, amount: 2000, reason: 'Float top-up' };
      return runOperation(cashMovementOperation(shop.db, shop.cashier, input), context);
    },
    result: { notSaved: null },
    told: ['ok: Recorded'],
    printed: [],
    drawer: 1,
    left: () => expect(count('cash_movements')).toBe(1),
  },
  {
    outcome: 'save failed',
    run: (context) => {
      const input = { countedCash: 50_000, note: '' };
      return runOperation(closeShiftOperation(shop.db, shop.cashier, input), context);
    },
    saveFails: true,
    result: { notSaved: 'Disk full' },
    told: ['err: Shift closed, but not saved: Disk full'],
    printed: [],
    drawer: 0,
    // A failed save does not undo the operation: the shift stays closed in the database, and only
    // the steps that wait for the save, here the Z report, are skipped.
    left: () => expect(shop.db.get('SELECT status FROM shifts')).toEqual({ status: 'closed' }),
  },
  {
    outcome: 'print failed',
    run: (context) => {
      const { saleId } = shop.sell([shop.line('latte')], [pay('card', 1200)]);
      return runOperation(reprintInvoice(shop.db, shop.cashier, saleId), context);
    },
    printFails: true,
    result: { notSaved: null },
    told: ['err: Printer is offline'],
    printed: ['T1-000001'],
    drawer: 0,
    // The reprint is logged before the printer is tried, so its audit row remains when the
    // printing fails.
    left: () => expect(count("audit_log WHERE action = 'sale.reprint'")).toBe(1),
  },
];

describe('the operation runner with the till and cash desk operations', () => {
  it.each(CASES)('$outcome', async (each) => {
    if (each.saveFails) waitBeforeConfirming(() => Promise.reject(new Error('Disk full')));
    // Rejects the next call only, then the mock resolves again. The failed call is still recorded,
    // so the invoice's number appears in `printed`.
    if (each.printFails) printDocument.mockRejectedValueOnce(new Error('Printer is offline'));
    // Taken before the run, and only for cases that must store nothing; the others change tables
    // by design.
    const unchanged = each.result === 'none' ? snapshotTables(shop.db) : null;
    const outcome = await each.run({ session: shop.cashier, askApproval: each.askApproval, post });
    // The runner returns undefined when the operation did not go through, whereas a failed save
    // still returns an outcome carrying its message.
    expect(outcome === undefined ? 'none' : { notSaved: outcome.notSaved }).toEqual(each.result);
    expect(toasts).toEqual(each.told);
    // Takes the first number found in each document, with or without the `CN-` part. A document
    // that has none gives undefined and fails the comparison.
    const printedNumbers = printDocument.mock.calls.map(
      ([html]) => /T1-(CN-)?\d{6}/.exec(html)?.[0],
    );
    expect(printedNumbers).toEqual(each.printed);
    expect(autoOpenDrawer).toHaveBeenCalledTimes(each.drawer);
    unchanged?.expectUnchanged();
    each.left();
  });
});
