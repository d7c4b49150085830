/*
 * Drives the catalogue's screens in Chromium as a user would: VAT rates, categories, products,
 * stock and a product list too long to draw at once. Each test starts with `signedInAt`, which
 * opens a shop, signs in and puts the new page in the shared `page` variable that the locator
 * helpers read. Results are checked through what the user sees: the toast's kind, the text of
 * table cells, and whether a dialog stays open or goes.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { acceptNextQuestion, openScreen, signInByPassword, toastShown } from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';

const { admin, manager } = SHOP_USERS;

const browser = shopBrowserPerFile();
/**
 * Replaced by `signedInAt` in each test. The helpers below read it when they are called, not when
 * they are defined, so a locator made before the sign-in would fail or belong to an earlier page.
 */
let page: Page;

/**
 * Without further arguments this opens a shop with no additions of its own and signs in the
 * administrator. The steps must keep their order, as the screen is reached from the signed-in
 * page.
 */
async function signedInAt(screen: string, shop: Shop = {}, user: 'admin' | 'manager' = 'admin') {
  page = await browser.openShop(shop);
  // By password: a PIN session would be asked for it before Settings.
  await signInByPassword(page, user === 'admin' ? admin : manager);
  await openScreen(page, screen);
}

/**
 * Serves as the product's key in the seed and as the text that finds its row, so both stay in
 * step.
 */
const WATER = 'Mineral Water 500ml';

/** A shop whose one product, 24 bottles of water, is zero-rated and tracked. */
const SHOP_WITH_WATER: Shop = {
  products: {
    [WATER]: {
      sku: 'WAT-500',
      price: 150,
      cost: 90,
      rate: 'Zero-rated 0%',
      openingStockMilli: 24_000,
    },
  },
};

/**
 * A locator looks its element up anew at each use, so one made here still works after the dialog
 * has closed and opened again under the same title.
 */
const dialog = (title: string) => page.getByRole('dialog', { name: title });
const table = (name: string) => page.getByRole('table', { name });
/**
 * Reads the cells at once, without waiting for them to appear, so callers first wait for a sign
 * that the table is ready or poll. Text of nested elements is joined with no space between.
 */
const cells = (row: Locator) => row.getByRole('cell').allTextContents();
/**
 * The text matches any part of a row in any letter case, the header row included, so it must be
 * distinctive enough to pick out one row.
 */
const rowOf = (tableName: string, text: string) =>
  table(tableName).getByRole('row').filter({ hasText: text });

describe('VAT rates in Chromium', () => {
  it('adds a rate of 2.5 %, shown as 2.50%', async () => {
    await signedInAt('Settings');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await page.getByRole('tab', { name: 'VAT rates' }).click();
    await page.getByRole('button', { name: 'Add rate' }).click();
    const editor = dialog('New VAT rate');
    // Without `exact`, a label that merely contains "name" would match too.
    await editor.getByLabel('Name', { exact: true }).fill('Reduced');
    await editor.getByLabel('Rate %').fill('2.5');
    await editor.getByRole('button', { name: 'Save' }).click();

    await expect(toastShown(page, 'Saved')).resolves.toBe('ok');
    await editor.waitFor({ state: 'detached' });
    // The type was left alone, so "Standard" is what a new rate starts with. The empty last cell
    // shows that it is neither the default nor inactive.
    await expect(cells(rowOf('VAT rates', 'Reduced'))).resolves.toEqual([
      'Reduced',
      'Standard',
      '2.50%',
      '',
    ]);
  });

  it('gives the exempt rate its exemption reason, which the list then names', async () => {
    await signedInAt('Settings');
    await page.getByRole('tab', { name: 'VAT rates' }).click();
    // The type and the note beneath it share one cell, hence "Exempt" running straight into
    // "Exemption reason not chosen".
    await expect(cells(rowOf('VAT rates', 'Exempt'))).resolves.toEqual([
      'Exempt',
      'ExemptExemption reason not chosen',
      '0%',
      '',
    ]);
    await rowOf('VAT rates', 'Exempt').click();
    const editor = dialog('Edit VAT rate');
    // Saving with nothing changed is refused, because the seeded exempt rate has no reason yet.
    // The same open dialog then takes the reason and saves.
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(toastShown(page, 'Choose the exemption reason of an exempt rate')).resolves.toBe(
      'err',
    );
    await editor
      .getByLabel('Exemption reason')
      .selectOption({ label: 'Local passenger transport' });
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    await expect(cells(rowOf('VAT rates', 'Exempt'))).resolves.toEqual([
      'Exempt',
      'ExemptLocal passenger transport',
      '0%',
      '',
    ]);
  });

  it('keeps the editor open on a refusal and leaves the rates as they were', async () => {
    await signedInAt('Settings', SHOP_WITH_WATER);
    await page.getByRole('tab', { name: 'VAT rates' }).click();
    // Taken before any edit, with the header row and badges included, so the last check notices a
    // change in any visible text of the table.
    const before = await table('VAT rates').getByRole('row').allTextContents();

    await rowOf('VAT rates', 'Standard 5%').click();
    const editor = dialog('Edit VAT rate');
    // The standard rate is the current default, so switching this off would leave the shop with
    // none.
    await editor.getByRole('switch', { name: 'Default for new products' }).click();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(toastShown(page, 'One tax rate must be the default')).resolves.toBe('err');
    await expect(editor.isVisible()).resolves.toBe(true);
    await editor.getByRole('button', { name: 'Cancel' }).click();

    // The water uses the zero rate and is active.
    await rowOf('VAT rates', 'Zero-rated 0%').click();
    await editor.getByRole('switch', { name: 'Active' }).click();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(
      toastShown(page, 'Active products use this rate. Move them to another rate first.'),
    ).resolves.toBe('err');
    await expect(editor.isVisible()).resolves.toBe(true);
    // The switch keeps the refused choice, off, instead of springing back to the stored value; the
    // user can correct the form or cancel it.
    await expect(
      editor.getByRole('switch', { name: 'Active' }).getAttribute('aria-checked'),
    ).resolves.toBe('false');
    await editor.getByRole('button', { name: 'Cancel' }).click();

    // Both refused edits were cancelled, so names, types, rates and badges must read exactly as at
    // the start.
    await expect(table('VAT rates').getByRole('row').allTextContents()).resolves.toEqual(before);
  });
});

describe('categories in Chromium', () => {
  it('creates one with Enter, refuses the same name in other letters, and deletes after asking', async () => {
    await signedInAt('Categories');
    await page.getByText('No categories yet.').waitFor();

    await page.getByRole('button', { name: 'New category' }).click();
    const editor = dialog('New category');
    const stations = editor.getByLabel('Kitchen station');
    // Reading the options does not open the list. The first one stands for a category without a
    // station.
    await expect(stations.locator('option').allTextContents()).resolves.toEqual([
      'Not sent to kitchen',
      'Kitchen',
      'Juice & drinks',
    ]);
    // Setting the option this way leaves the focus on the name field, which the typing below
    // depends on because it goes to whatever has the focus.
    await stations.selectOption({ label: 'Juice & drinks' });
    // The name has the focus as the editor opens.
    await page.keyboard.type('Fresh juices');
    await page.keyboard.press('Enter');
    await expect(toastShown(page, 'Saved')).resolves.toBe('ok');
    await editor.waitFor({ state: 'detached' });
    await expect(cells(rowOf('Categories', 'Fresh juices'))).resolves.toEqual([
      'Fresh juices',
      '0',
      'Juice & drinks',
      '0',
      '',
    ]);

    await page.getByRole('button', { name: 'New category' }).click();
    // Differs from the stored "Fresh juices" in letter case alone, so the refusal shows that names
    // are compared without regard to case.
    await editor.getByLabel('Name').fill('FRESH Juices');
    await editor.getByLabel('Name').press('Enter');
    await expect(toastShown(page, 'A category with this name already exists')).resolves.toBe('err');
    await expect(editor.getByLabel('Name').inputValue()).resolves.toBe('FRESH Juices');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    // The header row and the one category: the refused save added nothing.
    await expect(table('Categories').getByRole('row').count()).resolves.toBe(2);

    await rowOf('Categories', 'Fresh juices').click();
    // Set up before the click so that the question is answered as it appears. Awaiting it here
    // would hang, as nothing has asked it yet; its text is checked after the click.
    const question = acceptNextQuestion(page);
    await dialog('Edit category').getByRole('button', { name: 'Delete' }).click();
    await expect(question).resolves.toBe('Delete this category?');
    await expect(toastShown(page, 'Deleted')).resolves.toBe('ok');
    await page.getByText('No categories yet.').waitFor();
  });
});

describe('products in Chromium', () => {
  // A function, not a constant, because `page` has no value yet while the tests are being
  // declared.
  const search = () => page.getByRole('searchbox', { name: 'Search name, SKU or barcode' });
  const productRow = () => rowOf('Products', WATER);

  it('adds one with opening stock, finds it by name and barcode, edits its price, deletes it', async () => {
    await signedInAt('Products');
    await page.getByRole('button', { name: 'New product' }).click();
    const editor = dialog('New product');
    await editor.getByLabel('Name').fill(WATER);
    // Typed key by key, as a user would, to show that the field turns small letters into capitals.
    await editor.getByLabel('SKU').pressSequentially('wat-500');
    await expect(editor.getByLabel('SKU').inputValue()).resolves.toBe('WAT-500');
    await editor.getByLabel('Barcode (optional)').fill('6291001234567');
    await editor.getByLabel('Selling price').fill('1.5');
    await editor.getByLabel('Opening stock').fill('24');
    await editor.getByRole('button', { name: 'Save' }).click();

    await expect(toastShown(page, 'Product added')).resolves.toBe('ok');
    await editor.waitFor({ state: 'detached' });
    await page.getByText('1 product(s)').waitFor();
    // Fields left empty show their fallbacks: a dash for the category and 0.00 for the cost. The
    // price typed as 1.5 appears with two decimals, and the SKU and barcode share the name's cell.
    await expect(cells(productRow())).resolves.toEqual([
      '',
      `${WATER}WAT-500 · 6291001234567`,
      '—',
      '1.50',
      '0.00',
      '5% incl.',
      '24 pcs',
      '',
    ]);

    // One text for each way of finding it: part of the name in other letter case, the whole
    // barcode, and the start of the SKU in small letters.
    for (const text of ['mineral WATER', '6291001234567', 'wat-5']) {
      await search().fill(text);
      await expect(productRow().count()).resolves.toBe(1);
    }
    // A barcode is matched whole, never in part.
    await search().fill('629100123');
    await page.getByText('No products match "629100123".').waitFor();
    // Clears the search so that the row is listed again for the steps below.
    await search().fill('');

    await productRow().getByRole('button', { name: WATER }).click();
    const edit = dialog('Edit product');
    // Opening stock is asked for when a product is added, not when it is edited.
    await expect(edit.getByLabel('Opening stock').count()).resolves.toBe(0);
    await edit.getByLabel('Selling price').fill('1.75');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(toastShown(page, 'Product saved')).resolves.toBe('ok');
    await edit.waitFor({ state: 'detached' });
    // Polled because the list may be redrawn a moment after the dialog has gone.
    await expect.poll(() => cells(productRow())).toContain('1.75');

    await productRow().getByRole('button', { name: WATER }).click();
    const question = acceptNextQuestion(page);
    await edit.getByRole('button', { name: 'Delete' }).click();
    await expect(question).resolves.toBe(`Delete "${WATER}"? Past invoices keep their details.`);
    await expect(toastShown(page, 'Product deleted')).resolves.toBe('ok');
    await page.getByText('0 product(s)').waitFor();
    // The search, which found it before, knows it is gone.
    await search().fill('mineral');
    await page.getByText('No products match "mineral".').waitFor();
  });

  it('shows a manager, who may not see costs, no cost column, cost field or stock value at cost', async () => {
    await signedInAt('Products', SHOP_WITH_WATER, 'manager');
    const headings = await table('Products').getByRole('columnheader').allTextContents();
    // Seven headings against the eight cells the administrator's row has above: the cost column is
    // left out altogether, not shown blank.
    expect(headings).toEqual(['', 'Product', 'Category', 'Price (AED)', 'VAT', 'Stock', '']);
    await expect(cells(productRow())).resolves.toEqual([
      '',
      `${WATER}WAT-500`,
      '—',
      '1.50',
      '0% incl.',
      '24 pcs',
      '',
    ]);

    await productRow().getByRole('button', { name: WATER }).click();
    const editor = dialog('Edit product');
    // Waits until the form is drawn. The count on the next line does not wait, so on an empty
    // dialog it would be zero whatever the manager's rights.
    await editor.getByLabel('Wholesale price (optional)').waitFor();
    await expect(editor.getByLabel('Purchase cost').count()).resolves.toBe(0);
    // Also shows that a product can be saved by someone who is not shown its cost.
    await editor.getByLabel('Selling price').fill('2');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(toastShown(page, 'Product saved')).resolves.toBe('ok');
    await expect.poll(() => cells(productRow())).toContain('2.00');

    await openScreen(page, 'Stock');
    // The full list of labels is compared, so a tile with the value at cost would fail the check;
    // the administrator's test below reads that tile.
    await expect(page.locator('.kit-stat-label').allTextContents()).resolves.toEqual([
      'Products in stock',
      'Stock value at price (AED)',
      'Expiring in 30 days',
    ]);
  });
});

describe('stock in Chromium', () => {
  // Finds the tile by its label and returns the figure as shown, with its decimals.
  const tile = (label: string) =>
    page.locator('.kit-stat').filter({ hasText: label }).locator('.kit-stat-value').textContent();

  it('takes stock out with a reason: new balance, history, figures and list', async () => {
    await signedInAt('Stock', SHOP_WITH_WATER);
    await expect(cells(rowOf('Stock', WATER))).resolves.toEqual([
      `${WATER}WAT-500`,
      '24 pcs',
      '—',
      '—',
      'Adjust',
    ]);
    // 24 bottles at a cost of 0.90 make 21.60; at the price of 1.50 they make 36.00.
    await expect(tile('Stock value at cost (AED)')).resolves.toBe('21.60');
    await expect(tile('Stock value at price (AED)')).resolves.toBe('36.00');

    await rowOf('Stock', WATER).getByRole('button', { name: 'Adjust' }).click();
    const stock = dialog(`Stock · ${WATER}`);
    await stock.getByText('Current stock: 24 pcs').waitFor();
    await stock.getByLabel('Type').selectOption({ label: 'Stock out (−)' });
    await stock.getByLabel('Quantity').fill('4');
    const save = stock.getByRole('button', { name: 'Save' });
    // A quantity alone is not enough: Save stays disabled here until a reason is given.
    await expect(save.isDisabled()).resolves.toBe(true);
    await stock.getByLabel('Reason').fill('Broken in delivery');
    await save.click();

    await expect(toastShown(page, 'Stock updated')).resolves.toBe('ok');
    // This dialog stays open after saving and shows the new balance, 24 − 4 = 20.
    await stock.getByText('Current stock: 20 pcs').waitFor();
    // Row 0 is the header, so row 1 is the newest movement and row 2 the opening stock below it.
    const history = stock.getByRole('table', { name: 'History' }).getByRole('row');
    // The time is split off because it differs on each run; it is checked just for the current
    // year, while the other cells must match exactly.
    const [when, ...rest] = await cells(history.nth(1));
    expect(rest).toEqual(['Stock out', '-4', '20', 'Broken in delivery', admin.fullName]);
    expect(when).toContain(String(new Date().getFullYear()));
    await expect(cells(history.nth(2))).resolves.toEqual([
      expect.any(String),
      'Opening',
      '+24',
      '24',
      'Opening stock',
      admin.fullName,
    ]);
    // The type stays for the next count; quantity and reason start again.
    await expect(stock.getByLabel('Type').inputValue()).resolves.toBe('out');
    await expect(stock.getByLabel('Quantity').inputValue()).resolves.toBe('');
    await expect(stock.getByLabel('Reason').inputValue()).resolves.toBe('');

    await stock.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => cells(rowOf('Stock', WATER))).toContain('20 pcs');
    // 20 remaining bottles at 1.50 make 30.00.
    await expect(tile('Stock value at price (AED)')).resolves.toBe('30.00');
  });
});

describe('a long catalogue on the Products page in Chromium', () => {
  /** 150 products, none tracked, so a row's only control is its name. */
  const LONG: Shop = {
    prepare(db) {
      // One statement inserts the whole range, with `i` running from 0 to 149. Three-digit padding
      // makes the order by name the same as the order by number, which the keyboard walk relies
      // on.
      db.run(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 149)
         INSERT INTO products (id, name, sku, cost, price, tax_rate_id, tax_inclusive, unit,
           sell_by, track_stock, stock_milli, status, created_at, updated_at)
         SELECT printf('p%03d', i), printf('Item %03d', i), 'IT-' || i, 50, 100 + i,
           (SELECT id FROM tax_rates WHERE is_default = 1), 1, 'pcs', 'qty', 0, 0, 'active',
           '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
         FROM n`,
      );
    },
  };
  const products = () => table('Products');
  // Leaves out the spacer rows, so the count covers product rows really present in the document.
  const drawn = () => products().locator('tbody tr:not(.kit-table-spacer)');
  // Runs inside the page and returns plain text, since elements themselves cannot be handed back.
  // `row` is null when the focus is outside a table row.
  const focused = () =>
    page.evaluate(() => ({
      name: document.activeElement?.textContent,
      row: document.activeElement?.closest('tr')?.getAttribute('aria-rowindex') ?? null,
    }));

  it('draws the rows in view, tells the whole count, and Tab and scrolling reach every row', async () => {
    await signedInAt('Products', LONG);
    // A fixed window size keeps the number of rows in view, and so the limit of 40 below, the same
    // on each machine.
    await page.setViewportSize({ width: 1366, height: 768 });
    await products().getByRole('button', { name: 'Item 000' }).waitFor();
    // 100 products on the first page plus the header row, although far fewer rows are drawn.
    expect(await products().getAttribute('aria-rowcount')).toBe('101');
    expect(await drawn().count()).toBeLessThan(40);

    // The keyboard walks every row of the page in order, each drawn as focus comes to it.
    await products().getByRole('button', { name: 'Item 000' }).focus();
    const reached: { name: string | null | undefined; row: string | null }[] = [];
    // Notes the focus before each Tab, so entry 0 is "Item 000" and the hundredth Tab moves past
    // "Item 099" to the button after the table.
    for (let index = 0; index < 100; index += 1) {
      reached.push(await focused());
      await page.keyboard.press('Tab');
    }
    // Row numbers start at 1 with the header, so "Item 000" is row 2 and "Item 099" row 101. A
    // skipped or repeated row would shift the entries after it.
    expect(reached).toEqual(
      Array.from({ length: 100 }, (_, index) => ({
        name: `Item ${String(index).padStart(3, '0')}`,
        row: String(index + 2),
      })),
    );
    expect((await focused()).name).toBe('Show more');
    // Going back must land on the last row, not on whichever row was drawn first.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ name: 'Item 099', row: '101' });

    // Scrolled back to the top and down again, the rows in view are the ones there.
    await page.locator('main').evaluate((main) => (main.scrollTop = 0));
    await products().getByRole('button', { name: 'Item 000' }).waitFor();
    await page.locator('main').evaluate((main) => (main.scrollTop = main.scrollHeight));
    await products().getByRole('button', { name: 'Item 099' }).waitFor();
    expect(await drawn().count()).toBeLessThan(40);
    await page.getByRole('button', { name: 'Show more' }).click();
    await page.getByText('150 product(s)').waitFor();
    // The remaining 50 have joined the first 100: 150 products and the header.
    expect(await products().getAttribute('aria-rowcount')).toBe('151');
    await page.locator('main').evaluate((main) => (main.scrollTop = main.scrollHeight));
    // The last product can be reached by scrolling once the list has grown.
    await products().getByRole('button', { name: 'Item 149' }).waitFor();
  });
});
