/*
 * Checks the catalogue's product reads and soft deletion against a real database rather than
 * mocks, so the SQL conditions, collations and joins are what is tested. The outer hook makes a
 * new shop for each test; hooks inside the describe blocks run after it and put their products
 * into that shop. Tests then write through the fixture or `deleteProduct` and judge the result by
 * reading back, partly with the module's own functions and partly with plain SELECTs on the stored
 * rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../testing/refusal';
import { type CatalogueShop, sessionWith, setUpCatalogue } from './catalogueFixture';
import { saveCategory } from './categories';
import {
  deleteProduct,
  findProductByCode,
  getProduct,
  isLowStock,
  listProductListings,
  listProducts,
  productListingsAfter,
  type ProductListing,
} from './products';
import type { ProductFilter } from './products';

let shop: CatalogueShop;
beforeEach(async () => {
  shop = await setUpCatalogue();
});

/**
 * Reduces a listing to its names in the order returned, so one `toEqual` checks both which
 * products match and how they are sorted.
 */
function names(filter: ProductFilter = {}): string[] {
  return listProducts(shop.db, filter).map((product) => product.name);
}

describe('listProducts', () => {
  let drinksId: string;
  beforeEach(() => {
    drinksId = saveCategory(shop.db, shop.session, {
      name: 'Drinks',
      color: '#0ea5e9',
      sort: 1,
      isActive: true,
    });
    shop.addProduct({
      name: 'Water 500ml',
      sku: 'WAT-500',
      barcode: '6291001',
      categoryId: drinksId,
    });
    shop.addProduct({ name: 'Cola Can', sku: 'COLA_1', status: 'inactive', categoryId: drinksId });
    // The barcode has letters so that a search for `watx` can show barcodes are compared with
    // case, unlike names and SKUs. This is also the one product expected under low stock.
    shop.addProduct({ name: 'Chips 50%', sku: 'CH-50', barcode: 'WATX', minStockMilli: 2000 });
    // Tracked with a level set, but 9000 in stock is above 5000, so the low-stock filter must
    // leave it out.
    shop.addProduct({
      name: 'Biscuits',
      sku: 'BIS-1',
      openingStockMilli: 9000,
      minStockMilli: 5000,
    });
    // Has a low-stock level but is not tracked, so it must be absent from both the low-stock and
    // the tracked-only results.
    shop.addProduct({ name: 'Apple Juice', sku: 'AJ-1', trackStock: false, minStockMilli: 5000 });
    // Deleted at once, yet its name and SKU would match the `wAtEr` search: it would turn up there
    // if the condition on `deleted_at` were lost.
    const gone = shop.addProduct({ name: 'Water Old', sku: 'WAT-OLD' });
    deleteProduct(shop.db, shop.session, gone);
  });

  it('lists live products of both statuses ordered by name', () => {
    expect(names()).toEqual(['Apple Juice', 'Biscuits', 'Chips 50%', 'Cola Can', 'Water 500ml']);
  });

  it.each<[string, ProductFilter, string[]]>([
    ['active only', { activeOnly: true }, ['Apple Juice', 'Biscuits', 'Chips 50%', 'Water 500ml']],
    ['a category', { categoryId: 'drinks' }, ['Cola Can', 'Water 500ml']],
    ['a name part in another case', { search: 'wAtEr' }, ['Water 500ml']],
    ['an SKU part', { search: 'cola' }, ['Cola Can']],
    ['a search with spaces around it', { search: '  bis ' }, ['Biscuits']],
    ['a whole barcode', { search: '6291001' }, ['Water 500ml']],
    ['part of a barcode', { search: '629100' }, []],
    ['a barcode in another case', { search: 'watx' }, []],
    ['_ as any one character', { search: 'C_ips' }, ['Chips 50%']],
    ['_ in an SKU', { search: 'A_-1' }, ['Apple Juice']],
    ['% as any run of characters', { search: 'W%ml' }, ['Water 500ml']],
    ['a literal _ matching itself too', { search: 'COLA_' }, ['Cola Can']],
    [
      'a blank search',
      { search: '   ' },
      ['Apple Juice', 'Biscuits', 'Chips 50%', 'Cola Can', 'Water 500ml'],
    ],
    ['low stock: tracked, level set, stock at or below it', { lowStock: true }, ['Chips 50%']],
    [
      'tracked stock only',
      { trackedOnly: true },
      ['Biscuits', 'Chips 50%', 'Cola Can', 'Water 500ml'],
    ],
    ['filters joined', { activeOnly: true, categoryId: 'drinks', search: 'a' }, ['Water 500ml']],
  ])('filters by %s', (_, filter, expected) => {
    // The table of cases is built while tests are collected, before any hook has run, so it cannot
    // hold the real category id; the word `drinks` stands in for it until here.
    const resolved = filter.categoryId === 'drinks' ? { ...filter, categoryId: drinksId } : filter;
    expect(names(resolved)).toEqual(expected);
  });

  it('reads the category name and the VAT rate with each product', () => {
    const [water] = listProducts(shop.db, { search: 'Water' });
    expect(water).toMatchObject({
      category_name: 'Drinks',
      tax_rate_bp: 500,
      tax_name: 'Standard 5%',
    });
    // A product without a category must still be returned, with a null name: this holds because
    // categories are joined with a LEFT JOIN.
    const uncategorised = getProduct(shop.db, shop.addProduct({ categoryId: null }));
    expect(uncategorised?.category_name).toBeNull();
  });

  it('treats search text as data, never as SQL', () => {
    expect(names({ search: "' OR 1=1 --" })).toEqual([]);
  });
});

describe('productListingsAfter', () => {
  // Seven live products in slices of two: Apple, Bun; Cake, Tea; Tea, Tea; Zaatar. The run of
  // equal names crosses a slice boundary, so continuing by name alone would skip the remaining
  // Teas; the id in the key prevents that.
  it('gives the listings slice by slice, in name order, equal names and deleted ones as listed', () => {
    for (const name of ['Tea', 'Bun', 'Tea', 'Apple', 'Tea', 'Cake', 'Zaatar']) {
      shop.addProduct({ name });
    }
    const gone = shop.addProduct({ name: 'Bun' });
    deleteProduct(shop.db, shop.session, gone);
    const slices: ProductListing[][] = [];
    let after: ProductListing | null = null;
    for (;;) {
      const slice = productListingsAfter(shop.db, after, 2);
      // The last slice may be short or full, so only an empty one ends the loop. Past this check
      // the slice has a last row to continue from.
      if (slice.length === 0) break;
      slices.push(slice);
      after = slice[slice.length - 1];
    }
    expect(slices.map((slice) => slice.length)).toEqual([2, 2, 2, 1]);
    expect(slices.flat()).toEqual(listProductListings(shop.db));
  });
});

describe('findProductByCode', () => {
  let colaId: string;
  beforeEach(() => {
    colaId = shop.addProduct({ name: 'Cola', sku: 'Cola-330', barcode: '6290001' });
  });

  it.each([
    ['its barcode', '6290001'],
    ['its barcode with spaces around it', ' 6290001\n'],
    ['its SKU in lower case', 'cola-330'],
    ['its SKU in upper case', 'COLA-330'],
  ])('finds a product by %s', (_, code) => {
    expect(findProductByCode(shop.db, code)?.id).toBe(colaId);
  });

  it.each([
    ['an empty code', ''],
    ['a blank code', '   '],
    ['part of the barcode', '629000'],
    ['an SKU part', 'cola'],
  ])('finds nothing for %s', (_, code) => {
    expect(findProductByCode(shop.db, code)).toBeUndefined();
  });

  it('does not find inactive or deleted products', () => {
    const inactive = shop.addProduct({ sku: 'OFF-1', barcode: 'OFF-1', status: 'inactive' });
    const deleted = shop.addProduct({ sku: 'DEL-1', barcode: 'DEL-1' });
    deleteProduct(shop.db, shop.session, deleted);
    // `OFF-1` is both SKU and barcode, so neither lookup may return an inactive product. `del-1`
    // in lower case can only reach the deleted one through the SKU lookup, which ignores case.
    expect([findProductByCode(shop.db, 'OFF-1'), findProductByCode(shop.db, 'del-1')]).toEqual([
      undefined,
      undefined,
    ]);
    expect(getProduct(shop.db, inactive)?.status).toBe('inactive');
  });

  it('compares barcodes exactly', () => {
    // The SKU differs from the barcode, otherwise the SKU lookup that follows a barcode miss would
    // find the product in any case.
    shop.addProduct({ sku: 'LOWER', barcode: 'abc-9' });
    expect(findProductByCode(shop.db, 'ABC-9')).toBeUndefined();
  });
});

describe('deleteProduct', () => {
  it('marks the product deleted, keeps its movements and writes the audit row', () => {
    const id = shop.addProduct({ name: 'Dates', sku: 'DAT-1', openingStockMilli: 3000 });
    deleteProduct(shop.db, shop.session, id);
    const row = shop.db.get<{ deleted_at: string; updated_at: string }>(
      'SELECT deleted_at, updated_at FROM products WHERE id = ?',
      [id],
    );
    expect(row?.deleted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both columns are set from a single reading of the clock, so they are equal to the
    // millisecond.
    expect(row?.updated_at).toBe(row?.deleted_at);
    expect(getProduct(shop.db, id)).toBeUndefined();
    expect(shop.db.all('SELECT type FROM stock_movements WHERE product_id = ?', [id])).toEqual([
      { type: 'opening' },
    ]);
    // `details` is compared as stored text, so the order of its keys matters too.
    expect(
      shop.db.get(
        `SELECT entity, entity_id, details FROM audit_log WHERE action = 'product.delete'`,
      ),
    ).toEqual({ entity: 'product', entity_id: id, details: '{"name":"Dates","sku":"DAT-1"}' });
  });

  it.each([
    ['without a session', null, 'Please log in'],
    ['without product.manage', ['stock.manage'], 'You do not have permission for this action'],
  ] as const)('is refused %s', (_, permissions, message) => {
    const id = shop.addProduct();
    // A null permission list gives a null session, the logged-out case; otherwise the session
    // holds just the listed permissions.
    const session = permissions && sessionWith(shop.session.userId, permissions);
    expect(failureOf(() => deleteProduct(shop.db, session, id)).message).toBe(message);
    expect(getProduct(shop.db, id)).toBeDefined();
  });

  it('reports an unknown or already deleted product as not found', () => {
    const id = shop.addProduct();
    deleteProduct(shop.db, shop.session, id);
    // Taken after the successful deletion, so it already holds that audit row. Both later calls
    // throw before the transaction starts and must add nothing.
    const audits = shop.db.all('SELECT id FROM audit_log');
    expect(failureOf(() => deleteProduct(shop.db, shop.session, id)).message).toBe(
      'Product not found',
    );
    expect(failureOf(() => deleteProduct(shop.db, shop.session, 'nope')).message).toBe(
      'Product not found',
    );
    expect(shop.db.all('SELECT id FROM audit_log')).toEqual(audits);
  });
});

// Stock equal to the level counts as low, and a level of 0 is a set level: -1000 is low against
// it, while a null level is never low.
it.each([
  [{ track_stock: 1, stock_milli: 2000, min_stock_milli: 2000 }, true],
  [{ track_stock: 1, stock_milli: -1000, min_stock_milli: 0 }, true],
  [{ track_stock: 1, stock_milli: 2001, min_stock_milli: 2000 }, false],
  [{ track_stock: 1, stock_milli: 0, min_stock_milli: null }, false],
  [{ track_stock: 0, stock_milli: 0, min_stock_milli: 5000 }, false],
])('isLowStock(%j) is %s', (product, expected) => {
  expect(isLowStock(product)).toBe(expected);
});
