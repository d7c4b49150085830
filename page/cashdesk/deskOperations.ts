// What the cash desk stores, as operations: a refund, a shift's close and a cash movement. The
// drawer opens and the credit note or Z report prints only once the change is stored.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { formatMoney } from '../core/money';
import { autoOpenDrawer } from '../documents/print';
import { printStored } from '../documents/printStored';
import { drawerStep, printStep, type Operation } from '../kit/operation';
import { CASH } from '../selling/payments';
import { refundSale, type RefundRequest, type RefundResult } from '../selling/refund';
import { moveCash, type CashMovementInput } from '../shifts/cashMovements';
import { closeShift, type CloseShiftInput } from '../shifts/shifts';
import type { ShiftSummary } from '../shifts/shiftSummary';

/** Anyone signed in may ask; a user without `pos.refund` needs a manager's approval. */
export function refundOperation(
  db: PosDatabase,
  session: Session | null,
  request: Omit<RefundRequest, 'approvalToken'>,
): Operation<RefundResult> {
  return {
    permission: null,
    approval: true,
    call: (approvalToken) => refundSale(db, session, { ...request, approvalToken }),
    success: (refund) => `Credit note ${refund.number} · refund ${formatMoney(refund.total)}`,
    stored: (refund) => [
      ...(request.refundMethod === CASH ? [drawerStep(autoOpenDrawer)] : []),
      printStep(() => printStored(db, 'creditNote', refund.creditNoteId)),
    ],
  };
}

/** Closing prints the shift's Z report. */
export function closeShiftOperation(
  db: PosDatabase,
  session: Session | null,
  input: CloseShiftInput,
): Operation<ShiftSummary> {
  return {
    permission: 'pos.sell',
    call: () => closeShift(db, session, input),
    success: 'Shift closed',
    stored: (summary) => [printStep(() => printStored(db, 'shiftReport', summary.shift.id))],
  };
}

/** Cash in or out opens the drawer when this PC's settings ask for it. */
export function cashMovementOperation(
  db: PosDatabase,
  session: Session | null,
  input: CashMovementInput,
): Operation<void> {
  return {
    permission: 'pos.sell',
    call: () => moveCash(db, session, input),
    success: 'Recorded',
    stored: () => [drawerStep(autoOpenDrawer)],
  };
}
