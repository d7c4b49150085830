import { beforeEach, describe, expect, it } from 'vitest';
import { type CatalogueShop, setUpCatalogue } from './catalogueFixture';
import { saveCategory } from './categories';
import { deleteProduct, listProducts, searchProducts } from './products';
import { adjustStock } from './stock';

let shop: CatalogueShop;
let drinks: string;

beforeEach(async () => {
  shop = await setUpCatalogue();
  drinks = saveCategory(shop.db, shop.session, {
    name: 'Drinks',
    color: '#0ea5e9',
    sort: 1,
    isActive: true,
  });
  const products: [string, string, string | null, string | null][] = [
    ['Cola Can (330ml)', 'DR-COLA', '5449000000996', drinks],
    ['Éclair', 'PA-ECL', null, null],
    ['éclair mini', 'PA-ECM', null, null],
    ['Rice 5kg+', 'GR_RICE', '6291000000017', null],
    ['100% Orange', 'JU-100', null, drinks],
    ['Tea.Karak', 'HD-TEA', 'TEA-1.5', drinks],
    ['Tea', 'HD-T1', null, drinks],
    ['Tea', 'HD-T2', null, null],
    ['شاي كرك', 'HD-KRK', null, drinks],
    ['Apple', 'FR-APL', 'cake', null],
    ['Banana cake', 'BK-BAN', null, null],
    ['Cake stand', 'HW-CAK', null, null],
  ];
  for (const [name, sku, barcode, categoryId] of products) {
    shop.addProduct({ name, sku, barcode, categoryId });
  }
  shop.addProduct({ name: 'Cola Zero', sku: 'DR-CZ', status: 'inactive', categoryId: drinks });
  deleteProduct(shop.db, shop.session, shop.addProduct({ name: 'Cola Old', sku: 'DR-OLD' }));
});

const SEARCHES = [
  'cola',
  'COLA',
  ' cola ',
  'é',
  'É',
  'ÉCLAIR',
  'eclair',
  'r_ce',
  'gr_',
  '100%',
  '%0%',
  'o_a',
  '(330',
  '5kg+',
  'tea',
  'tea.',
  '.',
  'dr-',
  'dr-c_la',
  'ju-1%',
  '|(._*)?[a]{1}$^\\/',
  '5449000000996',
  '544900000099',
  'TEA-1.5',
  'tea-1.5',
  'شاي',
  'كرك',
  'cake',
  'CAKE',
  'a',
  'nothing at all',
];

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
  it.each(SEARCHES)('finds what the SQL list finds for %j, in its order', (search) => {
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
    for (const search of SEARCHES) searchProducts(shop.db, { search, categoryId: null });
    change();
    for (const search of SEARCHES) {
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
