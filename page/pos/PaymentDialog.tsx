/*
 * Takes the payment for a cart and runs its completion. The chosen method, the typed amount and
 * the split parts are the state; on each render paymentFigures turns them into what is payable,
 * received and allowed, and paymentsToComplete turns them into the list to hand over. Completing
 * passes that list to the payment prop and runs the resulting operation through useOperation,
 * which also supplies the busy state and the approval dialog. A refusal leaves the entries alone,
 * while an outcome goes to onPaid, and the parent decides when the dialog goes away.
 */
import { useId, useState, type ReactNode } from 'react';
import { Banknote, CreditCard } from 'lucide-react';
import { useApp } from '../core/appContext';
import { useOperation } from '../access/useOperation';
import { paymentLabel } from '../core/format';
import { Button, Field, Modal, MoneyInput, postToast, type Operation, type Outcome } from '../kit';
import { classNames } from '../kit/classNames';
import { formatMoney } from '../core/money';
import {
  paymentFigures,
  paymentsToComplete,
  splitPart,
  type PaymentPart,
  type PaymentState,
} from './paymentFigures';
import { CASH, type PaymentInput } from '../selling/payments';
import './pos.css';

export interface PaymentDialogProps<T> {
  /** The cart total, before cash rounding. */
  total: number;
  /**
   * Called when the user leaves without paying. A completed payment goes to onPaid and does not
   * come through here.
   */
  onClose(): void;
  /** The payment with these payments, which the dialog runs; a refusal leaves it as it was. */
  payment(payments: PaymentInput[]): Operation<T>;
  /** The sale is completed, stored or not, and what follows its storing is done. */
  onPaid(outcome: Outcome<T>): void;
}

const CARD_NOTE =
  'Take the payment on the card terminal first, then record it here. Card terminals are not connected in this version.';

/**
 * The amount is in minor units, and the due tone marks money that is still to be paid.
 */
function SummaryRow({ label, amount, tone }: { label: ReactNode; amount: number; tone?: 'due' }) {
  return (
    <div className={classNames('pay-row', tone === 'due' && 'pay-row-due')}>
      <span>{label}</span>
      <span className="kit-num">{formatMoney(amount)}</span>
    </div>
  );
}

/** Takes the payment of the cart: methods, amount received, split parts, rounding and change. */
export function PaymentDialog<T>({ total, onClose, payment, onPaid }: PaymentDialogProps<T>) {
  const { company, pos } = useApp();
  const methods = pos.paymentMethods.filter((method) => method.enabled);
  // Amounts already split off, in the order they were added. The amount in the field is not among
  // them until it is split off too.
  const [parts, setParts] = useState<PaymentPart[]>([]);
  const [method, setMethod] = useState(CASH);
  // Null means the user has entered nothing of their own, and the field then shows
  // figures.remaining. With a total of 19.80 and a rounding step of 0.25, that is how 19.75 in
  // cash turns into 19.80 when card is chosen.
  const [typed, setTyped] = useState<number | null>(null);
  // While the typed text is not an amount the field keeps it, rather than snapping back.
  const [typingInvalid, setTypingInvalid] = useState(false);
  const { run, busy, step, approvalDialog } = useOperation();
  // One id serves two paragraphs that are never shown together: one needs received below payable,
  // the other at or above it.
  const blockedId = useId();

  const state: PaymentState = {
    total,
    cashRoundingStep: pos.cashRoundingStep,
    parts,
    method,
    typed,
  };
  const figures = paymentFigures(state);
  const { payable, received } = figures;
  const currency = company.currency;
  const label = (key: string) => paymentLabel(pos, key);

  // Used for amounts set by a button or cleared by the dialog. It also lifts typingInvalid,
  // without which a cleared amount would leave the field empty instead of showing what remains.
  const setAmount = (amount: number | null) => {
    setTyped(amount);
    setTypingInvalid(false);
  };

  const split = () => {
    // Card 10.00 split from 19.80 leaves 9.80, which the field shows once the typed amount is
    // cleared. On a refusal the parts and the amount stay as they were.
    const result = splitPart(state);
    if ('refusal' in result) {
      postToast(result.refusal, 'err');
      return;
    }
    setParts(result.parts);
    setAmount(null);
  };

  // Worked out in render from the same state as the figures, so what is handed over matches what
  // is on the screen.
  const payments = paymentsToComplete(state);
  const complete = async () => {
    const outcome = await run(payment(payments));
    // Without an outcome the payment did not go through, so onPaid is skipped and the dialog stays
    // open with its entries.
    if (outcome) onPaid(outcome);
  };

  // Enter in the amount field gets here without passing the disabled button, so the conditions are
  // tested again.
  const completeNow = () => {
    if (!busy && figures.canComplete) void complete();
  };

  // Nothing may close the dialog while a completion it started is still running.
  const close = () => {
    if (!busy) onClose();
  };

  // The print step is tested before busy, or a busy printing step would read Saving…. Change is
  // named only for a payment that can complete: 20.00 received for 19.75 reads "Complete · change
  // 0.25".
  const completeText =
    step === 'print'
      ? 'Printing…'
      : busy
        ? 'Saving…'
        : figures.canComplete && received > payable
          ? `Complete · change ${formatMoney(received - payable)}`
          : 'Complete sale';

  return (
    <Modal
      open
      size="wide"
      onClose={close}
      title={`Payment · ${currency} ${formatMoney(payable)}`}
      footer={
        <>
          {/* Short of the amount the summary shows what is still due; this says why at the button. */}
          {!busy && figures.refusal !== null && received < payable && (
            <p id={blockedId} className="pay-blocked">
              {figures.refusal}
            </p>
          )}
          <Button onClick={close} disabled={busy} shortcut="Esc">
            Back
          </Button>
          <Button
            variant="primary"
            size="lg"
            disabled={busy || !figures.canComplete}
            aria-describedby={figures.refusal !== null ? blockedId : undefined}
            shortcut="Enter"
            onClick={completeNow}
          >
            {completeText}
          </Button>
        </>
      }
    >
      <div className="pay-layout">
        <div className="pay-entry">
          <div className="pay-methods" role="group" aria-labelledby="pay-method-heading">
            <span id="pay-method-heading" className="kit-field-label">
              Method
            </span>
            <div className="pay-method-buttons">
              {methods.map(({ key, label: text }) => (
                <Button
                  key={key}
                  size="lg"
                  className="pay-method"
                  variant={key === method ? 'primary' : 'secondary'}
                  aria-pressed={key === method}
                  icon={
                    key === CASH ? (
                      <Banknote aria-hidden="true" />
                    ) : (
                      <CreditCard aria-hidden="true" />
                    )
                  }
                  onClick={() => {
                    setMethod(key);
                    // What is due can differ between methods because of cash rounding, so an
                    // amount typed for the previous method is dropped.
                    setAmount(null);
                  }}
                >
                  {text}
                </Button>
              ))}
            </div>
          </div>
          {method !== CASH && <p className="pay-note">{CARD_NOTE}</p>}
          <Field label="Amount received">
            <MoneyInput
              className="pay-amount"
              autoFocus
              onFocus={(event) => event.target.select()}
              onKeyDown={(event) => {
                // An Enter that ends an input-method composition belongs to the text being entered
                // and must not take the payment.
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                completeNow();
              }}
              value={typed ?? (typingInvalid ? null : figures.remaining)}
              onChange={(amount) => {
                // setAmount does not fit here: emptying the field reports null, and typingInvalid
                // must then be true so that the field stays empty and does not refill with what
                // remains.
                setTyped(amount);
                setTypingInvalid(amount === null);
              }}
            />
          </Field>
          {method === CASH && (
            <div className="pay-quick">
              {figures.quickAmounts.map((amount) => (
                <Button key={amount} size="lg" onClick={() => setAmount(amount)}>
                  {formatMoney(amount)}
                </Button>
              ))}
            </div>
          )}
          <Button disabled={!figures.canSplit} onClick={split}>
            Split: add this part and pay the rest another way
          </Button>
        </div>

        <div className="pay-summary" aria-label="Payment summary" role="group">
          <SummaryRow label="Total" amount={total} />
          {figures.rounding !== 0 && <SummaryRow label="Cash rounding" amount={figures.rounding} />}
          {parts.map((part, index) => (
            <div key={index} className="pay-row">
              <span>
                {label(part.method)}{' '}
                <button
                  type="button"
                  className="pay-remove"
                  onClick={() => setParts(parts.filter((_, other) => other !== index))}
                >
                  remove
                </button>
              </span>
              <span className="kit-num">{formatMoney(part.amount)}</span>
            </div>
          ))}
          <SummaryRow label={`Now: ${label(method)}`} amount={figures.now} />
          {received < payable ? (
            <SummaryRow label="Still due" amount={payable - received} tone="due" />
          ) : (
            // A payment completion would refuse gives no change to hand back.
            figures.refusal === null && <SummaryRow label="Change" amount={received - payable} />
          )}
          {figures.refusal !== null && received >= payable && (
            <p id={blockedId} className="pay-refusal" role="status">
              {figures.refusal}
            </p>
          )}
        </div>
      </div>
      {approvalDialog}
    </Modal>
  );
}
