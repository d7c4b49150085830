/*
 * Holds the counter behind an open shift that the signed-in user may act on, then carries a sale
 * from picking products to the completed payment. The order comes from `usePosOrder`, and the
 * panels and dialogs change it through `editCart` or through the functions of `usePosActions`. One
 * `dialog` state selects the dialog to draw and carries what it needs, so opening one replaces
 * another. Payment opens only for a cart that has lines, passes validation and rests on working
 * saves.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useApp } from '../core/appContext';
import { listCategories } from '../catalogue/categories';
import { useDatabaseRead } from '../core/useDatabaseRead';
import type { PosDatabase } from '../core/database';
import { listTables } from '../restaurant/tables';
import { getOpenShift, mayActOnShift } from '../shifts/shifts';
import { applyLineEdit, removeLine, stepQuantity } from '../selling/cart';
import { CartPanel, type CartPanelActions } from './CartPanel';
import { HeldOrdersDialog } from './HeldOrdersDialog';
import { listHeldOrders } from '../selling/heldOrders';
import { LineEditDialog } from './LineEditDialog';
import { OpenShiftCard } from '../shifts/OpenShiftCard';
import { OrderDetailsDialog } from './OrderDetailsDialog';
import { kitchenChanges, kitchenCounts } from './orderKitchen';
import { PaymentCompleteDialog } from './PaymentCompleteDialog';
import { useSaveStatus } from '../store/useSaveStatus';
import { PaymentDialog } from './PaymentDialog';
import { ProductPanel } from './ProductPanel';
import { QuantityDialog } from './QuantityDialog';
import { TablePicker } from './TablePicker';
import { usePosActions, type PosDialog } from './usePosActions';
import { useParkedOrder } from './useParkedOrder';
import { usePosOrder } from './usePosOrder';
import { useSellableProducts } from './useSellableProducts';
import './pos.css';

/**
 * Defined outside the component, so each render hands `useDatabaseRead` the same function.
 */
const readTables = (db: PosDatabase) => listTables(db, true);

/** The page `pos`: the shift gate, then the selling layout. */
export function PosScreen() {
  const { session } = useApp();
  const shift = useDatabaseRead(getOpenShift, []);
  if (!shift) return <OpenShiftCard />;
  if (!session || !mayActOnShift(session, shift)) {
    return (
      <p className="shift-gate pos-owner">
        {`The open shift belongs to ${shift.user_name}. They must close it before you can sell, or a manager can sign in.`}
      </p>
    );
  }
  // A component of its own, because hooks may not follow the early returns above. When the shift
  // ends or the user may no longer act on it, `Counter` unmounts and its local state goes with it.
  return <Counter />;
}

/**
 * Asks the page rather than the `dialog` state, so a modal opened elsewhere also holds back the
 * shortcuts.
 */
function isDialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/** Products on one side, the cart on the other, and the dialogs of the sale. */
function Counter() {
  const { company } = useApp();
  const counter = usePosOrder();
  const { order, editCart, service, check } = counter;
  const { cart } = order;
  const [dialog, setDialog] = useState<PosDialog | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // Raised to move the focus to the search field once the dialogs that just closed are gone.
  const [searchFocusRequest, setSearchFocusRequest] = useState(0);

  const sellable = useSellableProducts();
  const categories = useDatabaseRead(listCategories, []);
  const heldOrders = useDatabaseRead(listHeldOrders, []);
  const tables = useDatabaseRead(readTables, []);
  const kitchenCategories = useMemo(
    () => new Set(categories.filter((category) => category.station).map(({ id }) => id)),
    [categories],
  );

  // Three changes of which two are of kind `add` give `{ added: 2, removed: 1 }`; a cart that owes
  // nothing gives null.
  const kitchen = useMemo(() => kitchenCounts(kitchenChanges(cart)), [cart]);

  // A count rather than a flag: going from 1 to 2 runs the effect again, while setting true twice
  // would not.
  const focusSearch = useCallback(() => setSearchFocusRequest((count) => count + 1), []);
  useEffect(() => {
    // Zero means nothing has been requested yet, so mounting does not move the focus from here.
    if (searchFocusRequest > 0) searchRef.current?.focus();
  }, [searchFocusRequest]);

  useParkedOrder(counter, sellable, tables);

  const actions = usePosActions({ counter, sellable, heldOrders, setDialog, focusSearch });
  // While saving fails the last sale exists only in memory: no further sale is paid on top of it.
  const savingFails = useSaveStatus().failure !== null;
  // `paymentOperation` checks for a failed save again when it is called, which covers a failure
  // that begins while the payment dialog is open.
  const canPay = cart.lines.length > 0 && check.validated !== null && !savingFails;
  const close = () => setDialog(null);

  // F9 comes here without passing through the cart panel's button, so `canPay` has to be tested
  // here too.
  const openPayment = () => {
    if (canPay) setDialog({ kind: 'payment' });
  };
  // An effect event sees the latest `canPay`, although the listener below is attached only once.
  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'F2' && event.key !== 'F9') return;
    // Comes before the dialog test, so the browser's own action for these keys is also suppressed
    // while a modal is open.
    event.preventDefault();
    if (isDialogOpen()) return;
    if (event.key === 'F2') searchRef.current?.focus();
    else openPayment();
  });
  useEffect(() => {
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const panelActions: CartPanelActions = {
    // A key whose line has left the cart returns the same cart object, so the selection never
    // points at a missing line.
    select: (key) =>
      editCart((current) =>
        current.lines.some((line) => line.key === key) ? { ...current, selectedKey: key } : current,
      ),
    editLine: (key) => setDialog({ kind: 'line', key }),
    step: (key, direction) => editCart((current) => stepQuantity(current, key, direction)),
    remove: (key) => editCart((current) => removeLine(current, key)),
    openTables: () => setDialog({ kind: 'tables' }),
    openHeldOrders: () => setDialog({ kind: 'held' }),
    openDetails: () => setDialog({ kind: 'details' }),
    takeaway: actions.takeaway,
    dineIn: actions.dineIn,
    cancelOrClear: () => void actions.cancelOrClear(),
    holdOrSend: () => void actions.holdOrSend(),
    reprintLast: () => void actions.reprintLast(),
    openDrawer: () => void actions.openDrawer(),
    pay: openPayment,
  };

  // Looked up by key on each render: the dialog shows the line as it is now, and disappears if the
  // line is removed.
  const editedLine = dialog?.kind === 'line' && cart.lines.find((line) => line.key === dialog.key);

  return (
    <div className="pos-screen">
      <ProductPanel
        products={sellable}
        categories={categories}
        searchRef={searchRef}
        onPick={actions.pickProduct}
      />
      <CartPanel
        order={order}
        check={check}
        service={service}
        kitchen={kitchen}
        heldCount={heldOrders.length}
        canPay={canPay}
        kitchenCategories={kitchenCategories}
        actions={panelActions}
      />

      {dialog?.kind === 'quantity' && (
        <QuantityDialog
          product={dialog.product}
          onCancel={close}
          onAdd={(qtyMilli) => {
            // Closing first matters: a dialog that `addProduct` opened would otherwise be cleared
            // straight away.
            close();
            actions.addProduct(dialog.product, qtyMilli);
          }}
        />
      )}
      {editedLine && (
        <LineEditDialog
          line={editedLine}
          onCancel={close}
          onApply={(edit) => {
            editCart((current) => applyLineEdit(current, editedLine.key, edit));
            close();
          }}
        />
      )}
      {dialog?.kind === 'details' && (
        <OrderDetailsDialog
          details={cart}
          onCancel={close}
          onApply={(details) => {
            // Merged over the current cart, so whatever the dialog does not return, such as the
            // lines, stays.
            editCart((current) => ({ ...current, ...details }));
            close();
          }}
        />
      )}
      {dialog?.kind === 'held' && (
        <HeldOrdersDialog
          orders={heldOrders}
          canDelete={actions.mayDeleteHeld}
          onResume={(held) => void actions.resumeHeld(held)}
          onDelete={(held) => void actions.deleteHeld(held)}
          onClose={close}
        />
      )}
      {dialog?.kind === 'tables' && (
        <TablePicker
          tables={tables}
          chosenId={order.table?.id ?? null}
          onPick={(table) => void actions.pickTable(table)}
          onClose={close}
        />
      )}
      {dialog?.kind === 'payment' && check.validated && (
        <PaymentDialog
          total={check.validated.totals.total}
          onClose={close}
          payment={actions.payment}
          onPaid={actions.paid}
        />
      )}
      {dialog?.kind === 'complete' && (
        <PaymentCompleteDialog
          payment={dialog.payment}
          currency={company.currency}
          onPrint={() => void actions.printReceipt(dialog.payment.saleId)}
          onClose={() => {
            close();
            // Batched with `close`, so the focus effect runs after the render that removes this
            // dialog.
            focusSearch();
          }}
        />
      )}
    </div>
  );
}
