import { AppError } from '../core/errors';
import { formatQuantity, parseQuantity } from '../core/money';
import type { ProductInput } from './productSave';
import type { ProductView, SellBy } from './products';

/** What the product editor holds while it is open: amounts in minor units, quantities as typed. */
export interface ProductForm {
  name: string;
  sku: string;
  barcode: string;
  /** Empty for none. */
  categoryId: string;
  sellBy: SellBy;
  unit: string;
  /** Null while the field is empty or holds no amount. */
  price: number | null;
  taxRateId: string;
  taxInclusive: boolean;
  cost: number | null;
  wholesalePrice: number | null;
  trackStock: boolean;
  openingText: string;
  minText: string;
  maxText: string;
  /** YYYY-MM-DD, or empty for none. */
  expiryDate: string;
  description: string;
  isActive: boolean;
  image: string | null;
}

export const UNIT_OF: Readonly<Record<SellBy, string>> = { qty: 'pcs', weight: 'kg', volume: 'l' };

export interface FormDefaults {
  categoryId: string;
  taxRateId: string;
  taxInclusive: boolean;
}

function quantityText(milli: number | null): string {
  return milli === null ? '' : formatQuantity(milli);
}

export function productForm(product: ProductView | null, defaults: FormDefaults): ProductForm {
  if (!product) {
    return {
      name: '',
      sku: '',
      barcode: '',
      categoryId: defaults.categoryId,
      sellBy: 'qty',
      unit: UNIT_OF.qty,
      price: null,
      taxRateId: defaults.taxRateId,
      taxInclusive: defaults.taxInclusive,
      cost: 0,
      wholesalePrice: null,
      trackStock: true,
      openingText: '',
      minText: '',
      maxText: '',
      expiryDate: '',
      description: '',
      isActive: true,
      image: null,
    };
  }
  return {
    name: product.name,
    sku: product.sku,
    barcode: product.barcode ?? '',
    categoryId: product.category_id ?? '',
    sellBy: product.sell_by,
    unit: product.unit,
    price: product.price,
    taxRateId: defaults.taxRateId,
    taxInclusive: product.tax_inclusive === 1,
    // Kept as stored when the user may not see it, so a save never wipes it.
    cost: product.cost,
    wholesalePrice: product.wholesale_price,
    trackStock: product.track_stock === 1,
    openingText: '',
    minText: quantityText(product.min_stock_milli),
    maxText: quantityText(product.max_stock_milli),
    expiryDate: product.expiry_date ?? '',
    description: product.description ?? '',
    isActive: product.status === 'active',
    image: product.image,
  };
}

/** Milli-units of a quantity text; null when empty. */
function quantityOrNone(text: string): number | null {
  if (!text.trim()) return null;
  const milli = parseQuantity(text);
  if (milli === null) throw new AppError('Stock quantities must be numbers with up to 3 decimals');
  return milli;
}

/** The save input of the form; hidden stock fields are sent as they stand. */
export function productInputFrom(form: ProductForm, productId: string | null): ProductInput {
  const openingMilli = quantityOrNone(form.openingText);
  const minStockMilli = quantityOrNone(form.minText);
  const maxStockMilli = quantityOrNone(form.maxText);
  return {
    id: productId,
    name: form.name,
    sku: form.sku,
    barcode: form.barcode,
    categoryId: form.categoryId || null,
    description: form.description,
    // -1 lets the save report the missing price in its own words.
    price: form.price ?? -1,
    cost: form.cost ?? 0,
    wholesalePrice: form.wholesalePrice,
    taxRateId: form.taxRateId,
    taxInclusive: form.taxInclusive,
    unit: form.unit,
    sellBy: form.sellBy,
    trackStock: form.trackStock,
    openingStockMilli: productId ? 0 : (openingMilli ?? 0),
    minStockMilli,
    maxStockMilli,
    expiryDate: form.expiryDate || null,
    image: form.image,
    status: form.isActive ? 'active' : 'inactive',
  };
}
