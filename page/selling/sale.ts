// Sale completion: a cart and its payments become an issued tax invoice in one transaction. Every
// check runs before the transaction; inside it only writes remain, so a refusal stores nothing.
import { consumeApproval } from '../access/approvals';
import type { ProductView } from '../catalogue/products';
import { recordStockMovement } from '../catalogue/stock';
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { addSaleToDayFigures } from '../core/dayFigures';
import { AppError } from '../core/errors';
import { newId, newUuid, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { getPosSettings, isEmirate, normalizeTrn, type Emirate } from '../core/settings';
import { optionalText } from '../core/validate';
import { getOpenShift, mayActOnShift } from '../shifts/shifts';
import type { SaleLine } from './cart';
import { approvalNeeded, changedPriceCount, validateCart, type ValidatedCart } from './cartCheck';
import { nextDocumentNumber } from './documentNumbers';
import { invoicePrefix } from '../core/invoicePrefix';
import { requireWhole } from '../core/money';
import { settlePayments, type PaymentInput, type Settlement } from './payments';

export interface SaleRequest {
  lines: SaleLine[];
  /** Missing counts as 0. */
  orderDiscountBp?: number;
  payments: PaymentInput[];
  customerName?: string | null;
  customerTrn?: string | null;
  /** Printed on a full tax invoice; with a customer TRN the address, city and emirate are needed. */
  customerAddress?: string | null;
  customerCity?: string | null;
  /** An `Emirate` key. */
  customerEmirate?: string | null;
  /** A manager's approval for `pos.discount.any`, when the cart needs one. */
  approvalToken?: string | null;
  note?: string | null;
}

export interface SaleResult {
  saleId: string;
  invoiceNo: string;
  /** Minor units handed back. */
  change: number;
}

const CUSTOMER_NAME_MAX = 120;
export const CUSTOMER_ADDRESS_MAX = 200;
export const CUSTOMER_CITY_MAX = 60;
export const CUSTOMER_NAME_FOR_TRN = 'Enter the customer name for an invoice with a TRN';
export const CUSTOMER_ADDRESS_FOR_TRN = 'Enter the customer address for an invoice with a TRN';
export const CUSTOMER_CITY_FOR_TRN =
  "Enter the customer's city and emirate for an invoice with a TRN";
const NOTE_MAX = 300;

/** The approver when the cart needs an approval; the token is used up whatever follows. */
function approverOf(
  db: PosDatabase,
  session: Session,
  request: SaleRequest,
  cart: ValidatedCart,
): string | null {
  const reason = approvalNeeded(session, request.lines, cart.products, cart.totals);
  if (!reason) return null;
  const approver = consumeApproval(db, request.approvalToken, 'pos.discount.any');
  if (!approver) throw new AppError(reason, 'approval', 'pos.discount.any');
  return approver;
}

/** Two lines of one product draw on the same stock, so quantities are compared per product. */
function checkStock(lines: readonly SaleLine[], products: readonly ProductView[]): void {
  const wanted = new Map<string, number>();
  for (const line of lines) {
    wanted.set(line.productId, requireWhole((wanted.get(line.productId) ?? 0) + line.qtyMilli));
  }
  for (const product of products) {
    if (product.track_stock === 1 && product.stock_milli < (wanted.get(product.id) ?? 0)) {
      throw new AppError(`Not enough stock for "${product.name}"`);
    }
  }
}

/**
 * The customer's address, city and emirate. A full tax invoice names where its customer is, and
 * its e-invoice needs the city and the emirate apart, so a TRN asks for all three.
 */
function customerAddressOf(request: SaleRequest, customerTrn: string | null) {
  const customerAddress = optionalText(request.customerAddress, CUSTOMER_ADDRESS_MAX, {
    lines: true,
  });
  const customerCity = optionalText(request.customerCity, CUSTOMER_CITY_MAX);
  const emirate = request.customerEmirate || null;
  if (emirate !== null && !isEmirate(emirate)) {
    throw new AppError('Choose one of the seven emirates', 'validation');
  }
  if (customerTrn && !customerAddress) throw new AppError(CUSTOMER_ADDRESS_FOR_TRN, 'validation');
  if (customerTrn && (!customerCity || !emirate)) {
    throw new AppError(CUSTOMER_CITY_FOR_TRN, 'validation');
  }
  return { customerAddress, customerCity, customerEmirate: emirate };
}

/** An exempt line of a full tax invoice states why it is exempt, which its rate must say. */
function checkExemptionReasons(products: readonly ProductView[]): void {
  const unexplained = products.find(
    (product) => product.tax_kind === 'exempt' && !product.exemption_code,
  );
  if (unexplained) {
    throw new AppError(
      `Choose the exemption reason of the VAT rate "${unexplained.tax_name}" in Settings before an invoice with a TRN`,
    );
  }
}

/** Everything a sale stores once its checks have passed. */
interface CheckedSale {
  userId: string;
  shiftId: string;
  cart: ValidatedCart;
  settlement: Settlement;
  orderDiscountBp: number;
  approvedBy: string | null;
  customerName: string | null;
  customerTrn: string | null;
  customerAddress: string | null;
  customerCity: string | null;
  customerEmirate: Emirate | null;
  note: string | null;
  prefix: string;
}

interface IssuedSale extends CheckedSale {
  saleId: string;
  invoiceNo: string;
  createdAt: string;
}

/** The checks of a sale in their order; the first that fails raises. */
function checkSale(db: PosDatabase, session: Session | null, request: SaleRequest): CheckedSale {
  requirePermission(session, 'pos.sell');
  const shift = getOpenShift(db);
  if (!shift) throw new AppError('Open a shift before selling');
  if (!mayActOnShift(session, shift)) {
    throw new AppError(`The open shift belongs to ${shift.user_name}. Close it or ask a manager.`);
  }
  const settings = getPosSettings(db);
  const orderDiscountBp = request.orderDiscountBp ?? 0;
  const cart = validateCart(db, request.lines, orderDiscountBp);
  const approvedBy = approverOf(db, session, request, cart);
  const settlement = settlePayments(
    request.payments,
    settings.paymentMethods,
    cart.totals.total,
    settings.cashRoundingStep,
  );
  if (!settings.allowNegativeStock) checkStock(request.lines, cart.products);
  const customerTrn = normalizeTrn(request.customerTrn);
  const customerName = optionalText(request.customerName, CUSTOMER_NAME_MAX);
  // A TRN makes the invoice a full tax invoice, which must name the customer.
  if (customerTrn && !customerName) throw new AppError(CUSTOMER_NAME_FOR_TRN, 'validation');
  const customer = customerAddressOf(request, customerTrn);
  if (customerTrn) checkExemptionReasons(cart.products);
  const prefix = invoicePrefix(db);
  // Checked last, where a failure of it would undo the sale: the same answer, with nothing begun.
  const note = optionalText(request.note, NOTE_MAX, { lines: true });
  return {
    userId: session.userId,
    shiftId: shift.id,
    cart,
    settlement,
    orderDiscountBp,
    approvedBy,
    customerName,
    customerTrn,
    ...customer,
    note,
    prefix,
  };
}

function insertSale(db: PosDatabase, sale: IssuedSale): void {
  const { totals } = sale.cart;
  const { settlement } = sale;
  db.run(
    `INSERT INTO sales (id, invoice_no, shift_id, user_id, customer_name, customer_trn,
       customer_address, customer_city, customer_emirate, status, gross, discount_total,
       order_discount_bp, subtotal_net, vat_total, total, rounding, payable, tendered,
       change_given, approved_by, note, created_at, document_uuid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      sale.saleId,
      sale.invoiceNo,
      sale.shiftId,
      sale.userId,
      sale.customerName,
      sale.customerTrn,
      sale.customerAddress,
      sale.customerCity,
      sale.customerEmirate,
      totals.gross,
      totals.discountTotal,
      sale.orderDiscountBp,
      totals.subtotalNet,
      totals.vatTotal,
      totals.total,
      settlement.rounding,
      settlement.payable,
      settlement.tendered,
      settlement.change,
      sale.approvedBy,
      sale.note,
      sale.createdAt,
      newUuid(),
    ],
  );
}

/** Each line as sold, with the product's name, SKU, unit, VAT and cost as they are now. */
function insertItems(db: PosDatabase, sale: IssuedSale): void {
  const { cart } = sale;
  cart.products.forEach((product, index) => {
    const input = cart.inputs[index];
    const priced = cart.totals.lines[index];
    db.run(
      `INSERT INTO sale_items (id, sale_id, product_id, name, sku, unit, qty_milli, unit_price,
         discount, tax_rate_bp, tax_kind, exemption_code, tax_inclusive, net, vat, total, unit_cost)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newId(),
        sale.saleId,
        product.id,
        product.name,
        product.sku,
        product.unit,
        input.qtyMilli,
        input.unitPrice,
        priced.discount,
        product.tax_rate_bp,
        product.tax_kind,
        product.tax_kind === 'exempt' ? product.exemption_code : null,
        product.tax_inclusive,
        priced.net,
        priced.vat,
        priced.total,
        product.cost,
      ],
    );
    if (product.track_stock === 1) {
      recordStockMovement(db, sale.userId, {
        productId: product.id,
        type: 'sale',
        qtyMilli: -input.qtyMilli,
        refType: 'sale',
        refId: sale.saleId,
        note: sale.invoiceNo,
      });
    }
  });
}

function insertPayments(db: PosDatabase, sale: IssuedSale): void {
  for (const row of sale.settlement.rows) {
    db.run(
      `INSERT INTO sale_payments (id, sale_id, method, amount, reference, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [newId(), sale.saleId, row.method, row.amount, row.reference, sale.createdAt],
    );
  }
}

/**
 * Completes the sale and returns its invoice number and the change. Inside a caller's transaction
 * it joins that transaction, so a later step failing there undoes the sale and its number too.
 */
export function completeSale(
  db: PosDatabase,
  session: Session | null,
  request: SaleRequest,
): SaleResult {
  const checked = checkSale(db, session, request);
  const saleId = newId();
  return db.tx(() => {
    const sale: IssuedSale = {
      ...checked,
      saleId,
      invoiceNo: nextDocumentNumber(db, 'invoice', checked.prefix),
      createdAt: nowIso(),
    };
    insertSale(db, sale);
    insertItems(db, sale);
    insertPayments(db, sale);
    addSaleToDayFigures(db, saleId);
    const { totals } = sale.cart;
    writeAudit(db, sale.userId, 'sale.complete', 'sale', saleId, {
      invoiceNo: sale.invoiceNo,
      total: sale.settlement.payable,
      vat: totals.vatTotal,
      discount: totals.discountTotal,
      approvedBy: sale.approvedBy,
      priceOverrides: changedPriceCount(request.lines, sale.cart.products),
    });
    return { saleId, invoiceNo: sale.invoiceNo, change: sale.settlement.change };
  });
}

/**
 * Links a sale to the kitchen order it paid: besides its status, the one change an issued invoice
 * takes. Joins the caller's transaction (the payment's).
 */
export function linkKitchenOrder(db: PosDatabase, saleId: string, kitchenOrderId: string): void {
  db.tx(() => {
    const changed = db.run('UPDATE sales SET kitchen_order_id = ? WHERE id = ?', [
      kitchenOrderId,
      saleId,
    ]);
    if (changed === 0) throw new AppError('Sale not found');
  });
}
