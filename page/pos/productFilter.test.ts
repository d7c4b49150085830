import { beforeAll, describe, expect, it } from 'vitest';
import { setUpCatalogue, type CatalogueShop } from '../catalogue/catalogueFixture';
import { saveCategory } from '../catalogue/categories';
import { listProducts } from '../catalogue/products';
import { filterProducts } from './productFilter';

let shop: CatalogueShop;
let drinks: string;

beforeAll(async () => {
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
    ['Water 500ml', 'DR-WAT', null, drinks],
  ];
  for (const [name, sku, barcode, categoryId] of products) {
    shop.addProduct({ name, sku, barcode, categoryId: categoryId ?? shop.categoryId });
  }
  shop.addProduct({ name: 'Cola Zero', sku: 'DR-CZ', status: 'inactive' });
});

const ids = (products: readonly { id: string }[]) => products.map((product) => product.id);

describe('POS product filter', () => {
  it.each([
    '',
    '  ',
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
    'tea.',
    '.',
    'dr-',
    'dr-c_la',
    'ju-1%',
    '5449000000996',
    '544900000099',
    'TEA-1.5',
    'tea-1.5',
    'nothing at all',
  ])('finds what the SQL list finds for %j', (search) => {
    const sellable = listProducts(shop.db, { activeOnly: true });
    for (const categoryId of [null, drinks]) {
      expect(ids(filterProducts(sellable, search, categoryId))).toEqual(
        ids(listProducts(shop.db, { activeOnly: true, search, categoryId })),
      );
    }
  });
});
