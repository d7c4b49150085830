import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { saveProduct } from '../catalogue/productSave';
import type { ProductStatus } from '../catalogue/products';

/** A name long enough to wrap in any table cell. */
export const LONG_NAME = 'Date Maamoul Family Box Assorted Flavours';

/**
 * Adds to the cafeteria's demo data the product that widens a table most: a long name, long
 * codes, a price of 12345.50 and 12345 pcs of tracked stock. Returns its id.
 */
export function saveWideProduct(db: PosDatabase, session: Session, status: ProductStatus): string {
  const snacks = db.get<{ categoryId: string; taxRateId: string }>(
    "SELECT category_id AS categoryId, tax_rate_id AS taxRateId FROM products WHERE sku = 'SN-BIS'",
  )!;
  return saveProduct(db, session, {
    ...snacks,
    name: LONG_NAME,
    sku: 'SN-MAAMOUL-FAMILY',
    barcode: '62911000998877',
    price: 1_234_550,
    cost: 987_650,
    taxInclusive: true,
    unit: 'pcs',
    sellBy: 'qty',
    trackStock: true,
    openingStockMilli: 12_345_000,
    status,
  });
}
