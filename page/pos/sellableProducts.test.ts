/*
 * Checks that a product list patched commit by commit equals one read afresh. The setup adds four
 * products, reads the list and only then starts collecting commits; each case makes one change,
 * replays its commits through `sellableAfter` and compares the result with `readSellable`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpCatalogue, type CatalogueShop } from '../catalogue/catalogueFixture';
import { saveCategory } from '../catalogue/categories';
import type { ProductListing } from '../catalogue/products';
import type { Commit } from '../core/database';
import { readSellable, sellableAfter } from './sellableProducts';

let shop: CatalogueShop;
let list: readonly ProductListing[];
let commits: Commit[];

beforeEach(async () => {
  shop = await setUpCatalogue();
  for (const name of ['Água', 'Cola', 'Ice tea', 'Zaatar']) shop.addProduct({ name });
  list = readSellable(shop.db);
  commits = [];
  // Set after the products are added and the list is read, so `commits` holds only what the case
  // itself writes.
  shop.db.onCommit = (commit) => commits.push(commit);
});

/** The list kept up by each commit since the start, next to the list read afresh. */
function keptAndRead() {
  for (const commit of commits) list = sellableAfter(shop.db, list, commit);
  return { kept: list, read: readSellable(shop.db) };
}

/**
 * Called inside the change functions, not while the case table is built, because `shop` is not set
 * until `beforeEach` has run.
 */
const idOf = (name: string) => readSellable(shop.db).find((product) => product.name === name)!.id;

describe('the sellable list after a commit', () => {
  it.each<[string, () => void]>([
    ['a new product, in its place by name', () => shop.addProduct({ name: 'Biscuits' })],
    ['a renamed product, moved', () => shop.addProduct({ id: idOf('Cola'), name: 'Zebra' })],
    ['a renamed product, in its place', () => shop.addProduct({ id: idOf('Cola'), name: 'Coke' })],
    [
      'a new price and a new product in one commit',
      () =>
        shop.db.tx(() => {
          // The transaction puts an updated and an inserted row into one commit, so the patch has
          // to move and add in one pass.
          shop.addProduct({ id: idOf('Ice tea'), name: 'Ice tea', price: 99 });
          shop.addProduct({ name: 'Dates' });
        }),
    ],
    [
      'a product made inactive, gone',
      () => shop.addProduct({ id: idOf('Ice tea'), name: 'Ice tea', status: 'inactive' }),
    ],
    [
      'a category renamed, read again',
      () =>
        saveCategory(shop.db, shop.session, {
          id: shop.categoryId,
          name: 'Treats',
          color: '#f97316',
          sort: 0,
          isActive: true,
        }),
    ],
  ])('holds %s as a fresh read would', (_, change) => {
    change();
    const { kept, read } = keptAndRead();
    expect(kept).toEqual(read);
  });

  it('keeps the same list, and the same objects, when a commit wrote no product', () => {
    const before = list;
    // Writes a settings row with its own value: there is a commit to answer, but none of its rows
    // is a product.
    shop.db.tx(() => shop.db.run("UPDATE settings SET value = value WHERE key = 'company'"));
    // `toBe` compares identity; an equal copy of the list would fail here.
    expect(keptAndRead().kept).toBe(before);
  });
});
