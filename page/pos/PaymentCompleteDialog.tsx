import { useLayoutEffect, useRef, type RefObject } from 'react';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { Button, Modal } from '../kit';
import { formatMoney } from '../core/money';

export interface CompletedPayment {
  saleId: string;
  invoiceNo: string;
  /** Minor units handed back. */
  change: number;
  /** The kitchen order's display number, when the sale has one. */
  orderNo: string | null;
  /** Null when the sale is stored; otherwise why saving it failed (it is retried). */
  notSaved: string | null;
}

export interface PaymentCompleteDialogProps {
  payment: CompletedPayment;
  currency: string;
  onPrint(): void;
  onClose(): void;
}

/** What the cashier needs right after a payment: the change to give and the order number. */
export function PaymentCompleteDialog({
  payment,
  currency,
  onPrint,
  onClose,
}: PaymentCompleteDialogProps) {
  const newSaleRef = useRef<HTMLButtonElement>(null);
  // Before the first paint, after the payment dialog has handed the focus back as it went, so an
  // Enter pressed as soon as the dialog shows already means "New sale".
  useLayoutEffect(() => newSaleRef.current?.focus(), []);
  if (payment.notSaved !== null)
    return (
      <NotSaved payment={payment} currency={currency} onClose={onClose} newSaleRef={newSaleRef} />
    );
  return (
    <Modal
      open
      onClose={onClose}
      title="Payment complete"
      footer={
        <>
          <Button onClick={onPrint}>Print receipt</Button>
          <Button ref={newSaleRef} variant="primary" size="lg" shortcut="Enter" onClick={onClose}>
            New sale
          </Button>
        </>
      }
    >
      <div className="pos-complete">
        <CircleCheck className="pos-complete-tick" aria-hidden="true" />
        {payment.orderNo !== null && (
          <div className="pos-complete-order">
            <span>Order number</span>
            <strong className="pos-complete-order-no">{payment.orderNo}</strong>
          </div>
        )}
        <p>{`Invoice ${payment.invoiceNo}`}</p>
        <ChangeToGive change={payment.change} currency={currency} />
      </div>
    </Modal>
  );
}

interface NotSavedProps extends Omit<PaymentCompleteDialogProps, 'onPrint'> {
  newSaleRef: RefObject<HTMLButtonElement | null>;
}

/**
 * A sale completed in memory whose save failed: the change is still owed, but no number is shown
 * or printed, since a restart before the retry succeeds would hand the same number out again.
 */
function NotSaved({ payment, currency, onClose, newSaleRef }: NotSavedProps) {
  return (
    <Modal
      open
      onClose={onClose}
      title="Sale completed — not saved"
      footer={
        <Button ref={newSaleRef} variant="primary" size="lg" onClick={onClose}>
          New sale
        </Button>
      }
    >
      <div className="pos-complete">
        <TriangleAlert className="pos-complete-warning" aria-hidden="true" />
        <p role="alert">
          {`The sale is completed but not saved: ${payment.notSaved} The POS keeps retrying; keep it open. Print the receipt with "Last" once it is saved.`}
        </p>
        <ChangeToGive change={payment.change} currency={currency} />
      </div>
    </Modal>
  );
}

function ChangeToGive({ change, currency }: { change: number; currency: string }) {
  return (
    <div className="pos-complete-change">
      <span>Change to give</span>
      <strong className="kit-num">{`${currency} ${formatMoney(change)}`}</strong>
    </div>
  );
}
