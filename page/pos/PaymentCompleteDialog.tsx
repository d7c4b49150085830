import { useLayoutEffect, useRef } from 'react';
import { CircleCheck } from 'lucide-react';
import { Button, Modal } from '../kit';
import { formatMoney } from '../core/money';

export interface CompletedPayment {
  saleId: string;
  invoiceNo: string;
  /** Minor units handed back. */
  change: number;
  /** The kitchen order's display number, when the sale has one. */
  orderNo: string | null;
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
        <div className="pos-complete-change">
          <span>Change to give</span>
          <strong className="kit-num">{`${currency} ${formatMoney(payment.change)}`}</strong>
        </div>
      </div>
    </Modal>
  );
}
