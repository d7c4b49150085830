// Refunds: money goes back only through a credit note, numbered from its own sequence. Money is
// taken from the invoice lines in proportion to the quantity, and VAT goes back at the rate charged.
import { consumeApproval } from '../access/approvals';
import { recordStockMovement } from '../catalogue/stock';
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { addCreditNoteToDayFigures } from '../core/dayFigures';
import { AppError } from '../core/errors';
import { newId, newUuid, nowIso } from '../core/ids';
import { hasPermission, type Session } from '../core/session';
import { getPosSettings } from '../core/settings';
import { requireText } from '../core/validate';
import { getOpenShift } from '../shifts/shifts';
import { shiftSummary } from '../shifts/shiftSummary';
import { nextDocumentNumber } from './documentNumbers';
import { invoicePrefix } from '../core/invoicePrefix';
import { formatQuantity, mulDiv } from '../core/money';
import { CASH } from './payments';
import { getSale, type SaleItemRow } from './sales';
import type { TaxKind } from '../catalogue/taxRates';
import type { Emirate } from '../core/settings';
import { CREDIT_NOTE_REASONS } from './creditNoteReasons';
import { creditNoteVat, shareRefundVat, type RateAmounts, type RefundPart } from './refundVat';

export interface RefundItemInput {
  saleItemId: string;
  /** Milli-units to take back; 0 or less leaves the line out. */
  qtyMilli: number;
}

export interface RefundRequest {
  saleId: string;
  items: RefundItemInput[];
  /** One of `CREDIT_NOTE_REASONS`; `reason` is the text beside it. */
  reasonCode: string;
  reason: string;
  /** Key of an enabled payment method. */
  refundMethod: string;
  /** Return the goods to stock. */
  restock: boolean;
  /** A manager's approval for `pos.refund`, for users without it. */
  approvalToken?: string | null;
}

export interface RefundResult {
  creditNoteId: string;
  number: string;
  total: number;
}

/** A row of `credit_notes` as stored. */
export interface CreditNoteRow {
  id: string;
  number: string;
  sale_id: string;
  shift_id: string;
  user_id: string;
  approved_by: string | null;
  /** One of `CREDIT_NOTE_REASONS`. */
  reason_code: string;
  reason: string;
  refund_method: string;
  restock: number;
  net: number;
  vat: number;
  total: number;
  created_at: string;
  /** The document's UUID in its e-invoice. */
  document_uuid: string;
}

/** A credit note with its issuer's full name and its invoice's number. */
export interface CreditNoteView extends CreditNoteRow {
  user_name: string;
  invoice_no: string;
  /** The invoice's date of issue. */
  invoice_created_at: string;
  /** The invoice's customer, who is the credit note's recipient. */
  customer_name: string | null;
  customer_trn: string | null;
  customer_address: string | null;
  customer_city: string | null;
  customer_emirate: Emirate | null;
  /** The value of the supply on the invoice, without VAT. */
  invoice_net: number;
  /** What credit notes written before this one took off that value, without VAT. */
  earlier_net: number;
}

/** A credit note line: what the invoice line was, and what of it went back. */
export interface CreditNoteItemView {
  name: string;
  sku: string;
  unit: string;
  unit_price: number;
  tax_rate_bp: number;
  tax_kind: TaxKind;
  exemption_code: string | null;
  tax_inclusive: number;
  qty_milli: number;
  net: number;
  vat: number;
  total: number;
}

export interface CreditNoteDetail {
  cn: CreditNoteView;
  /** In the order written. */
  items: CreditNoteItemView[];
}

const REASON_MAX = 200;
export const REASON_CODE_REQUIRED = 'Choose the reason for the credit note';

interface RefundLine {
  item: SaleItemRow;
  qtyMilli: number;
  net: number;
  vat: number;
  total: number;
}

interface GivenBack {
  qtyMilli: number;
  total: number;
  vat: number;
}

/** What earlier credit notes gave back per invoice line of the sale. */
function givenBackBefore(
  db: PosDatabase,
  saleId: string,
  items: readonly SaleItemRow[],
): Map<string, GivenBack> {
  const given = new Map<string, GivenBack>(
    items.map((item) => [item.id, { qtyMilli: item.refunded_qty_milli, total: 0, vat: 0 }]),
  );
  const sums = db.all<{ sale_item_id: string; total: number; vat: number }>(
    `SELECT sale_item_id, SUM(total) AS total, SUM(vat) AS vat FROM credit_note_items
     WHERE sale_item_id IN (SELECT id FROM sale_items WHERE sale_id = ?)
     GROUP BY sale_item_id`,
    [saleId],
  );
  for (const sum of sums) {
    const line = given.get(sum.sale_item_id) as GivenBack;
    line.total = sum.total;
    line.vat = sum.vat;
  }
  return given;
}

/** Per VAT rate of the invoice: what its lines charged and what earlier credit notes gave back. */
function amountsByRate(items: readonly SaleItemRow[], given: ReadonlyMap<string, GivenBack>) {
  const rates = new Map<number, { charged: RateAmounts; before: RateAmounts }>();
  for (const item of items) {
    const rate = rates.get(item.tax_rate_bp) ?? {
      charged: { total: 0, vat: 0 },
      before: { total: 0, vat: 0 },
    };
    const back = given.get(item.id) as GivenBack;
    rate.charged = { total: rate.charged.total + item.total, vat: rate.charged.vat + item.vat };
    rate.before = { total: rate.before.total + back.total, vat: rate.before.vat + back.vat };
    rates.set(item.tax_rate_bp, rate);
  }
  return rates;
}

interface Part extends RefundPart {
  item: SaleItemRow;
  qtyMilli: number;
}

/**
 * The refunded parts with their money. The last refund of a line takes what is left of its
 * total, so a fully refunded line's credit notes give back exactly what it cost. A proportional
 * amount never exceeds what is left: many small refunds rounded up could otherwise give back more
 * than the line cost and leave the last one negative. A line named twice is taken in turn.
 */
function refundParts(
  items: readonly SaleItemRow[],
  requested: readonly RefundItemInput[],
  givenBefore: ReadonlyMap<string, GivenBack>,
): Part[] {
  const kept = requested.filter((item) => item.qtyMilli > 0);
  if (kept.length === 0) throw new AppError('Choose at least one item to refund');
  const given = new Map(givenBefore);
  return kept.map(({ saleItemId, qtyMilli }) => {
    const item = items.find((line) => line.id === saleItemId);
    if (!item) throw new AppError('Item does not belong to this invoice');
    if (!Number.isInteger(qtyMilli)) throw new AppError('Invalid quantity');
    const before = given.get(item.id) as GivenBack;
    const remaining = item.qty_milli - before.qtyMilli;
    if (qtyMilli > remaining) {
      throw new AppError(
        `Only ${formatQuantity(remaining)} of "${item.name}" can still be refunded`,
      );
    }
    const totalLeft = item.total - before.total;
    const vatLeft = item.vat - before.vat;
    const last = qtyMilli === remaining;
    const total = last
      ? totalLeft
      : Math.min(totalLeft, mulDiv(item.total, qtyMilli, item.qty_milli));
    const ownVat = last ? vatLeft : Math.min(vatLeft, mulDiv(item.vat, qtyMilli, item.qty_milli));
    given.set(item.id, {
      qtyMilli: before.qtyMilli + qtyMilli,
      total: before.total + total,
      vat: before.vat + ownVat,
    });
    return { item, qtyMilli, total, ownVat: Math.min(total, Math.max(0, ownVat)) };
  });
}

/**
 * The refunded lines with their amounts: the money of each part, and per VAT rate the VAT of the
 * credit note shared out to its parts (`creditNoteVat`, `shareRefundVat`); net is the rest.
 */
function refundLines(
  db: PosDatabase,
  saleId: string,
  items: readonly SaleItemRow[],
  requested: readonly RefundItemInput[],
): RefundLine[] {
  const given = givenBackBefore(db, saleId, items);
  const parts = refundParts(items, requested, given);
  const vats = parts.map(() => 0);
  for (const [rateBp, { charged, before }] of amountsByRate(items, given)) {
    const at = parts.flatMap((part, index) => (part.item.tax_rate_bp === rateBp ? [index] : []));
    if (at.length === 0) continue;
    const refunded = at.reduce((sum, index) => sum + parts[index].total, 0);
    const vat = creditNoteVat(rateBp, charged, before, refunded);
    shareRefundVat(
      vat,
      at.map((index) => parts[index]),
    ).forEach((share, k) => (vats[at[k]] = share));
  }
  return parts.map(({ item, qtyMilli, total }, index) => ({
    item,
    qtyMilli,
    net: total - vats[index],
    vat: vats[index],
    total,
  }));
}

/** The approver when the user may not refund alone; the token is used up whatever follows. */
function approverOf(
  db: PosDatabase,
  session: Session,
  token: string | null | undefined,
): string | null {
  if (hasPermission(session, 'pos.refund')) return null;
  const approver = consumeApproval(db, token, 'pos.refund');
  if (!approver) throw new AppError('Refunds need manager approval', 'approval', 'pos.refund');
  return approver;
}

interface IssuedCreditNote {
  id: string;
  number: string;
  saleId: string;
  shiftId: string;
  userId: string;
  restock: boolean;
  lines: RefundLine[];
}

/** Whether the product counts its stock now, which may differ from when it was sold. */
function tracksStock(db: PosDatabase, productId: string): boolean {
  const product = db.get<{ track_stock: number }>('SELECT track_stock FROM products WHERE id = ?', [
    productId,
  ]);
  return product?.track_stock === 1;
}

function insertLines(db: PosDatabase, note: IssuedCreditNote): void {
  for (const line of note.lines) {
    db.run(
      `INSERT INTO credit_note_items (id, credit_note_id, sale_item_id, qty_milli, net, vat, total)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [newId(), note.id, line.item.id, line.qtyMilli, line.net, line.vat, line.total],
    );
    db.run('UPDATE sale_items SET refunded_qty_milli = refunded_qty_milli + ? WHERE id = ?', [
      line.qtyMilli,
      line.item.id,
    ]);
    if (note.restock && tracksStock(db, line.item.product_id)) {
      recordStockMovement(db, note.userId, {
        productId: line.item.product_id,
        type: 'refund',
        qtyMilli: line.qtyMilli,
        refType: 'credit_note',
        refId: note.id,
        note: note.number,
      });
    }
  }
}

function updateSaleStatus(db: PosDatabase, saleId: string): void {
  const open = db.get<{ lines: number }>(
    'SELECT COUNT(*) AS lines FROM sale_items WHERE sale_id = ? AND refunded_qty_milli < qty_milli',
    [saleId],
  );
  const status = open?.lines ? 'partially_refunded' : 'refunded';
  db.run('UPDATE sales SET status = ? WHERE id = ?', [status, saleId]);
}

/**
 * Issues a credit note for part or all of an invoice, in the open shift whoever owns it. The
 * invoice itself changes only its status; cash rounding of the invoice is not refunded.
 */
export function refundSale(
  db: PosDatabase,
  session: Session | null,
  request: RefundRequest,
): RefundResult {
  if (!session) throw new AppError('Please log in', 'auth');
  const approvedBy = approverOf(db, session, request.approvalToken);
  const reason = requireText(request.reason, 'Refund reason', REASON_MAX);
  const reasonCode = request.reasonCode;
  if (!CREDIT_NOTE_REASONS.some((entry) => entry.code === reasonCode)) {
    throw new AppError(REASON_CODE_REQUIRED, 'validation');
  }
  const shift = getOpenShift(db);
  if (!shift) throw new AppError('Open a shift before refunding');
  const method = request.refundMethod;
  if (!getPosSettings(db).paymentMethods.some((entry) => entry.enabled && entry.key === method)) {
    throw new AppError('Choose a valid refund method');
  }
  const { sale, items } = getSale(db, request.saleId);
  const lines = refundLines(db, sale.id, items, request.items);
  const total = lines.reduce((sum, line) => sum + line.total, 0);
  const vat = lines.reduce((sum, line) => sum + line.vat, 0);
  if (method === CASH && total > shiftSummary(db, shift.id).expectedCash) {
    throw new AppError('Not enough cash in the drawer for this refund');
  }
  const prefix = invoicePrefix(db);
  const id = newId();
  return db.tx(() => {
    const note: IssuedCreditNote = {
      id,
      number: nextDocumentNumber(db, 'credit_note', prefix),
      saleId: sale.id,
      shiftId: shift.id,
      userId: session.userId,
      restock: request.restock,
      lines,
    };
    db.run(
      `INSERT INTO credit_notes (id, number, sale_id, shift_id, user_id, approved_by, reason_code,
         reason, refund_method, restock, net, vat, total, created_at, document_uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        note.number,
        sale.id,
        shift.id,
        session.userId,
        approvedBy,
        reasonCode,
        reason,
        method,
        request.restock ? 1 : 0,
        total - vat,
        vat,
        total,
        nowIso(),
        newUuid(),
      ],
    );
    insertLines(db, note);
    updateSaleStatus(db, sale.id);
    addCreditNoteToDayFigures(db, id);
    writeAudit(db, session.userId, 'sale.refund', 'sale', sale.id, {
      number: note.number,
      total,
      vat,
      reasonCode,
      reason,
      method,
      approvedBy,
    });
    return { creditNoteId: id, number: note.number, total };
  });
}

export function getCreditNote(db: PosDatabase, creditNoteId: string): CreditNoteDetail {
  const cn = db.get<CreditNoteView>(
    `SELECT c.*, u.full_name AS user_name, s.invoice_no, s.created_at AS invoice_created_at,
       s.customer_name, s.customer_trn, s.customer_address, s.customer_city, s.customer_emirate,
       s.subtotal_net AS invoice_net,
       (SELECT coalesce(sum(e.net), 0) FROM credit_notes e
        WHERE e.sale_id = c.sale_id AND e.rowid < c.rowid) AS earlier_net
     FROM credit_notes c JOIN users u ON u.id = c.user_id JOIN sales s ON s.id = c.sale_id
     WHERE c.id = ?`,
    [creditNoteId],
  );
  if (!cn) throw new AppError('Credit note not found');
  // rowid is the order written; ids are random within a millisecond.
  const items = db.all<CreditNoteItemView>(
    `SELECT i.name, i.sku, i.unit, i.unit_price, i.tax_rate_bp, i.tax_kind, i.exemption_code,
       i.tax_inclusive,
       n.qty_milli, n.net, n.vat, n.total
     FROM credit_note_items n JOIN sale_items i ON i.id = n.sale_item_id
     WHERE n.credit_note_id = ?
     ORDER BY n.rowid`,
    [creditNoteId],
  );
  return { cn, items };
}
