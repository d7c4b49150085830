/*
 * Lists the held orders it is given in a modal, each with its label, line count, user and time. It
 * neither loads nor sorts nor changes them: resuming and deleting are handed to the owner together
 * with the whole order, and a deleted order leaves the list when the owner passes a new one.
 */
import { Trash2 } from 'lucide-react';
import { formatTimeOfDay } from '../core/format';
import { Button, EmptyState, Modal } from '../kit';
import type { HeldOrder } from '../selling/heldOrders';

export interface HeldOrdersDialogProps {
  /** Oldest first, without table orders. */
  orders: readonly HeldOrder[];
  /** Users with `pos.void` may delete. */
  canDelete: boolean;
  /**
   * Only reports the choice; the dialog does not close itself afterwards.
   */
  onResume(order: HeldOrder): void;
  /**
   * Called straight from the click, so any confirmation is up to the owner.
   */
  onDelete(order: HeldOrder): void;
  onClose(): void;
}

/** The parked carts, to resume or delete. */
export function HeldOrdersDialog({
  orders,
  canDelete,
  onResume,
  onDelete,
  onClose,
}: HeldOrdersDialogProps) {
  // `canDelete` only hides the button here. An empty list shows a message in place of the list.
  return (
    <Modal open onClose={onClose} title="Held orders">
      {orders.length === 0 ? (
        <EmptyState>No held orders.</EmptyState>
      ) : (
        <ul className="kit-list" aria-label="Held orders">
          {orders.map((order) => (
            <li key={order.id} className="pos-held">
              <div className="pos-held-text">
                <strong>
                  <bdi>{order.label}</bdi>
                </strong>
                <span className="pos-muted">
                  {`${order.cart.lines.length} item(s) · `}
                  <bdi>{order.user_name}</bdi>
                  {` · ${formatTimeOfDay(order.created_at)}`}
                </span>
              </div>
              {canDelete && (
                <Button
                  variant="ghost"
                  icon={<Trash2 aria-hidden="true" />}
                  aria-label={`Delete ${order.label}`}
                  title="Delete"
                  onClick={() => onDelete(order)}
                />
              )}
              <Button variant="primary" onClick={() => onResume(order)}>
                Resume
              </Button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
