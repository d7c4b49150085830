// What a cart still owes the kitchen: the part of each line not yet sent, and cancellations of what
// was sent and has since been taken back. Pure; stations are looked at only when sending.
import type { CartLine } from '../selling/cart';

export type KitchenChangeKind = 'add' | 'cancel';

/** One line of a ticket still to be sent. */
export interface KitchenChangeLine {
  productId: string;
  name: string;
  /** Above 0; for a cancel line, how much is taken back. */
  qtyMilli: number;
  note?: string | null;
  kind: KitchenChangeKind;
}

/** What of a cart line the changes need. */
export type KitchenCartLine = Pick<
  CartLine,
  'productId' | 'name' | 'qtyMilli' | 'note' | 'sentMilli'
>;

function change(
  line: KitchenCartLine,
  qtyMilli: number,
  kind: KitchenChangeKind,
): KitchenChangeLine {
  return { productId: line.productId, name: line.name, qtyMilli, note: line.note ?? null, kind };
}

/** The change lines in cart order, then the cancellations of the removed sent lines. */
export function pendingKitchenChanges(
  lines: readonly KitchenCartLine[],
  removedSentLines: readonly KitchenCartLine[],
): KitchenChangeLine[] {
  const changes: KitchenChangeLine[] = [];
  for (const line of lines) {
    const difference = line.qtyMilli - line.sentMilli;
    if (difference > 0) changes.push(change(line, difference, 'add'));
    if (difference < 0) changes.push(change(line, -difference, 'cancel'));
  }
  for (const line of removedSentLines) {
    if (line.sentMilli > 0) changes.push(change(line, line.sentMilli, 'cancel'));
  }
  return changes;
}
