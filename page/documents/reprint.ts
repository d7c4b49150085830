// A copy of an invoice handed out before: the reprint is recorded, and the copy prints only once
// that record is stored.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { notSavedText, printStep, type Operation } from '../kit/operation';
import { reprintLastSale } from '../selling/lastSale';
import { recordReprint } from '../selling/sales';
import { printStored } from './printStored';

function reprint(db: PosDatabase, call: () => string): Operation<string> {
  return {
    permission: 'pos.reprint',
    call,
    unsaved: (_saleId, reason) => notSavedText('Reprint recorded', reason),
    stored: (saleId) => [printStep(() => printStored(db, 'invoice', saleId, { copy: true }))],
  };
}

/** "Reprint (copy)" of an invoice in the sales history. */
export function reprintInvoice(
  db: PosDatabase,
  session: Session | null,
  saleId: string,
): Operation<string> {
  return reprint(db, () => {
    recordReprint(db, session, saleId);
    return saleId;
  });
}

/** "Last" at the till: a copy of the signed-in user's own latest invoice. */
export function reprintLastInvoice(db: PosDatabase, session: Session | null): Operation<string> {
  return reprint(db, () => reprintLastSale(db, session));
}
