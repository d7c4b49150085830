/*
 * Exercises saving a product against a real catalogue database: which input is refused and with
 * what message, what lands in the products row, and which stock movement and audit rows come with
 * it. Each test starts from a newly set up `shop`, which supplies the database, a session, a valid
 * input to vary and ids of stored rates and a category. Most tests change one or two fields of
 * that input, save it, then read back through `getProduct` or plain SQL. The order in which
 * problems are reported is tested too, because a caller sees just the first one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectRefusal } from '../testing/refusal';
import type { PosDatabase } from '../core/database';
import { type CatalogueShop, sessionWith, setUpCatalogue } from './catalogueFixture';
import { deleteCategory } from './categories';
import type { ProductInput } from './productSave';
import { saveProduct } from './productSave';
import { deleteProduct, getProduct } from './products';
import { saveTaxRate } from './taxRates';

/**
 * Replaced before each test. Some tests read a whole table, such as all of `stock_movements`, and
 * would fail on rows left by an earlier one.
 */
let shop: CatalogueShop;
beforeEach(async () => {
  shop = await setUpCatalogue();
});

/**
 * The details are stored as JSON text, so they are parsed here and compared as objects, whatever
 * the order of their keys. Sorting by id keeps the rows in a fixed order for `toEqual`.
 */
function auditOf(db: PosDatabase, action: string) {
  return db
    .all<{ entity_id: string; details: string }>(
      'SELECT entity_id, details FROM audit_log WHERE action = ? ORDER BY id',
      [action],
    )
    .map((row) => ({ entityId: row.entity_id, details: JSON.parse(row.details) as unknown }));
}

/**
 * The save looks only at the prefix and the length of a picture, so these few bytes need not
 * decode. The text is 34 characters long; with 400,000 more it passes the limit of 400,000.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('saveProduct refuses bad input with the exact message and stores nothing', () => {
  // Each case is a title, the fields that spoil a valid input, the message and, if it is not
  // `validation`, the error code. Refusals by the shared `require...` and `optionalText` helpers
  // carry `validation`; those thrown as an `AppError` with a message alone carry `error`. That is
  // why the barcode of 41 digits differs from the other barcode cases: `optionalText` refuses its
  // length before the pattern is tried.
  const cases: [string, Partial<ProductInput>, string, string?][] = [
    ['a blank name', { name: '   ' }, 'Product name is required'],
    ['a long name', { name: 'x'.repeat(121) }, 'Product name is too long (max 120 characters)'],
    ['a blank SKU', { sku: ' ' }, 'SKU is required'],
    ['a long SKU', { sku: 'S'.repeat(41) }, 'SKU is too long (max 40 characters)'],
    ['a long barcode', { barcode: '1'.repeat(41) }, 'Text is too long (max 40 characters)'],
    ...['12', 'ABC 123', '12/34', 'ÄBC', '123_4'].map(
      (barcode): [string, Partial<ProductInput>, string, string] => [
        `the barcode ${barcode}`,
        { barcode },
        'Barcode may contain only letters, numbers, dash and dot',
        'error',
      ],
    ),
    ['a price of -1', { price: -1 }, 'Selling price must be zero or more'],
    ['a fractional price', { price: 10.5 }, 'Selling price must be zero or more'],
    ['a negative cost', { cost: -1 }, 'Purchase cost must be zero or more'],
    ['a negative wholesale', { wholesalePrice: -5 }, 'Wholesale price must be zero or more'],
    ['an unknown selling type', { sellBy: 'each' as 'qty' }, 'Invalid selling type', 'error'],
    ['a blank unit', { unit: '' }, 'Unit is required'],
    ['a long unit', { unit: 'u'.repeat(13) }, 'Unit is too long (max 12 characters)'],
    ['a negative minimum', { minStockMilli: -1 }, 'Minimum stock must be zero or more'],
    ['a fractional maximum', { maxStockMilli: 0.5 }, 'Maximum stock must be zero or more'],
    [
      'a maximum below the minimum',
      { minStockMilli: 5000, maxStockMilli: 4999 },
      'Maximum stock must be greater than minimum stock',
      'error',
    ],
    ['an expiry with slashes', { expiryDate: '2025/01/31' }, 'Expiry date is not valid', 'error'],
    ['a short expiry', { expiryDate: '2025-1-31' }, 'Expiry date is not valid', 'error'],
    [
      'a GIF picture',
      { image: 'data:image/gif;base64,R0lG' },
      'Image must be JPG, PNG or WebP',
      'error',
    ],
    [
      'a picture that is no data URL',
      { image: 'https://x/y.png' },
      'Image must be JPG, PNG or WebP',
      'error',
    ],
    ['a picture too long', { image: PNG + 'A'.repeat(400_000) }, 'Image is too large', 'error'],
    ['an unknown VAT rate', { taxRateId: 'nope' }, 'Choose a valid VAT rate', 'error'],
    ['an unknown category', { categoryId: 'nope' }, 'Category not found', 'error'],
    [
      'a description too long',
      { description: 'd'.repeat(1001) },
      'Text is too long (max 1000 characters)',
    ],
    [
      'a negative opening stock',
      { openingStockMilli: -1000 },
      'Opening stock must be zero or more',
    ],
    ['an id of no product', { id: 'missing' }, 'Product not found', 'error'],
  ];

  // The stored product has an SKU and barcode of its own. If the input shared them, the case with
  // the id `missing` would stop at the SKU check, which comes before the one for `Product not
  // found`.
  it.each(cases)('%s', (_, fields, message, code = 'validation') => {
    shop.addProduct({ sku: 'KEEP-1', barcode: 'KEEP-1' });
    expectRefusal(
      shop.db,
      () => saveProduct(shop.db, shop.session, shop.input(fields)),
      message,
      code,
    );
  });

  // The name is blank on purpose: getting the permission message instead of `Product name is
  // required` proves that the session is checked before the input.
  it.each([
    [null, 'Please log in', 'auth'],
    [['stock.manage'], 'You do not have permission for this action', 'forbidden'],
  ] as const)('asks for product.manage (%j)', (permissions, message, code) => {
    // Null permissions stay null and are passed on as the session, which stands for nobody being
    // logged in.
    const session = permissions && sessionWith(shop.session.userId, permissions);
    expectRefusal(
      shop.db,
      () => saveProduct(shop.db, session, shop.input({ name: '' })),
      message,
      code,
    );
  });

  // The input begins wrong in many fields at once, and each round mends just the field complained
  // of. A reordered check therefore fails here even if each message still exists.
  it('checks in order: each fix reveals the next message', () => {
    const existing = shop.addProduct({ name: 'Crisps', sku: 'TAKEN', barcode: 'TAKEN-1' });
    // Some fixes plant a later problem. `taken` is a valid SKU but collides with `TAKEN` once
    // stored rows are compared, and `TAKEN-1` does the same for the barcode. A minimum of 3000 is
    // valid alone but exceeds the maximum of 1000; raising that to 3000 as well is enough, since
    // equal levels pass.
    const fixes: [string, Partial<ProductInput>][] = [
      ['Product name is required', { name: 'Chips' }],
      ['SKU is required', { sku: 'taken' }],
      ['Barcode may contain only letters, numbers, dash and dot', { barcode: 'TAKEN-1' }],
      ['Selling price must be zero or more', { price: 100 }],
      ['Purchase cost must be zero or more', { cost: 50 }],
      ['Wholesale price must be zero or more', { wholesalePrice: 80 }],
      ['Invalid selling type', { sellBy: 'weight' }],
      ['Unit is required', { unit: 'kg' }],
      ['Minimum stock must be zero or more', { minStockMilli: 3000 }],
      ['Maximum stock must be greater than minimum stock', { maxStockMilli: 3000 }],
      ['Expiry date is not valid', { expiryDate: '2030-01-01' }],
      ['Image must be JPG, PNG or WebP', { image: PNG }],
      ['Choose a valid VAT rate', { taxRateId: shop.rates['Exempt'] }],
      ['Category not found', { categoryId: shop.categoryId }],
      ['SKU taken is already used by another product', { sku: 'CHIPS' }],
      ['Barcode is already used by "Crisps"', { barcode: null }],
      ['Product not found', { id: existing }],
    ];
    let input: ProductInput = shop.input({
      id: 'missing',
      name: '',
      sku: '',
      barcode: 'x',
      price: -1,
      cost: -1,
      wholesalePrice: -1,
      sellBy: 'piece' as 'qty',
      unit: '',
      minStockMilli: -1,
      maxStockMilli: 1000,
      expiryDate: '1/1/2030',
      image: 'data:text/plain;base64,eA==',
      taxRateId: 'nope',
      categoryId: 'nope',
    });
    // The message is expected before its fix is applied, so each pair reads as a problem and its
    // cure. The second argument of `expect` names the step in a failure report.
    for (const [message, fix] of fixes) {
      expect(() => saveProduct(shop.db, shop.session, input), message).toThrow(message);
      input = { ...input, ...fix };
    }
    // With the last fix the id is that of the stored product, so this save is an edit and returns
    // the same id.
    expect(saveProduct(shop.db, shop.session, input)).toBe(existing);
  });
});

describe('saveProduct accepts', () => {
  // These sit on the edge of a rule: the maximum may equal the minimum, three characters are the
  // shortest barcode, and an expiry date is checked for its digits and dashes, not against the
  // calendar.
  it.each<[string, Partial<ProductInput>]>([
    ['equal minimum and maximum stock', { minStockMilli: 2000, maxStockMilli: 2000 }],
    ['an expiry of the right form but no real date', { expiryDate: '2025-13-45' }],
    ['a barcode of capitals, digits, a dash and a dot', { barcode: 'AB-12.9' }],
    ['a three-character barcode', { barcode: 'A1.' }],
    ['a JPEG picture', { image: 'data:image/jpeg;base64,/9j/' }],
    ['a WebP picture', { image: 'data:image/webp;base64,UklG' }],
    ['no category', { categoryId: null }],
  ])('%s', (_, fields) => {
    // A refusal would already throw inside `addProduct`; reading the product back shows that it
    // was stored as well.
    expect(getProduct(shop.db, shop.addProduct(fields))).toBeDefined();
  });

  // The save asks only that the category is not deleted, so products of a hidden one can still be
  // edited without moving them.
  it('a hidden category', () => {
    shop.hideCategory();
    expect(getProduct(shop.db, shop.addProduct())?.category_name).toBe('Snacks');
  });

  // Read with plain SQL to see the raw columns, such as 0 for a false flag. A barcode of blanks
  // becomes null before the pattern is tried, so it is no error.
  it('stores trimmed texts, flags as 1 and 0 and blanks as null', () => {
    const id = shop.addProduct({
      name: '  Karak Tea ',
      sku: ' kt-1 ',
      barcode: '  ',
      description: '  ',
      taxInclusive: false,
      trackStock: false,
      status: 'inactive',
      unit: ' cup ',
      expiryDate: '',
      image: '',
    });
    expect(
      shop.db.get(
        `SELECT name, sku, barcode, description, tax_inclusive, track_stock, status, unit,
           expiry_date, image, wholesale_price, min_stock_milli, stock_milli FROM products WHERE id = ?`,
        [id],
      ),
    ).toEqual({
      name: 'Karak Tea',
      sku: 'kt-1',
      barcode: null,
      description: null,
      tax_inclusive: 0,
      track_stock: 0,
      status: 'inactive',
      unit: 'cup',
      expiry_date: null,
      image: null,
      wholesale_price: null,
      min_stock_milli: null,
      stock_milli: 0,
    });
  });
});

describe('SKU and barcode uniqueness among live products', () => {
  // The lookup ignores letter case and skips deleted rows, so the same SKU is refused first and
  // accepted after the delete.
  it('refuses an SKU that differs only in letter case, and frees it on delete', () => {
    const first = shop.addProduct({ sku: 'COLA-330' });
    expect(() => shop.addProduct({ sku: 'cola-330' })).toThrow(
      'SKU cola-330 is already used by another product',
    );
    deleteProduct(shop.db, shop.session, first);
    expect(getProduct(shop.db, shop.addProduct({ sku: 'cola-330' }))?.sku).toBe('cola-330');
  });

  // SKUs are compared before barcodes, so the products here must also differ in SKU, or the SKU
  // message would come instead.
  it('refuses a barcode in use with the holder’s name, and frees it on delete', () => {
    const first = shop.addProduct({ name: 'Cola 330ml', barcode: '6291003000012' });
    expect(() => shop.addProduct({ barcode: '6291003000012' })).toThrow(
      'Barcode is already used by "Cola 330ml"',
    );
    deleteProduct(shop.db, shop.session, first);
    expect(() => shop.addProduct({ barcode: '6291003000012' })).not.toThrow();
  });

  // Unlike the SKU, whose lookup ignores letter case, `abc-1` and `ABC-1` are two barcodes.
  it('compares barcodes exactly', () => {
    shop.addProduct({ barcode: 'abc-1' });
    expect(() => shop.addProduct({ barcode: 'ABC-1' })).not.toThrow();
  });

  // The duplicate lookups leave out the row being edited. Without that, `TEA-1` would collide with
  // the product's own `tea-1`.
  it('lets a product keep its own SKU and barcode, with a new letter case for the SKU', () => {
    const id = shop.addProduct({ sku: 'tea-1', barcode: 'T-1' });
    expect(
      saveProduct(shop.db, shop.session, shop.input({ id, sku: 'TEA-1', barcode: 'T-1' })),
    ).toBe(id);
    expect(getProduct(shop.db, id)?.sku).toBe('TEA-1');
  });
});

describe('opening stock', () => {
  // Quantities are in thousandths, so 12.5 units are 12,500. The row is inserted with a stock of 0
  // and the movement brings it to 12,500, which is why movement and balance agree. Tracking makes
  // no difference to this.
  it.each([true, false])(
    'a new product with 12.5 units (tracked %s) gets one opening movement and that stock',
    (trackStock) => {
      const id = shop.addProduct({ openingStockMilli: 12_500, trackStock });
      expect(getProduct(shop.db, id)?.stock_milli).toBe(12_500);
      expect(
        shop.db.all(
          `SELECT type, qty_milli, balance_milli, ref_type, ref_id, note, user_id
           FROM stock_movements WHERE product_id = ?`,
          [id],
        ),
      ).toEqual([
        {
          type: 'opening',
          qty_milli: 12_500,
          balance_milli: 12_500,
          ref_type: 'product',
          ref_id: id,
          note: 'Opening stock',
          user_id: shop.session.userId,
        },
      ]);
    },
  );

  // All three count as no opening stock; a movement of zero would only clutter the history.
  it.each([0, null, undefined])('records no movement for an opening of %s', (openingStockMilli) => {
    shop.addProduct({ openingStockMilli });
    expect(shop.db.all('SELECT id FROM stock_movements')).toEqual([]);
  });

  // The edit asks for 9000, yet both the stock and the single movement stay at 4000.
  it('is never applied when editing', () => {
    const id = shop.addProduct({ openingStockMilli: 4000 });
    saveProduct(shop.db, shop.session, shop.input({ id, sku: 'EDIT-1', openingStockMilli: 9000 }));
    expect(getProduct(shop.db, id)?.stock_milli).toBe(4000);
    expect(shop.db.all('SELECT qty_milli FROM stock_movements')).toEqual([{ qty_milli: 4000 }]);
  });
});

describe('audit rows', () => {
  it('records a new product with its name, SKU and price', () => {
    const id = shop.addProduct({ name: 'Samosa', sku: 'SAM-1', price: 250 });
    expect(auditOf(shop.db, 'product.create')).toEqual([
      { entityId: id, details: { name: 'Samosa', sku: 'SAM-1', price: 250 } },
    ]);
  });

  // The description changes too but is left out, because only price, cost, VAT rate and status are
  // compared. The name is there to identify the product, not as a change.
  it('records only the price when only the price changes', () => {
    const input = shop.input({ name: 'Samosa', price: 250 });
    const id = saveProduct(shop.db, shop.session, input);
    saveProduct(shop.db, shop.session, { ...input, id, price: 300, description: 'Now bigger' });
    expect(auditOf(shop.db, 'product.update')).toEqual([
      { entityId: id, details: { name: 'Samosa', price: [250, 300] } },
    ]);
  });

  // The VAT rate is logged by its figure rather than its id: 500 basis points are 5%, so the move
  // to the zero rate reads [500, 0]. The name is the new one.
  it('records cost, VAT rate in basis points and status as old and new', () => {
    const input = shop.input({ name: 'Juice', cost: 400 });
    const id = saveProduct(shop.db, shop.session, input);
    saveProduct(shop.db, shop.session, {
      ...input,
      id,
      name: 'Fresh Juice',
      cost: 450,
      taxRateId: shop.rates['Zero-rated 0%'],
      status: 'inactive',
    });
    expect(auditOf(shop.db, 'product.update')[0].details).toEqual({
      name: 'Fresh Juice',
      cost: [400, 450],
      tax: [500, 0],
      status: ['active', 'inactive'],
    });
  });
});

describe('VAT rate and category of a product', () => {
  // The second save keeps the rate and changes only the status, which shows that the rate is
  // looked up again on each save and must still be active.
  it('refuses to save a product whose rate has been deactivated', () => {
    const input = shop.input({ status: 'inactive', taxRateId: shop.rates['Exempt'] });
    const id = saveProduct(shop.db, shop.session, input);
    const admin = sessionWith(shop.session.userId, ['settings.manage']);
    saveTaxRate(shop.db, admin, {
      id: shop.rates['Exempt'],
      name: 'Exempt',
      kind: 'exempt',
      rateBp: 0,
      isDefault: false,
      isActive: false,
      exemptionCode: 'DL8.46.4',
    });
    expect(() => saveProduct(shop.db, shop.session, { ...input, id, status: 'active' })).toThrow(
      'Choose a valid VAT rate',
    );
  });

  it('refuses a deleted category', () => {
    deleteCategory(shop.db, shop.session, shop.categoryId);
    expect(() => shop.addProduct()).toThrow('Category not found');
  });

  // The deleted row is no SKU conflict for its own id, so the save gets as far as looking for the
  // row to edit and finds none that is live.
  it('edits a deleted product as not found', () => {
    const input = shop.input();
    const id = saveProduct(shop.db, shop.session, input);
    deleteProduct(shop.db, shop.session, id);
    expect(() => saveProduct(shop.db, shop.session, { ...input, id })).toThrow('Product not found');
  });
});
