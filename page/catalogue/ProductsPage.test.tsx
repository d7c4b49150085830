/*
 * Drives the products page through the DOM against a catalogue database that is set up anew before
 * each test, and checks both what the screen shows and what was stored. A test puts products in
 * through the fixture, renders the page, acts as a user, then reads the table, the toasts or the
 * stored product. The page takes its rows from live reads, so a direct write to the database after
 * rendering is expected to reach the screen too. The groups cover the list, a catalogue longer
 * than one page of rows, and the editor dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Session } from '../core/session';
import { LiveApp } from '../testing/LiveApp';
import { answerQuestion, tableBodyTexts, toastTexts } from '../testing/screenText';
import { addTeas, sessionWith, setUpCatalogue, type CatalogueShop } from './catalogueFixture';
import { saveCategory } from './categories';
import { listProducts } from './products';
import { findProducts, readProductSearchSlice } from './productSearch';
import { preparePicture } from './picture';
import { ProductsPage } from './ProductsPage';
import { stockHistory } from './stock';
import { snapshotTables } from '../testing/refusal';

// Decoding pictures needs a real browser; the picture module is tested in Chromium.
vi.mock('./picture', () => ({ PRODUCT_PICTURE_SIDE: 512, preparePicture: vi.fn() }));

/**
 * Compared only as text, as the stored image and as the src of an img, so no test here needs it to
 * decode.
 */
const PICTURE = 'data:image/webp;base64,UklGRg==';

/**
 * Replaced before each test, so the helpers below read it when they are called and never keep a
 * shop from an earlier test.
 */
let shop: CatalogueShop;

// Outer hooks run before nested ones, and this one is awaited, so shop is ready when a group's own
// beforeEach adds products.
beforeEach(async () => {
  shop = await setUpCatalogue();
});

/**
 * The default session is evaluated on each call, so it belongs to the shop of the running test.
 */
function show(session: Session = shop.session) {
  render(
    <LiveApp db={shop.db} session={session}>
      <ProductsPage />
    </LiveApp>,
  );
}

/**
 * These helpers are functions so that each call looks at the DOM as it is at that moment; an
 * element kept from before a redraw could be out of date.
 */
const user = () => userEvent.setup();
const table = () => screen.getByRole('table', { name: 'Products' });
/**
 * The button's accessible name must be exactly the product's name. Two buttons with the same name
 * would make getByRole throw, so product names in a test must differ from each other and from
 * other button labels.
 */
const row = (name: string) => screen.getByRole('button', { name }).closest('tr') as HTMLElement;
/** A field of the open dialog, else of the page. */
const field = (name: string) =>
  within(screen.queryByRole('dialog') ?? document.body).getByLabelText<
    HTMLInputElement | HTMLSelectElement
  >(name);
/** The picture in the product's row, or null where it shows the placeholder. */
const thumbOf = (name: string) =>
  row(name).querySelector<HTMLImageElement>('img.product-thumb')?.getAttribute('src') ?? null;
/**
 * The VAT switch has a different label when on and when off, so the name passed here also says
 * which state the test expects to find.
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the database again on each call, so call it after the save that is to be checked. It gives
 * undefined when no product has the name.
 */
const stored = (name: string) => listProducts(shop.db).find((product) => product.name === name);
/**
 * The same user as the shop's own session, holding only the permissions listed, so a test names
 * the rights it grants and relies on the others being absent.
 */
const manager = (...permissions: string[]) => sessionWith(shop.session.userId, permissions);

describe('Products page list', () => {
  // The three products reach different branches of a row: Cola's stock equals its alert level,
  // Rice is sold by weight, taxed on top and inactive, and Juice is not tracked. Prices are in
  // hundredths and quantities in thousandths, so 250 shows as 2.50 and 12_500 as 12.5.
  beforeEach(() => {
    shop.addProduct({
      name: 'Cola',
      sku: 'COLA-1',
      barcode: '6290001',
      price: 250,
      cost: 120,
      openingStockMilli: 3000,
      minStockMilli: 3000,
    });
    shop.addProduct({
      name: 'Rice',
      sku: 'RICE',
      categoryId: null,
      sellBy: 'weight',
      unit: 'kg',
      price: 899,
      taxRateId: shop.rates['Zero-rated 0%'],
      taxInclusive: false,
      openingStockMilli: 12_500,
      status: 'inactive',
    });
    // Neither this product nor Rice gives a cost, so the 6.00 expected for both comes from the
    // fixture's default.
    shop.addProduct({ name: 'Juice', sku: 'JUICE', price: 1200, trackStock: false });
  });

  it('shows each product with its codes, category, price, cost, VAT, stock and marks', () => {
    show();
    expect(screen.getByText('3 product(s)')).toBeTruthy();
    expect(
      within(table())
        .getAllByRole('columnheader')
        .map((header) => header.textContent),
    ).toEqual(['', 'Product', 'Category', 'Price (AED)', 'Cost', 'VAT', 'Stock', '']);
    // Rows are in name order, not in the order they were added. The first cell is empty because
    // the placeholder has no text, and the name runs into the codes because they share a cell.
    expect(tableBodyTexts(table())).toEqual([
      ['', 'ColaCOLA-1 · 6290001', 'Snacks', '2.50', '1.20', '5% incl.', '3 pcs', ''],
      ['', 'JuiceJUICE', 'Snacks', '12.00', '6.00', '5% incl.', 'not tracked', ''],
      ['', 'RiceRICE', '—', '8.99/kg', '6.00', '0% excl.', '12.5 kg', 'Inactive'],
    ]);
    // 3000 in stock against an alert level of 3000 is already low: reaching the level counts, not
    // only falling below it.
    expect(within(row('Cola')).getByText('3 pcs').className).toBe('stock-low');
    expect(within(row('Rice')).getByText('12.5 kg').className).not.toBe('stock-low');
    expect(within(row('Cola')).getByRole('button', { name: 'Stock' })).toBeTruthy();
    // This session may manage stock, so the button is missing only because Juice is not tracked.
    expect(within(row('Juice')).queryByRole('button', { name: 'Stock' })).toBeNull();
  });

  it('leaves out cost, editing, new products and stock for sessions without those rights', () => {
    show(manager('stock.manage'));
    expect(screen.queryByRole('columnheader', { name: 'Cost' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New product' })).toBeNull();
    // Without product.manage the name is still a button, only disabled, which is why row() can go
    // on finding the product by it.
    expect(screen.getByRole('button', { name: 'Cola' }).hasAttribute('disabled')).toBe(true);
    expect(within(row('Cola')).getByRole('button', { name: 'Stock' })).toBeTruthy();
  });

  it('hides the stock button without stock.manage', () => {
    show(manager('product.manage'));
    expect(screen.queryByRole('button', { name: 'Stock' })).toBeNull();
  });

  it('filters by search text and by category', async () => {
    // An inactive category, to show that the filter offers it all the same and finds the products
    // in it.
    const drinks = saveCategory(shop.db, shop.session, {
      name: 'Drinks',
      color: '#0ea5e9',
      sort: 1,
      isActive: false,
    });
    shop.addProduct({ name: 'Water', sku: 'WAT', categoryId: drinks });
    show();
    const u = user();
    expect(
      within(field('Category'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['All categories', 'Snacks', 'Drinks']);
    await u.type(screen.getByPlaceholderText('Search name, SKU or barcode'), 'col');
    expect(tableBodyTexts(table()).map((cells) => cells[1])).toEqual(['ColaCOLA-1 · 6290001']);
    await u.clear(screen.getByPlaceholderText('Search name, SKU or barcode'));
    await u.selectOptions(field('Category'), 'Drinks');
    expect(screen.getByText('1 product(s)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Water' })).toBeTruthy();
    // Search and category apply together: Cola exists but is not in Drinks. With both set, the
    // message names the search and not the category.
    await u.type(screen.getByPlaceholderText('Search name, SKU or barcode'), 'cola');
    expect(screen.getByText('No products match "cola".')).toBeTruthy();
    await u.clear(screen.getByPlaceholderText('Search name, SKU or barcode'));
    await u.selectOptions(field('Category'), 'Snacks');
    // Moves all products out of the chosen category without going through the page. The live read
    // has to notice this by itself, so the message is awaited with findByText.
    shop.db.tx(() => shop.db.run('UPDATE products SET category_id = ?', [drinks]));
    expect(await screen.findByText('No products in this category.')).toBeTruthy();
  });
});

describe('Products page of a long catalogue', () => {
  // Read straight from the rows: role queries over a hundred rows are slow in the DOM stand-in.
  const shownNames = () =>
    Array.from(
      document.querySelectorAll('tbody tr'),
      (row) => (row as HTMLTableRowElement).querySelector('.product-name')?.textContent,
    );
  // Takes the expected names from listProducts and cuts them to the 100 rows of a first page, so
  // both the matches and their order are compared.
  const listedNames = (search: string) =>
    listProducts(shop.db, { search })
      .slice(0, 100)
      .map((product) => product.name);

  it('answers a search typed before its texts are read as it does once they are', async () => {
    addTeas(shop, 6_000);
    show();
    const search = screen.getByPlaceholderText('Search name, SKU or barcode');
    // Typed before the page's first idle moment, so before any of the search's texts are read.
    fireEvent.change(search, { target: { value: 'tea 59' } });
    // Null here means the search's own texts are not read yet, so the rows checked next were found
    // without them. fireEvent does not yield, which leaves no idle moment between rendering and
    // this line.
    expect(findProducts(shop.db, 'tea', null, 1)).toBeNull();
    // Matches are tea 59, tea 590 to 599 and tea 5900 to 5999: 1 + 10 + 100 = 111.
    expect(screen.getByText('111 product(s)')).toBeTruthy();
    expect(shownNames()).toEqual(listedNames('tea 59'));
    // A product renamed while the texts are read, to a name in the part already read.
    shop.db.tx(() => shop.db.run(`UPDATE products SET name = 'Aaa tea 59' WHERE id = 'tea05999'`));
    // Slices of no rows only tell whether the texts are read, reading nothing themselves.
    await waitFor(() => expect(readProductSearchSlice(shop.db, 0)).toBe(true));
    expect(shownNames()).toEqual(listedNames('tea 59'));
    // The new name sorts ahead of the others, so it comes first only if the search took in the
    // rename.
    expect(shownNames()[0]).toBe('Aaa tea 59');
    fireEvent.change(search, { target: { value: 'tea 599' } });
    // Tea 599 and tea 5990 to 5999 would be eleven, but the product renamed from tea 5999 no
    // longer matches, which leaves 10.
    expect(screen.getByText('10 product(s)')).toBeTruthy();
    expect(shownNames()).toEqual(listedNames('tea 599'));
  });

  it('shows a page of 100 with the count of all, more on request, and a new search from the top', async () => {
    shop.db.tx(() => {
      for (let index = 0; index < 120; index += 1) {
        // Padding to three digits makes name order the same as number order, so the hundredth row
        // is Item 099.
        shop.addProduct({ name: `Item ${String(index).padStart(3, '0')}`, sku: `IT-${index}` });
      }
    });
    show();
    const u = user();
    expect(screen.getByText('120 product(s)')).toBeTruthy();
    expect(shownNames()).toHaveLength(100);
    expect(shownNames().at(-1)).toBe('Item 099');
    expect(screen.getByText('Showing 100 of 120.')).toBeTruthy();

    await u.click(screen.getByText('Show more'));
    // One more step raises the limit from 100 to 200, which covers all 120 products, so the button
    // has nothing left to offer and goes away.
    expect(shownNames()).toHaveLength(120);
    expect(screen.queryByText('Show more')).toBeNull();

    // The text is matched inside the name: Item 100 to Item 119 contain it, which is 20. Item 010
    // does not, as a 0 follows its space.
    await u.type(screen.getByPlaceholderText('Search name, SKU or barcode'), 'm 1');
    expect(screen.getByText('20 product(s)')).toBeTruthy();
    expect(shownNames()[0]).toBe('Item 100');
    await u.clear(screen.getByPlaceholderText('Search name, SKU or barcode'));
    // Typing had already put the limit back to one page, so clearing the search shows 100 rows and
    // not the 120 opened before.
    expect(shownNames()).toHaveLength(100);
  });
});

describe('Product editor', () => {
  it('adds a product with opening stock, and the search finds it', async () => {
    // Gives the search at the end of the test a product to leave out.
    shop.addProduct({ name: 'Other', sku: 'OTHER' });
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'New product' }));
    // getByRole throws when nothing matches, so the bare call is itself the check that the dialog
    // opened under this title.
    screen.getByRole('dialog', { name: 'New product' });
    expect(document.activeElement).toBe(field('Name'));
    expect(field('Category').value).toBe(shop.categoryId);
    expect(field('VAT').value).toBe(shop.rates['Standard 5%']);
    expect(field('Purchase cost').value).toBe('0.00');
    expect(
      switchNamed('Price includes VAT (customer pays the shelf price)').getAttribute(
        'aria-checked',
      ),
    ).toBe('true');
    expect(switchNamed('Active (shown in POS)').getAttribute('aria-checked')).toBe('true');

    await u.type(field('Name'), 'Karak Tea');
    await u.type(field('SKU'), 'kt-01');
    // The field shows capitals as soon as the text is typed, before anything is saved.
    expect(field('SKU').value).toBe('KT-01');
    await u.type(field('Barcode (optional)'), '6291234');
    await u.type(field('Selling price'), '1.5');
    await u.type(field('Opening stock'), '12.5');
    await u.type(field('Low-stock alert at'), '2');
    await u.click(screen.getByRole('button', { name: 'Save' }));

    expect(toastTexts()).toEqual(['Product added']);
    expect(screen.queryByRole('dialog')).toBeNull();
    const tea = stored('Karak Tea');
    // The typed decimals are stored as whole numbers: the price 1.5 as 150 hundredths, the stock
    // 12.5 as 12_500 thousandths and the alert level 2 as 2000. The cost was left at its preset of
    // 0.00.
    expect(tea).toMatchObject({
      sku: 'KT-01',
      barcode: '6291234',
      price: 150,
      cost: 0,
      stock_milli: 12_500,
      min_stock_milli: 2000,
      unit: 'pcs',
      tax_inclusive: 1,
      status: 'active',
    });
    // Opening stock is also booked as a movement, so the history accounts for the quantity from
    // the start.
    expect(stockHistory(shop.db, tea!.id).map((movement) => movement.type)).toEqual(['opening']);

    await u.type(screen.getByPlaceholderText('Search name, SKU or barcode'), 'karak');
    // The slice drops the picture cell at the front and the cell with marks and buttons at the
    // end.
    expect(tableBodyTexts(table()).map((cells) => cells.slice(1, 7))).toEqual([
      ['Karak TeaKT-01 · 6291234', 'Snacks', '1.50', '0.00', '5% incl.', '12.5 pcs'],
    ]);
  });

  // Each case gives a title, the field to fill, the text and the expected message. A null field
  // means that the price is left empty, which is the mistake in that case.
  it.each([
    [
      'a stock quantity that is no number',
      'Low-stock alert at',
      '2.5kg',
      'Stock quantities must be numbers with up to 3 decimals',
    ],
    [
      'four decimals in the opening stock',
      'Opening stock',
      '1.2345',
      'Stock quantities must be numbers with up to 3 decimals',
    ],
    ['an empty price', null, '', 'Selling price must be zero or more'],
  ])('refuses %s, keeping the dialog and storing nothing', async (_, label, text, message) => {
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'New product' }));
    await u.type(field('Name'), 'Tea');
    await u.type(field('SKU'), 'TEA');
    if (label) {
      // A valid price is entered for the quantity cases, so only the quantity can be the cause of
      // the refusal.
      await u.type(field('Selling price'), '1');
      await u.type(field(label), text);
    }
    // Taken just before the click, so the comparison covers exactly what the refused save did to
    // the tables.
    const tables = snapshotTables(shop.db);
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual([message]);
    expect(field('Name').value).toBe('Tea');
    tables.expectUnchanged();
  });

  it('edits a product: presets from the stored values, no opening stock, stock untouched', async () => {
    shop.addProduct({
      name: 'Dates',
      sku: 'DATES',
      price: 2000,
      taxInclusive: false,
      openingStockMilli: 4000,
      minStockMilli: 1500,
      expiryDate: '2026-05-01',
    });
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Dates' }));
    screen.getByRole('dialog', { name: 'Edit product' });
    expect(screen.queryByLabelText('Opening stock')).toBeNull();
    expect(field('Low-stock alert at').value).toBe('1.5');
    expect(field('Expiry date (optional)').value).toBe('2026-05-01');
    expect(field('Selling price').value).toBe('20.00');
    // Found by the label of its off state and clicked once, so it ends up on; the stored
    // tax_inclusive of 1 confirms it.
    await u.click(switchNamed('VAT is added on top of the price'));
    await u.selectOptions(field('Sold by'), 'weight');
    // Selling by weight gives the price field a new label, so from here on it must be looked up by
    // that label. The unit follows as well and is stored as kg.
    expect(field('Selling price per kg')).toBeTruthy();
    await u.clear(field('Selling price per kg'));
    await u.type(field('Selling price per kg'), '25');
    await u.click(switchNamed('Track stock (turn off for made-to-order items like juice)'));
    expect(screen.queryByLabelText('Low-stock alert at')).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual(['Product saved']);
    expect(stored('Dates')).toMatchObject({
      price: 2500,
      sell_by: 'weight',
      unit: 'kg',
      tax_inclusive: 1,
      track_stock: 0,
      // Hidden stock fields are sent as they stand.
      min_stock_milli: 1500,
      expiry_date: '2026-05-01',
      stock_milli: 4000,
    });
  });

  it('keeps the cost of a product edited by a user who may not see it', async () => {
    shop.addProduct({ name: 'Dates', sku: 'DATES', cost: 1234 });
    show(manager('product.manage'));
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Dates' }));
    // The form has no cost field for this user, so the save must carry the stored 1234 along
    // rather than write a zero or a blank.
    expect(screen.queryByLabelText('Purchase cost')).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(stored('Dates')?.cost).toBe(1234);
  });

  it('keeps a product in its hidden category', async () => {
    shop.addProduct({ name: 'Dates', sku: 'DATES' });
    shop.hideCategory();
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Dates' }));
    // A select can only have the value of one of its options, so this also shows that the hidden
    // category is still offered for this product.
    expect(field('Category').value).toBe(shop.categoryId);
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(stored('Dates')?.category_id).toBe(shop.categoryId);
  });

  it('presets a new product from the POS setting and with no category when none is active', async () => {
    // Written before the page is rendered, so the editor finds both the setting and the inactive
    // categories when it opens.
    shop.db.tx(() => {
      shop.db.run('UPDATE categories SET is_active = 0');
      shop.db.run(
        `INSERT INTO settings (key, value) VALUES ('pos', '{"defaultTaxInclusive":false}')`,
      );
    });
    show();
    await user().click(screen.getByRole('button', { name: 'New product' }));
    expect(field('Category').value).toBe('');
    expect(switchNamed('VAT is added on top of the price').getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('deletes a product after the question is answered yes', async () => {
    shop.addProduct({ name: 'Dates', sku: 'DATES' });
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Dates' }));
    await u.click(screen.getByRole('button', { name: 'Delete' }));
    // answerQuestion gives back the text of the question it answers, so the round with No checks
    // the wording too.
    expect(await answerQuestion(u, 'No')).toBe('Delete "Dates"? Past invoices keep their details.');
    expect(stored('Dates')).toBeDefined();
    // After No the editor is still open, so Delete can be clicked again without opening the
    // product a second time.
    await u.click(screen.getByRole('button', { name: 'Delete' }));
    await answerQuestion(u, 'Yes');
    expect(toastTexts()).toEqual(['Product deleted']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored('Dates')).toBeUndefined();
  });

  it('sets the prepared picture, and shows a refused one as a message keeping the form', async () => {
    // The first call fails and the second gives the picture, so uploading the same file twice goes
    // through both outcomes in this order.
    const prepare = vi
      .mocked(preparePicture)
      .mockRejectedValueOnce(new Error('Image must be JPG, PNG or WebP'))
      .mockResolvedValueOnce(PICTURE);
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'New product' }));
    await u.type(field('Name'), 'Tea');
    // Labelled as PNG, as a renamed file is; its first bytes tell the truth.
    const file = new File(['GIF89a'], 'tea.png', { type: 'image/png' });
    await u.upload(field('Upload image') as HTMLInputElement, file);
    // 512 is the PRODUCT_PICTURE_SIDE that the mock at the top exports, so the two numbers must
    // change together.
    expect(prepare).toHaveBeenLastCalledWith(file, 512);
    expect(toastTexts()).toEqual(['Image must be JPG, PNG or WebP']);
    expect(field('Name').value).toBe('Tea');
    expect(screen.queryByRole('img', { name: 'Product picture' })).toBeNull();

    await u.upload(field('Upload image') as HTMLInputElement, file);
    expect(screen.getByRole<HTMLImageElement>('img', { name: 'Product picture' }).src).toBe(
      PICTURE,
    );
    await u.type(field('SKU'), 'TEA');
    await u.type(field('Selling price'), '3');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(stored('Tea')?.image).toBe(PICTURE);
  });

  it('shows a stored picture and removes it on save', async () => {
    const id = shop.addProduct({
      name: 'Tea',
      sku: 'TEA',
      image: 'data:image/png;base64,iVBORw0KGgo=',
    });
    show();
    const u = user();
    expect(thumbOf('Tea')).toBe('data:image/png;base64,iVBORw0KGgo=');
    await u.click(screen.getByRole('button', { name: 'Tea' }));
    expect(screen.getByRole('img', { name: 'Product picture' })).toBeTruthy();
    expect(field('Change image')).toBeTruthy();
    await u.click(screen.getByRole('button', { name: 'Remove image' }));
    expect(field('Upload image')).toBeTruthy();
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // Removing the picture stores null rather than an empty text. The product is looked up by its
    // id, as kept from when it was added.
    expect(listProducts(shop.db).find((product) => product.id === id)?.image).toBeNull();
    expect(thumbOf('Tea')).toBeNull();
  });

  // Table rows are keyed by place, so one row shows several products in turn. This guards against
  // a row keeping the picture of the product it showed before.
  it('shows each row the picture of its own product as a search brings others', async () => {
    shop.addProduct({ name: 'Apple', sku: 'APL', image: PICTURE });
    shop.addProduct({ name: 'Apricot', sku: 'APR' });
    shop.addProduct({ name: 'Banana', sku: 'BAN', image: 'data:image/png;base64,iVBORw0KGgo=' });
    show();
    const u = user();
    const search = screen.getByPlaceholderText('Search name, SKU or barcode');
    expect(['Apple', 'Apricot', 'Banana'].map(thumbOf)).toEqual([
      PICTURE,
      null,
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
    await u.type(search, 'an');
    expect(tableBodyTexts(table()).map((cells) => cells[1])).toEqual(['BananaBAN']);
    expect(thumbOf('Banana')).toBe('data:image/png;base64,iVBORw0KGgo=');
    await u.clear(search);
    await u.type(search, 'apr');
    // Apricot has no picture and moves up into the first row, which was showing Apple's while the
    // search was empty.
    expect(thumbOf('Apricot')).toBeNull();
    await u.clear(search);
    expect(thumbOf('Apple')).toBe(PICTURE);
  });
});
