/*
 * Holds the product search to one standard: its rows, their order and the count must equal what
 * `listProducts` reads by SQL. The comparison is made without a text, with the search's entries
 * read to the end, with them partly read, and after many kinds of commit. `readProductSearchSlice`
 * moves the reading on, and `findProducts` gives null while the entries cannot answer yet, which
 * lets a test prove which way an answer came. The last test looks at how the database finds a
 * slice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addSearchSamples,
  addTeas,
  type CatalogueShop,
  SEARCH_SAMPLES,
  setUpCatalogue,
} from './catalogueFixture';
import { deleteProduct, listProducts, searchProducts } from './products';
import { findProducts, readProductSearchSlice } from './productSearch';
import { adjustStock } from './stock';

let shop: CatalogueShop;
let drinks: string;

beforeEach(async () => {
  shop = await setUpCatalogue();
  drinks = addSearchSamples(shop);
});

/** The page and count of the search, next to the first rows and the length of the SQL list. */
function expectAsListed(search: string, categoryId: string | null, limit: number): void {
  // The search's rows say only whether there is a picture, so the SQL rows are brought to that
  // shape before they are compared.
  const listed = listProducts(shop.db, { search, categoryId }).map(({ image, ...listing }) => ({
    ...listing,
    has_picture: image === null ? 0 : 1,
  }));
  const page = searchProducts(shop.db, { search, categoryId }, limit);
  expect(page.products).toEqual(listed.slice(0, limit));
  // The limit cuts the page but not the count, which stays that of all matches.
  expect(page.count).toBe(listed.length);
}

/** Reads the search's entries to the end, two products a slice, and checks the search uses them. */
function readWhole(): void {
  while (!readProductSearchSlice(shop.db, 2));
  // Without this check the tests could pass with the search still answering by LIKE, comparing SQL
  // with SQL.
  expect(findProducts(shop.db, 'tea', null, 1)).not.toBeNull();
}

/**
 * A limit of 2 lets the longer results be cut, so the page and the count are tested apart.
 */
function expectAllAsListed(): void {
  for (const search of SEARCH_SAMPLES) {
    for (const categoryId of [null, drinks]) expectAsListed(search, categoryId, 2);
  }
}

/**
 * Takes the first match in name order, and the text may also match an SKU, so it must be one that
 * brings the wanted product first. The changes below call it when they run, not when the table is
 * built.
 */
const idOf = (name: string) => listProducts(shop.db, { search: name })[0].id;

/** Each kind of change to the products, by a commit. */
const CHANGES: [string, () => void][] = [
  ['a new product', () => shop.addProduct({ name: 'Cola Light', sku: 'DR-CL' })],
  ['a product renamed past others', () => shop.addProduct({ id: idOf('Apple'), name: 'Zcola' })],
  [
    'a product renamed back past others',
    () => shop.addProduct({ id: idOf('Water'), name: 'Acola' }),
  ],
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
    'a product deactivated',
    () => shop.addProduct({ id: idOf('Water'), name: 'Water 500ml', status: 'inactive' }),
  ],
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
      shop.db.tx(() => shop.db.exec("UPDATE products SET name = 'Zebra tea' WHERE sku = 'FR-APL'")),
  ],
];

describe('searchProducts without a search text', () => {
  it.each(['', '   '])('pages the whole list and each category for %j', (search) => {
    for (const categoryId of [null, drinks, shop.categoryId]) {
      // The limit of 100 is more than the samples hold, so it gives the whole list, while 1 and 2
      // cut it.
      for (const limit of [1, 2, 100]) expectAsListed(search, categoryId, limit);
    }
  });
});

describe('searchProducts with a search text', () => {
  // Reads the entries to the end first, so the tests of this group are answered from memory and
  // not by LIKE.
  beforeEach(readWhole);

  it.each(SEARCH_SAMPLES)('finds what the SQL list finds for %j, in its order', (search) => {
    for (const categoryId of [null, drinks]) {
      for (const limit of [1, 2, 100]) expectAsListed(search, categoryId, limit);
    }
  });

  it.each(CHANGES)('finds what the SQL list finds after %s', (_, change) => {
    // Each text is searched before the change, so that a result kept from then would show as out
    // of date after it.
    for (const search of SEARCH_SAMPLES) searchProducts(shop.db, { search, categoryId: null });
    change();
    expectAllAsListed();
  });

  it('answers a listener told of a commit before the search has heard of it', () => {
    const seen: string[][] = [];
    // The listener searches while the commit is still being announced, when entries brought up to
    // date only by their own listener could be behind.
    shop.db.subscribe(() => {
      seen.push(searchProducts(shop.db, { search: 'tea' }).products.map((product) => product.name));
    });
    searchProducts(shop.db, { search: 'tea' });
    shop.addProduct({ id: idOf('Apple'), name: 'Aaa tea' });
    // One commit calls the listener once, and what it saw must already have the renamed product,
    // which now sorts before the other teas.
    expect(seen).toEqual([listProducts(shop.db, { search: 'tea' }).map((product) => product.name)]);
    expect(seen[0][0]).toBe('Aaa tea');
  });

  it('reads the products table even when nothing matches, so the page is read again on a change', () => {
    // An answer from memory alone would touch no table. The page would then not be tied to
    // `products`, and a matching product added later would not appear on it.
    const { value, tables } = shop.db.trackRead(() =>
      searchProducts(shop.db, { search: 'nothing at all' }),
    );
    expect(value).toEqual({ products: [], count: 0 });
    expect(tables).toContain('products');
  });
});

describe('searchProducts while the search is read in slices', () => {
  it('searches by LIKE while many products are left to read, and reads the rest once few are', () => {
    // With the samples there are 6,014 products, too many for a search to read by itself, so
    // `findProducts` gives null.
    addTeas(shop, 6_000);
    expectAllAsListed();
    expect(findProducts(shop.db, 'tea', null, 1)).toBeNull();
    // 5,014 left to read after this slice: still more than a search reads at once.
    readProductSearchSlice(shop.db, 1_000);
    expect(findProducts(shop.db, 'tea', null, 1)).toBeNull();
    expectAsListed('tea 5', null, 100);
    // This leaves 4,914, few enough for the next search to read the rest itself and answer from
    // memory.
    readProductSearchSlice(shop.db, 100);
    expect(findProducts(shop.db, 'tea', null, 1)).not.toBeNull();
    expectAllAsListed();
  });

  // After one slice the change falls in the part read; after three, in the part still to come.
  it.each(
    CHANGES.flatMap(([kind, change]) => [1, 3].map((slices) => [kind, slices, change] as const)),
  )(
    'finds what the SQL list finds after %s between slices (%i read before)',
    (_, slices, change) => {
      for (let slice = 0; slice < slices; slice += 1) {
        // False means that products are left to read. If the samples ran out here, the change
        // would no longer fall between slices.
        expect(readProductSearchSlice(shop.db, 2)).toBe(false);
      }
      change();
      readWhole();
      expectAllAsListed();
    },
  );

  it('takes changes made in several commits while the slices are read', () => {
    readProductSearchSlice(shop.db, 2);
    // By their places in the table, these are Apple renamed to Zcola, then Cola Light added, then
    // Banana cake deleted; putting the table in another order changes what is tested here. The
    // rename moves a product along the name order that the slices follow, yet it must be found
    // exactly once.
    CHANGES[1][1]();
    readProductSearchSlice(shop.db, 2);
    CHANGES[0][1]();
    readProductSearchSlice(shop.db, 2);
    CHANGES[6][1]();
    readWhole();
    expectAllAsListed();
  });
});

describe('a slice of the search', () => {
  it('is read from the name index, from where the last one ended', () => {
    // The first slice has no earlier end to start from, so the plan is taken from the second.
    readProductSearchSlice(shop.db, 2);
    // Bound before the spy is set; calling `shop.db.all` inside the mock would call the mock again
    // without end.
    const all = shop.db.all.bind(shop.db);
    const plans: string[] = [];
    const spy = vi.spyOn(shop.db, 'all').mockImplementation((sql, params = []) => {
      plans.push(
        ...all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params).map((row) => row.detail),
      );
      return all(sql, params);
    });
    try {
      readProductSearchSlice(shop.db, 2);
    } finally {
      // Restored even when the slice throws, so the spy does not outlive this test.
      spy.mockRestore();
    }
    // The index is entered just past the last name and id, so a later slice does not walk the
    // earlier ones again. The id in the pair separates products of the same name. The text is
    // SQLite's own wording, so renaming the index or its columns changes it.
    expect(plans).toContain('SEARCH products USING INDEX ix_products_name ((name,id)>(?,?))');
    // Neither a walk through the whole table or index nor a separate sort may appear, as either
    // would make each slice cost more as the catalogue grows.
    expect(plans.filter((detail) => /SCAN products|TEMP B-TREE FOR ORDER BY/.test(detail))).toEqual(
      [],
    );
  });
});
