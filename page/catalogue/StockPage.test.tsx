/*
 * Checks the stock page and the stock dialog through the DOM, on a catalogue database set up anew
 * before each test. The date is held still, because expiry and the times of movements depend on
 * it. The first group reads the totals, the rows and the filters; the second works the dialog and
 * looks at its toasts, form and history. The last test opens the dialog from the products page and
 * changes the stock outside it, to see the dialog follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { formatDateTime } from '../core/format';
import type { Session } from '../core/session';
import { LiveApp } from '../testing/LiveApp';
import { tableBodyTexts, toastTexts } from '../testing/screenText';
import { sessionWith, setUpCatalogue, type CatalogueShop } from './catalogueFixture';
import { adjustStock, stockHistory } from './stock';
import { ProductsPage } from './ProductsPage';
import { StockPage } from './StockPage';

let shop: CatalogueShop;

beforeEach(async () => {
  shop = await setUpCatalogue();
  // Only Date is faked, so the screens and user events keep their own timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Makes today 10 March 2025, so the thirtieth day from now is 9 April, and the products below
  // are dated around these two days.
  vi.setSystemTime(new Date('2025-03-10T15:00:00.000Z'));
});
afterEach(() => {
  // Gives the real Date back, so the fixed time does not reach past the test that set it.
  vi.useRealTimers();
});

function show(session: Session = shop.session) {
  render(
    <LiveApp db={shop.db} session={session}>
      <StockPage />
    </LiveApp>,
  );
}

const user = () => userEvent.setup();
const table = () => screen.getByRole('table', { name: 'Stock' });
/**
 * Matches the whole text of an element, so it relies on the name standing in an element of its
 * own, apart from the SKU.
 */
const rowOf = (name: string) => within(table()).getByText(name).closest('tr') as HTMLElement;
/**
 * A label and its figure share a parent, so looking inside it keeps equal figures in other tiles
 * out of the way.
 */
const tile = (label: string) => screen.getByText(label).parentElement as HTMLElement;
const dialog = () => screen.getByRole('dialog');
const dialogField = (name: string) => within(dialog()).getByLabelText<HTMLInputElement>(name);

describe('Stock page', () => {
  // The expiry dates sit at the edges: Biscuits expired yesterday, Rice expires on day 30 and
  // Dates on day 31. Only Biscuits is low, with 2500 against a level of 3000.
  beforeEach(() => {
    // 2.5 × 3.33 = 8.325 → 8.33 at cost.
    shop.addProduct({
      name: 'Biscuits',
      sku: 'BIS',
      openingStockMilli: 2500,
      cost: 333,
      price: 500,
      minStockMilli: 3000,
      expiryDate: '2025-03-09',
    });
    // Inactive, yet still expected in the table and in the totals: its stock counts whether or not
    // it is on sale.
    shop.addProduct({
      name: 'Rice',
      sku: 'RICE',
      sellBy: 'weight',
      unit: 'kg',
      openingStockMilli: 10_000,
      cost: 400,
      price: 600,
      status: 'inactive',
      expiryDate: '2025-04-09',
    });
    shop.addProduct({
      name: 'Dates',
      sku: 'DATES',
      openingStockMilli: 1000,
      expiryDate: '2025-04-10',
    });
    // Given opening stock but not tracked, so it must be missing from the table and add nothing to
    // the figures.
    shop.addProduct({ name: 'Juice', sku: 'JUICE', trackStock: false, openingStockMilli: 5000 });
  });

  it('shows the figures and the tracked products, marking low stock and past expiry', () => {
    show();
    expect(screen.getByText('Products with stock tracking')).toBeTruthy();
    expect(within(tile('Products in stock')).getByText('3')).toBeTruthy();
    // 8.33 + 40.00 + 6.00 at cost; 12.50 + 60.00 + 10.50 at price.
    expect(within(tile('Stock value at cost (AED)')).getByText('54.33')).toBeTruthy();
    // Dates gives neither cost nor price, so its 6.00 and 10.50 are the fixture's defaults for one
    // piece.
    expect(within(tile('Stock value at price (AED)')).getByText('83.00')).toBeTruthy();
    // Counts Biscuits, though already past its date, and Rice on the last day of the window; Dates
    // falls one day outside.
    const expiring = within(tile('Expiring in 30 days')).getByText('2');
    expect(expiring.className).toContain('kit-tone-warn');
    // A dash stands where a product gives no alert level. The last cell joins the Low mark and the
    // label of the Adjust button.
    expect(tableBodyTexts(table())).toEqual([
      ['BiscuitsBIS', '2.5 pcs', '3', '2025-03-09', 'LowAdjust'],
      ['DatesDATES', '1 pcs', '—', '2025-04-10', 'Adjust'],
      ['RiceRICE', '10 kg', '—', '2025-04-09', 'Adjust'],
    ]);
    expect(within(rowOf('Biscuits')).getByText('2025-03-09').className).toBe('stock-low');
    // Rice counts as expiring soon but is not marked, as its date has not passed.
    expect(within(rowOf('Rice')).getByText('2025-04-09').className).not.toBe('stock-low');
  });

  it('hides the value at cost without product.view.cost', () => {
    show(sessionWith(shop.session.userId, ['stock.manage']));
    expect(screen.queryByText('Stock value at cost (AED)')).toBeNull();
  });

  it('filters by search and low stock, and counts expiry over what is listed', async () => {
    show();
    const u = user();
    await u.click(screen.getByRole('switch', { name: 'Low stock only' }));
    expect(tableBodyTexts(table()).map((cells) => cells[0])).toEqual(['BiscuitsBIS']);
    // Only Biscuits is still listed, so the tile falls from 2 to 1: it follows the filters and not
    // the whole stock.
    expect(within(tile('Expiring in 30 days')).getByText('1')).toBeTruthy();
    await u.type(screen.getByPlaceholderText('Search'), 'rice');
    // The low stock switch is still on and Rice is not low, so the two filters together leave no
    // row.
    expect(screen.getByText('No tracked products match.')).toBeTruthy();
    const expiring = within(tile('Expiring in 30 days')).getByText('0');
    expect(expiring.className).not.toContain('kit-tone-warn');
  });
});

describe('Stock dialog', () => {
  let biscuits: string;
  beforeEach(() => {
    biscuits = shop.addProduct({ name: 'Biscuits', sku: 'BIS', openingStockMilli: 5000 });
  });

  it('adjusts the stock, clears the form and shows the movement at the top of the history', async () => {
    show();
    const u = user();
    await u.click(within(rowOf('Biscuits')).getByRole('button', { name: 'Adjust' }));
    expect(screen.getByRole('dialog', { name: 'Stock · Biscuits' })).toBeTruthy();
    expect(within(dialog()).getByText('5 pcs')).toBeTruthy();
    const save = within(dialog()).getByRole('button', { name: 'Save' });
    expect(save.hasAttribute('disabled')).toBe(true);

    await u.selectOptions(dialogField('Type'), 'out');
    await u.type(dialogField('Quantity'), '8');
    expect(save.hasAttribute('disabled')).toBe(true);
    await u.type(dialogField('Reason'), 'Broken pallet');
    expect(save.hasAttribute('disabled')).toBe(false);
    // Moves the clock on by half an hour, so the time looked for in the history below can only be
    // that of this save.
    vi.setSystemTime(new Date('2025-03-10T15:30:00.000Z'));
    await u.click(save);

    expect(toastTexts()).toEqual(['Stock updated']);
    // 5 − 8 = −3: taking out more than there is gets accepted and leaves a negative stock.
    expect(within(dialog()).getByText('-3 pcs')).toBeTruthy();
    expect(dialogField('Quantity').value).toBe('');
    expect(dialogField('Reason').value).toBe('');
    expect(dialogField('Type').value).toBe('out');
    const history = within(dialog()).getByRole('table', { name: 'History' });
    // The date cell is cut off here; the newest one is checked at the end of the test.
    expect(tableBodyTexts(history).map((cells) => cells.slice(1))).toEqual([
      ['Stock out', '-8', '-3', 'Broken pallet', 'Mariam Al Nuaimi'],
      ['Opening', '+5', '5', 'Opening stock', 'Mariam Al Nuaimi'],
    ]);
    // Skips the heading row; index 2 is the Change cell of each movement.
    const [outCell, openingCell] = within(history)
      .getAllByRole('row')
      .slice(1)
      .map((row) => within(row).getAllByRole('cell')[2]);
    expect(outCell.className).toContain('stock-negative');
    expect(openingCell.className).toContain('stock-positive');
    expect(within(history).getAllByRole('row')[1].textContent).toContain(
      formatDateTime('2025-03-10T15:30:00.000Z'),
    );
  });

  it.each([
    ['a negative quantity', '-1'],
    ['four decimals', '1.2345'],
    ['a word', 'ten'],
  ])('keeps Save disabled for %s', async (_, text) => {
    show();
    const u = user();
    await u.click(within(rowOf('Biscuits')).getByRole('button', { name: 'Adjust' }));
    // Filled in first, so only the quantity can be what keeps Save disabled.
    await u.type(dialogField('Reason'), 'Count');
    await u.type(dialogField('Quantity'), text);
    expect(within(dialog()).getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(
      true,
    );
  });

  it('shows a refused count with its message and keeps the input', async () => {
    show();
    const u = user();
    await u.click(within(rowOf('Biscuits')).getByRole('button', { name: 'Adjust' }));
    await u.selectOptions(dialogField('Type'), 'count');
    // The field goes by this label only in count mode. The typed 5 equals the stock of 5, which is
    // what gets refused.
    await u.type(dialogField('Counted qty'), '5');
    // Enter submits the form from the keyboard, so this path does not click Save.
    await u.type(dialogField('Reason'), 'Shelf count{Enter}');
    expect(toastTexts()).toEqual(['Counted stock equals current stock; nothing to change']);
    expect(dialogField('Counted qty').value).toBe('5');
    // The one movement is the opening stock; the refused count added none.
    expect(stockHistory(shop.db, biscuits)).toHaveLength(1);
  });

  it('opens from the Products page and follows changes made elsewhere', async () => {
    render(
      <LiveApp db={shop.db} session={shop.session}>
        <ProductsPage />
      </LiveApp>,
    );
    await user().click(screen.getByRole('button', { name: 'Stock' }));
    expect(screen.getByRole('dialog', { name: 'Stock · Biscuits' })).toBeTruthy();
    // Called directly while the dialog is open, as a change from another place would be. 5 + 2.5 =
    // 7.5, and findByText waits until the live read brings it.
    adjustStock(shop.db, shop.session, {
      productId: biscuits,
      mode: 'in',
      qtyMilli: 2500,
      note: 'Delivery',
    });
    expect(await within(dialog()).findByText('7.5 pcs')).toBeTruthy();
  });
});
