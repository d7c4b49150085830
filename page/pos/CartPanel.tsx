/*
 * Draws the whole cart side of the till from the order, its check result and the kitchen counts:
 * header tools, service choice, lines, totals and the order buttons. It keeps no state of its own;
 * each press calls one of `actions`, and the outcome arrives as new props. Permissions and the
 * host bridge decide whether some buttons appear or are enabled, while the validated totals feed
 * both the line rows and the foot. When the check has no totals, the rows show a dash and the sums
 * show zero.
 */
import { Armchair, ClipboardList, LockOpen, Printer, UserRound } from 'lucide-react';
import { useApp } from '../core/appContext';
import { getHostBridge } from '../core/hostBridge';
import { hasPermission } from '../core/session';
import { Badge, Button, EmptyState } from '../kit';
import { CartLineRow } from './CartLineRow';
import { formatMoney, plainPercent } from '../core/money';
import type { KitchenCounts } from './orderKitchen';
import type { CartCheck, PosOrder, Service } from './posOrder';

/**
 * What the panel asks its owner to do. The `key` arguments are the `key` of a cart line, not its
 * position, so they stay right when lines are added or removed.
 */
export interface CartPanelActions {
  select(key: string): void;
  editLine(key: string): void;
  /**
   * 1 comes from the row's plus button, -1 from its minus button.
   */
  step(key: string, direction: 1 | -1): void;
  remove(key: string): void;
  openTables(): void;
  openHeldOrders(): void;
  openDetails(): void;
  takeaway(): void;
  dineIn(): void;
  /**
   * Behind the one red button, labelled "Clear" when the order has a `heldId` and "Cancel"
   * otherwise.
   */
  cancelOrClear(): void;
  /**
   * Behind a single button place with three labels: "Hold" without a table, and with a table
   * "Send" while something is owed to the kitchen or "Save" when nothing is. The handler has to
   * tell these cases apart itself, as no argument is passed.
   */
  holdOrSend(): void;
  reprintLast(): void;
  openDrawer(): void;
  pay(): void;
}

export interface CartPanelProps {
  order: PosOrder;
  check: CartCheck;
  service: Service;
  /** Null when nothing is owed to the kitchen. */
  kitchen: KitchenCounts | null;
  /**
   * Shown as a count on the held orders button; at 0 the count is left out.
   */
  heldCount: number;
  /** The cart is complete and may be paid (nothing is paid while saves fail). */
  canPay: boolean;
  /** Categories whose lines go to a kitchen station. */
  kitchenCategories: ReadonlySet<string>;
  actions: CartPanelActions;
}

/**
 * Takes the amount already formatted, so the caller can put a minus sign before a discount.
 */
function TotalRow({ label, amount }: { label: string; amount: string }) {
  return (
    <div className="pos-total-row">
      <span>{label}</span>
      <span className="kit-num">{amount}</span>
    </div>
  );
}

/** The cart: lines, problems, totals and what can be done with the order. */
export function CartPanel({
  order,
  check,
  service,
  kitchen,
  heldCount,
  canPay,
  kitchenCategories,
  actions,
}: CartPanelProps) {
  const { session, company } = useApp();
  const { cart, table } = order;
  // Undefined while the cart does not validate. Each use below therefore needs a fallback: null
  // for a line's price, 0 for the sums.
  const totals = check.validated?.totals;
  // Decides between the list and the empty hint, and is part of what enables the cancel and hold
  // buttons and shows the kitchen hint.
  const hasLines = cart.lines.length > 0;
  // Covers opening the held orders and holding a cart without a table. The table's Send or Save
  // button does not depend on it.
  const canHold = hasPermission(session, 'pos.hold');
  // Needs both the host bridge and the user's permission; with either one lacking, the button is
  // not rendered at all.
  const showDrawer = getHostBridge() !== undefined && hasPermission(session, 'pos.drawer');
  // Keeps the cancel button enabled for an order with a `heldId` even when its last line is gone,
  // so that it can still be cleared from the screen.
  const tableOrderLoaded = order.heldId !== null;
  // The subtotal is after the discount, so the discount stands above it and the column adds up.
  const discounted = totals !== undefined && totals.discountTotal !== 0;
  // Empty parts are dropped before joining, so the separator appears only between two values. A
  // name alone gives just the name, a name with a TRN gives "Name · TRN 123", and neither gives an
  // empty string, which hides the badge.
  const customer = [cart.customerName, cart.customerTrn && `TRN ${cart.customerTrn}`]
    .filter(Boolean)
    .join(' · ');

  // The rows are matched to their prices by index, so `totals.lines` must keep the order and
  // length of `cart.lines`; a missing entry becomes null and shows as a dash. For a table, Send or
  // Save stays enabled on an empty cart while `removedSentLines` has entries, since the removal of
  // lines already sent must still be passed on. Paying depends on `canPay` alone, which the owner
  // works out.
  return (
    <section className="pos-cart" aria-label="Cart">
      <header className="pos-cart-header">
        <h2 className="pos-cart-title">
          {table ? `Table ${table.name}` : 'Current order'}
          <span className="pos-muted">{` · ${cart.lines.length} line(s)`}</span>
        </h2>
        <div className="pos-cart-tools">
          <Button size="sm" icon={<Armchair aria-hidden="true" />} onClick={actions.openTables}>
            Tables
          </Button>
          {canHold && (
            <Button
              size="sm"
              title="Held orders"
              icon={<ClipboardList aria-hidden="true" />}
              onClick={actions.openHeldOrders}
            >
              <span className="pos-tool-label">Held orders</span>
              {heldCount > 0 && <span className="pos-count">{heldCount}</span>}
            </Button>
          )}
          <Button
            size="sm"
            title="Customer and order discount"
            aria-label="Customer and order discount"
            icon={<UserRound aria-hidden="true" />}
            onClick={actions.openDetails}
          >
            <span className="pos-tool-label" aria-hidden="true">
              Customer
            </span>
          </Button>
        </div>
      </header>

      <div className="pos-service" role="group" aria-label="Service">
        <Button
          variant={service === 'takeaway' ? 'primary' : 'secondary'}
          aria-pressed={service === 'takeaway'}
          onClick={actions.takeaway}
        >
          Takeaway
        </Button>
        <Button
          variant={service === 'dine_in' ? 'primary' : 'secondary'}
          aria-pressed={service === 'dine_in'}
          onClick={actions.dineIn}
        >
          {table ? `Dine-in · Table ${table.name}` : 'Dine-in'}
        </Button>
      </div>

      <div className="pos-lines-scroll">
        {hasLines ? (
          <ul className="kit-list" aria-label="Cart lines">
            {cart.lines.map((line, index) => (
              <CartLineRow
                key={line.key}
                line={line}
                priced={totals?.lines[index] ?? null}
                selected={cart.selectedKey === line.key}
                goesToKitchen={line.categoryId !== null && kitchenCategories.has(line.categoryId)}
                onSelect={() => actions.select(line.key)}
                onEdit={() => actions.editLine(line.key)}
                onStep={(direction) => actions.step(line.key, direction)}
                onRemove={() => actions.remove(line.key)}
              />
            ))}
          </ul>
        ) : (
          <EmptyState>
            {table
              ? `Add items for table ${table.name}.`
              : 'Tap a product or scan a barcode to add it.'}
          </EmptyState>
        )}
      </div>

      <div className="pos-cart-foot">
        {check.error !== null && (
          <p className="pos-cart-error" role="alert">
            {check.error}
          </p>
        )}
        {(customer || cart.orderDiscountBp > 0) && (
          <div className="pos-badges">
            {customer && <Badge tone="blue">{customer}</Badge>}
            {cart.orderDiscountBp > 0 && (
              <Badge tone="green">{`Order discount ${plainPercent(cart.orderDiscountBp)}%`}</Badge>
            )}
          </div>
        )}
        <div className="pos-totals">
          {discounted && (
            <TotalRow label="Discount" amount={`−${formatMoney(totals.discountTotal)}`} />
          )}
          <TotalRow
            label={discounted ? 'Subtotal after discount (excl. VAT)' : 'Subtotal (excl. VAT)'}
            amount={formatMoney(totals?.subtotalNet ?? 0)}
          />
          <TotalRow label="VAT" amount={formatMoney(totals?.vatTotal ?? 0)} />
          <div className="pos-total-row pos-grand-total">
            <span>Total</span>
            <span className="kit-num">{`${company.currency} ${formatMoney(totals?.total ?? 0)}`}</span>
          </div>
        </div>
        {hasLines && kitchen && (
          <p className="pos-kitchen-hint">
            {`${kitchen.added} new, ${kitchen.removed} removed — `}
            {table ? 'press Send for the kitchen' : 'goes to the kitchen when paid'}
          </p>
        )}

        <div className="pos-cart-buttons">
          <Button
            variant="danger"
            disabled={!hasLines && !tableOrderLoaded}
            onClick={actions.cancelOrClear}
          >
            {tableOrderLoaded ? 'Clear' : 'Cancel'}
          </Button>
          {table ? (
            <Button
              disabled={!hasLines && cart.removedSentLines.length === 0}
              onClick={actions.holdOrSend}
            >
              {kitchen ? 'Send' : 'Save'}
            </Button>
          ) : (
            <Button disabled={!hasLines || !canHold} onClick={actions.holdOrSend}>
              Hold
            </Button>
          )}
          <Button icon={<Printer aria-hidden="true" />} onClick={actions.reprintLast}>
            Last
          </Button>
          {showDrawer && (
            <Button icon={<LockOpen aria-hidden="true" />} onClick={actions.openDrawer}>
              Open drawer
            </Button>
          )}
        </div>
        <Button
          variant="primary"
          size="lg"
          className="pos-pay"
          disabled={!canPay}
          shortcut="F9"
          onClick={actions.pay}
        >
          {`Pay ${company.currency} ${formatMoney(totals?.total ?? 0)}`}
        </Button>
      </div>
    </section>
  );
}
