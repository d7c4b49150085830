/*
 * Turns the buttons of the POS screen into changes of the order, the stored data and the dialog
 * shown. Handlers read the order of the current render, ask the cashier where something would be
 * lost, run the stored change, and touch the order on screen once that change has succeeded. A
 * refused or failed action therefore leaves the cart as it was. The field that decides most cases
 * is the order's heldId: when set, the cart belongs to an order already stored at a table, and
 * dropping or mixing it would damage that order.
 */
import type { Dispatch, SetStateAction } from 'react';
import { useOperation } from '../access/useOperation';
import { useApp } from '../core/appContext';
import type { ProductListing } from '../catalogue/products';
import { saveStatus } from '../store/pageDatabase';
import { hasPermission } from '../core/session';
import { printStored } from '../documents/printStored';
import { reprintLastInvoice } from '../documents/reprint';
import type { TableListRow } from '../restaurant/tables';
import { clearTableOrder, moveTableOrder } from '../restaurant/tables';
import { confirmYesNo, postToast, promptText, runAction, type Outcome } from '../kit';
import { addToCart, parseStoredCart, restoreCart, type StoredCart } from '../selling/cart';
import { recordCartCancel } from '../selling/cartCancel';
import { discardHeldOrder, resumeHeldOrder, type HeldOrder } from '../selling/heldOrders';
import type { Checkout } from './checkout';
import type { CompletedPayment } from './PaymentCompleteDialog';
import { paymentOperation } from './payment';
import type { PaymentInput } from '../selling/payments';
import { holdOperation, noSaleDrawerOperation, sendOperation } from './tillOperations';
import type { usePosOrder } from './usePosOrder';

/** The dialog the POS screen shows, one at a time. */
export type PosDialog =
  | { kind: 'quantity'; product: ProductListing }
  | { kind: 'line'; key: string }
  | { kind: 'details' }
  | { kind: 'held' }
  | { kind: 'tables' }
  | { kind: 'payment' }
  | { kind: 'complete'; payment: CompletedPayment };

export interface PosActionsInput {
  counter: ReturnType<typeof usePosOrder>;
  /** The sellable products, which restored carts take their names and prices from. */
  sellable: readonly ProductListing[];
  heldOrders: readonly HeldOrder[];
  setDialog: Dispatch<SetStateAction<PosDialog | null>>;
  focusSearch(): void;
}

/**
 * One error toast per text, so the cashier sees what was left out of a restored cart.
 */
function showSkipped(skipped: readonly string[]): void {
  for (const text of skipped) postToast(text, 'err');
}

/** What the cashier's buttons do; every operation runs through the action wrapper. */
export function usePosActions({
  counter,
  sellable,
  heldOrders,
  setDialog,
  focusSearch,
}: PosActionsInput) {
  const { db, session } = useApp();
  // None of the till's own operations takes an approval; the payment dialog runs the one that does.
  const { run } = useOperation();
  const { order, setOrder, editCart, reset, setService, check } = counter;
  const { cart, table } = order;
  const hasLines = cart.lines.length > 0;
  const close = () => setDialog(null);

  // Rebuilds a stored cart from the products sellable now and reports what could not be restored;
  // the caller places the returned cart in the order.
  const restore = (stored: StoredCart) => {
    const restored = restoreCart(stored, sellable);
    showSkipped(restored.skipped);
    return restored.cart;
  };

  // The edit works on the latest cart, not on the one of this render, so quick taps in a row all
  // count. Focus goes back to the search for the next product.
  const addProduct = (product: ProductListing, qtyMilli?: number) => {
    editCart((current) => addToCart(current, product, qtyMilli));
    focusSearch();
  };

  // Products sold by quantity go straight into the cart with no quantity given, leaving it to
  // addToCart; others need the quantity dialog first.
  const pickProduct = (product: ProductListing) => {
    if (product.sell_by === 'qty') addProduct(product);
    else setDialog({ kind: 'quantity', product });
  };

  // A table that was merely chosen is dropped and the cart kept. A loaded table order is refused,
  // because removing its table here would leave the cart tied to a stored order through heldId.
  const takeaway = () => {
    if (table && order.heldId) {
      postToast('Pay or clear the table order first', 'err');
      return;
    }
    setOrder((current) => ({ ...current, table: null }));
    setService('takeaway');
  };

  // Without a table the service is not switched yet: the tables dialog opens, and pickTable sets
  // it once a table is chosen.
  const dineIn = () => {
    if (table) setService('dine_in');
    else setDialog({ kind: 'tables' });
  };

  // Three outcomes: a loaded table order moves to a free table, a table with a stored order
  // replaces the cart, and otherwise the cart is kept and the table attached to it. A refused move
  // or a No to the question returns early, so the service stays and the dialog is not closed.
  const pickTable = async (row: TableListRow) => {
    const chosen = { id: row.id, name: row.name };
    if (table && order.heldId && !row.held_id && row.id !== table.id) {
      // A loaded table order picked onto a free table: the guests moved, and their order with them.
      const moved = await runAction(
        () => moveTableOrder(db, session, table.id, row.id),
        `Order of table ${table.name} moved to table ${row.name}`,
      );
      if (!moved) return;
      // Just the table changes: heldId and kitchenOrderId still name the same order, now at its
      // new table.
      setOrder((current) => ({ ...current, table: chosen }));
    } else if (row.held_id && row.held_cart) {
      const question = `Table ${row.name} has an open order. Replace the current cart with it?`;
      if (hasLines && !(await confirmYesNo(question))) return;
      // Cart, table and both ids are replaced together, so that a later send or payment refers to
      // the order this cart came from.
      setOrder({
        cart: restore(parseStoredCart(row.held_cart)),
        table: chosen,
        heldId: row.held_id,
        kitchenOrderId: row.kitchen_order_id,
      });
    } else {
      // The ids are cleared because the chosen table has no stored order to load; keeping old ones
      // would tie the cart to another order.
      setOrder((current) => ({ ...current, table: chosen, heldId: null, kitchenOrderId: null }));
    }
    setService('dine_in');
    close();
  };

  // A loaded table order is cleared in the database, while a loose cart is recorded as cancelled
  // with its line count and total. In both cases the screen is reset after the action succeeds, so
  // a failure leaves the order in view.
  const cancelOrClear = async () => {
    if (table && order.heldId) {
      const question = `Clear table ${table.name}? Items already sent will be cancelled in the kitchen.`;
      if (!(await confirmYesNo(question))) return;
      const cleared = await runAction(
        () => clearTableOrder(db, session, table.id),
        `Table ${table.name} cleared`,
      );
      if (cleared) reset();
      return;
    }
    if (!(await confirmYesNo('Cancel this order and clear the cart?'))) return;
    // A cart that did not pass its check has no validated totals, and its cancellation is recorded
    // with a total of 0.
    const total = check.validated?.totals.total ?? 0;
    const recorded = await runAction(() =>
      recordCartCancel(db, session, { lines: cart.lines.length, total }),
    );
    if (recorded) reset();
  };

  // The suggested name counts the orders already held: with two of them it reads "Order 3".
  // Closing the prompt gives null and holds nothing.
  const hold = async () => {
    const label = await promptText({
      title: 'Hold order',
      label: 'Name for this held order (e.g. table or customer)',
      initialText: `Order ${heldOrders.length + 1}`,
      confirmLabel: 'Hold',
    });
    if (label === null) return;
    if (await run(holdOperation(db, session, order, label))) reset();
  };

  // The ticket is printed before the tables dialog takes the keys, as after a payment.
  const send = async (chosen: NonNullable<typeof table>) => {
    // The table is passed separately because the order's own may be null by type. When the run
    // does not succeed, the cart stays and can be sent again.
    if (!(await run(sendOperation(db, session, { ...order, table: chosen })))) return;
    reset();
    setDialog({ kind: 'tables' });
  };

  const holdOrSend = () => (table ? send(table) : hold());

  const reprintLast = () => run(reprintLastInvoice(db, session));

  const openDrawer = async () => {
    const reason = await promptText({
      title: 'Open cash drawer (no sale)',
      label: 'Reason (saved in the audit log)',
      quickChoices: ['Give change', 'Count cash', 'Wrong payment fixed'],
      confirmLabel: 'Open drawer',
    });
    if (reason === null) return;
    await run(noSaleDrawerOperation(db, session, reason));
  };

  const printReceipt = (saleId: string) => runAction(() => printStored(db, 'invoice', saleId));

  /**
   * Ends the payment: the cart is reset and the payment-complete dialog shows. A sale whose save
   * failed is not offered for payment again, or the same cart would be sold twice; its dialog
   * says it is not saved and shows no number.
   */
  const finishPayment = (paid: Checkout, notSaved: string | null) => {
    reset();
    setDialog({
      kind: 'complete',
      payment: {
        saleId: paid.saleId,
        invoiceNo: paid.invoiceNo,
        change: paid.change,
        orderNo: paid.order?.display_no ?? null,
        notSaved,
      },
    });
  };

  // Builds the payment operation for the current order. The failure is read through a function, so
  // the operation gets the save status of the moment it asks, not of this render.
  const payment = (payments: PaymentInput[]) =>
    paymentOperation({
      db,
      session,
      order,
      payments,
      saveFailure: () => saveStatus().failure,
      show: (paid) => finishPayment(paid, null),
    });

  // Handles the outcome whose save failed. When notSaved is null nothing is done here, as the
  // dialog for a stored sale comes from the show callback above.
  const paid = ({ result, notSaved }: Outcome<Checkout>) => {
    if (notSaved !== null) finishPayment(result, notSaved);
  };

  const resumeHeld = async (held: HeldOrder) => {
    // Asked before the held order is resumed, so a No leaves both the cart and the held order
    // untouched.
    if (hasLines && !(await confirmYesNo('The current cart will be replaced. Continue?'))) return;
    const stored = await runAction(() => resumeHeldOrder(db, session, held.id));
    if (!stored) return;
    // With a table order loaded, the resumed cart starts without a table and the service goes back
    // to takeaway. Otherwise a table already chosen and the service stay.
    const replacesTableOrder = order.heldId !== null;
    // A loaded table order stays stored at its table: paying the resumed cart with the table's
    // ids would delete that order and settle its kitchen order without its items.
    setOrder((current) =>
      current.heldId === null
        ? { ...current, cart: restore(stored) }
        : { cart: restore(stored), table: null, heldId: null, kitchenOrderId: null },
    );
    if (replacesTableOrder) setService('takeaway');
    close();
  };

  const deleteHeld = async (held: HeldOrder) => {
    if (!(await confirmYesNo('Delete this held order?'))) return;
    await runAction(() => discardHeldOrder(db, session, held.id));
  };

  // The permission flag tells the screen whether to offer deletion; deleteHeld itself does not
  // check it and passes the session on to discardHeldOrder.
  return {
    mayDeleteHeld: hasPermission(session, 'pos.void'),
    pickProduct,
    addProduct,
    takeaway,
    dineIn,
    pickTable,
    cancelOrClear,
    holdOrSend,
    reprintLast,
    openDrawer,
    printReceipt,
    payment,
    paid,
    resumeHeld,
    deleteHeld,
  };
}
