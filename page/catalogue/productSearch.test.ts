import { beforeEach, describe, expect, it } from 'vitest';
import {
  addSearchSamples,
  type CatalogueShop,
  SEARCH_SAMPLES,
  setUpCatalogue,
} from './catalogueFixture';
import { deleteProduct, listProducts, searchProducts } from './products';
import { adjustStock } from './stock';

let shop: CatalogueShop;
let drinks: string;

beforeEach(async () => {
  shop = await setUpCatalogue();
  drinks = addSearchSamples(shop);
});

/** The page and count of the search, next to the first rows and the length of the SQL list. */
function expectAsListed(search: string, categoryId: string | null, limit: number): void {
  const listed = listProducts(shop.db, { search, categoryId });
  const page = searchProducts(shop.db, { search, categoryId }, limit);
  expect(page.products).toEqual(listed.slice(0, limit));
  expect(page.count).toBe(listed.length);
}

describe('searchProducts without a search text', () => {
  it.each(['', '   '])('pages the whole list and each category for %j', (search) => {
    for (const categoryId of [null, drinks, shop.categoryId]) {
      for (const limit of [1, 2, 100]) expectAsListed(search, categoryId, limit);
    }
  });
});

describe('searchProducts with a search text', () => {
  it.each(SEARCH_SAMPLES)('finds what the SQL list finds for %j, in its order', (search) => {
    for (const categoryId of [null, drinks]) {
      for (const limit of [1, 2, 100]) expectAsListed(search, categoryId, limit);
    }
  });

  const idOf = (name: string) => listProducts(shop.db, { search: name })[0].id;

  it.each<[string, () => void]>([
    ['a new product', () => shop.addProduct({ name: 'Cola Light', sku: 'DR-CL' })],
    ['a product renamed past others', () => shop.addProduct({ id: idOf('Apple'), name: 'Zcola' })],
    ['an SKU changed', () => shop.addProduct({ id: idOf('Apple'), name: 'Apple', sku: 'TEA-9' })],
    [
      'a barcode given',
      () => shop.addProduct({ id: idOf('Éclair'), name: 'Éclair', barcode: 'cola' }),
    ],
    [
      'a category changed',
      () => shop.addProduct({ id: idOf('Cake stand'), name: 'Cake stand', categoryId: drinks }),
    ],
    ['a product deleted', () => deleteProduct(shop.db, shop.session, idOf('Banana cake'))],
    [
      'only a stock level',
      () =>
        adjustStock(shop.db, shop.session, {
          productId: idOf('Banana cake'),
          mode: 'in',
          qtyMilli: 4000,
          note: 'Delivery',
        }),
    ],
    [
      'more products than are patched',
      () =>
        shop.db.tx(() =>
          Array.from({ length: 501 }, (_, n) => shop.addProduct({ name: `Tea ${n}` })),
        ),
    ],
    [
      'rows the engine does not name',
      () =>
        shop.db.tx(() =>
          shop.db.exec("UPDATE products SET name = 'Zebra tea' WHERE sku = 'FR-APL'"),
        ),
    ],
  ])('finds what the SQL list finds after %s', (_, change) => {
    for (const search of SEARCH_SAMPLES) searchProducts(shop.db, { search, categoryId: null });
    change();
    for (const search of SEARCH_SAMPLES) {
      for (const categoryId of [null, drinks]) expectAsListed(search, categoryId, 2);
    }
  });

  it('answers a listener told of a commit before the search has heard of it', () => {
    const seen: string[][] = [];
    shop.db.subscribe(() => {
      seen.push(searchProducts(shop.db, { search: 'tea' }).products.map((product) => product.name));
    });
    searchProducts(shop.db, { search: 'tea' });
    shop.addProduct({ id: idOf('Apple'), name: 'Aaa tea' });
    expect(seen).toEqual([listProducts(shop.db, { search: 'tea' }).map((product) => product.name)]);
    expect(seen[0][0]).toBe('Aaa tea');
  });

  it('reads the products table even when nothing matches, so the page is read again on a change', () => {
    const { value, tables } = shop.db.trackRead(() =>
      searchProducts(shop.db, { search: 'nothing at all' }),
    );
    expect(value).toEqual({ products: [], count: 0 });
    expect(tables).toContain('products');
  });
});
