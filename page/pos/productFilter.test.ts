/*
 * Holds the in-memory POS filter to the answers of the SQL product list: blank searches and the
 * shared samples, with and without a category, must give the same ids in the same order. One
 * catalogue serves all the cases, since they only read it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addSearchSamples,
  SEARCH_SAMPLES,
  setUpCatalogue,
  type CatalogueShop,
} from '../catalogue/catalogueFixture';
import { listProducts } from '../catalogue/products';
import { filterProducts } from './productFilter';

let shop: CatalogueShop;
let drinks: string;

beforeAll(async () => {
  shop = await setUpCatalogue();
  drinks = addSearchSamples(shop);
});

const ids = (products: readonly { id: string }[]) => products.map((product) => product.id);

describe('POS product filter', () => {
  it.each(['', '  ', ...SEARCH_SAMPLES])('finds what the SQL list finds for %j', (search) => {
    const sellable = listProducts(shop.db, { activeOnly: true });
    for (const categoryId of [null, drinks]) {
      expect(ids(filterProducts(sellable, search, categoryId))).toEqual(
        ids(listProducts(shop.db, { activeOnly: true, search, categoryId })),
      );
    }
  });
});
