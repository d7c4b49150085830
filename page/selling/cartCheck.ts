// The one check of a cart against the current products. The POS screen runs it on every change
// and sale completion runs it again, so the cart the screen accepts is the cart that is sold.
import { getProduct, type ProductRow, type ProductView } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { hasPermission, type Session } from '../core/session';
import type { SaleLine } from './cart';
import { BP_PER_WHOLE, MILLI_PER_UNIT, plainPercent } from '../core/money';
import { lineAmount, priceCart, type CartTotals, type LineInput } from './pricing';

export interface ValidatedCart {
  /** The product of each sale line, in line order, with its VAT rate as `tax_rate_bp`. */
  products: ProductView[];
  inputs: LineInput[];
  totals: CartTotals;
}

/** The live product with its VAT rate (active or not), refused when it may not be sold. */
export function loadSellableProduct(db: PosDatabase, productId: string): ProductView {
  const product = getProduct(db, productId);
  if (!product) throw new AppError('A product in the cart no longer exists');
  if (product.status !== 'active') {
    throw new AppError(`"${product.name}" is inactive and cannot be sold`);
  }
  return product;
}

function lineInput(line: SaleLine, product: ProductView): LineInput {
  const name = product.name;
  if (!Number.isInteger(line.qtyMilli) || line.qtyMilli <= 0) {
    throw new AppError(`Quantity for "${name}" must be more than zero`);
  }
  if (product.sell_by === 'qty' && line.qtyMilli % MILLI_PER_UNIT !== 0) {
    throw new AppError(`"${name}" is sold in whole units`);
  }
  if (!Number.isInteger(line.lineDiscount) || line.lineDiscount < 0) {
    throw new AppError('Discount cannot be negative');
  }
  const unitPrice = line.unitPrice === undefined ? product.price : line.unitPrice;
  if (!Number.isInteger(unitPrice) || unitPrice < 0) throw new AppError('Price cannot be negative');
  return {
    unitPrice,
    qtyMilli: line.qtyMilli,
    lineDiscount: line.lineDiscount,
    taxRateBp: product.tax_rate_bp,
    taxInclusive: product.tax_inclusive === 1,
  };
}

/** Prices the sale lines against the current products; the first problem found is raised. */
export function validateCart(
  db: PosDatabase,
  lines: readonly SaleLine[],
  orderDiscountBp: number,
): ValidatedCart {
  if (lines.length === 0) throw new AppError('The cart is empty');
  const products = lines.map((line) => loadSellableProduct(db, line.productId));
  const inputs = lines.map((line, index) => lineInput(line, products[index]));
  inputs.forEach((input, index) => {
    if (input.lineDiscount > lineAmount(input.unitPrice, input.qtyMilli)) {
      throw new AppError(`Discount on "${products[index].name}" is more than the line amount`);
    }
  });
  return { products, inputs, totals: priceCart(inputs, orderDiscountBp) };
}

/** Lines sold at another price than the product's own now; a kept price equal to it is no change. */
export function changedPriceCount(
  lines: readonly SaleLine[],
  products: readonly Pick<ProductRow, 'price'>[],
): number {
  return lines.filter(
    (line, index) => line.unitPrice !== undefined && line.unitPrice !== products[index].price,
  ).length;
}

/**
 * Why the user may not sell this cart alone, or null when they may. Whatever the reason, a
 * manager's approval for `pos.discount.any` resolves it.
 */
export function approvalNeeded(
  session: Session,
  lines: readonly SaleLine[],
  products: readonly Pick<ProductRow, 'price'>[],
  totals: CartTotals,
): string | null {
  const mayDiscountAny = hasPermission(session, 'pos.discount.any');
  if (changedPriceCount(lines, products) > 0 && !mayDiscountAny)
    return 'Price change needs manager approval';
  if (totals.discountTotal === 0 || mayDiscountAny) return null;
  if (!hasPermission(session, 'pos.discount.small')) return 'Discounts need manager approval';
  // Each line's whole discount against its own amount; products taken exactly.
  const limitBp = BigInt(session.discountLimitBp);
  const aboveLimit = totals.lines.some(
    (line) =>
      line.base > 0 && BigInt(line.discount) * BigInt(BP_PER_WHOLE) > BigInt(line.base) * limitBp,
  );
  return aboveLimit
    ? `Discount above your limit (${plainPercent(session.discountLimitBp)}%) needs manager approval`
    : null;
}
