// The Kitchen page in real Chromium: orders sent from carts in the seeded shop move across the
// board.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findProductByCode } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import { addToCart, applyLineEdit, emptyCart, toStoredCart, type Cart } from '../selling/cart';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { openScreen, signInByPin } from '../testing/e2eSteps';
import { pendingKitchenChanges } from './kitchenChanges';
import { sendToKitchen } from './kitchenSend';
import { listTables, sendTableOrder } from './tables';

const { cashier } = SHOP_USERS;

const browser = shopBrowserPerFile();
/**
 * The helpers below read this when called, so the test must open the shop before it uses one of
 * them.
 */
let page: Page;

/**
 * Folds the codes into one cart from left to right; a code given twice is added twice.
 */
function cartOf(db: PosDatabase, ...skus: string[]): Cart {
  return skus.reduce((cart, sku) => addToCart(cart, findProductByCode(db, sku)!), emptyCart());
}

/**
 * The cafeteria with its tables: a takeaway of two sandwiches (one without onions) and a tea, then
 * table 3's coffee, each sent from its cart by the cashier as the POS sends it.
 */
const SHOP_WITH_ORDERS: Shop = {
  demoData: 'restaurant',
  // The order of the two sends matters: the takeaway goes first and becomes order 1, the table
  // becomes order 2.
  prepare(db, shop) {
    const session = shop.sessions[cashier.username];
    let takeaway = cartOf(db, 'SN-CHS', 'SN-CHS', 'HD-KRK');
    // Quantities are in thousandths, so 2000 is two sandwiches. The edit covers the whole line, so
    // quantity and price are given again beside the new note.
    takeaway = applyLineEdit(takeaway, takeaway.lines[0].key, {
      qtyMilli: 2000,
      unitPrice: takeaway.lines[0].basePrice,
      lineDiscount: 0,
      note: 'No onions',
    });
    sendToKitchen(db, session, {
      service: 'takeaway',
      lines: pendingKitchenChanges(takeaway.lines, takeaway.removedSentLines),
    });
    const table = cartOf(db, 'HD-COF');
    const stored = toStoredCart(table);
    // The stored lines are marked as fully sent, but the changes come from the unmarked cart.
    // Taken from the marked copy, quantity less sent would be 1000 - 1000 = 0, and the kitchen
    // would get no coffee.
    sendTableOrder(db, session, {
      tableId: listTables(db).find((each) => each.name === '3')!.id,
      cart: {
        ...stored,
        lines: stored.lines.map((line) => ({ ...line, sentMilli: line.qtyMilli })),
      },
      changes: pendingKitchenChanges(table.lines, table.removedSentLines),
    });
  },
};

const card = (displayNo: string) => page.getByRole('article', { name: `Order ${displayNo}` });
const press = (displayNo: string, label: string) =>
  card(displayNo).getByRole('button', { name: label, exact: true }).click();
/**
 * Waiting for the badge is both the check and the pause that lets a move reach the board before
 * the next press.
 */
const badge = (displayNo: string, text: string) =>
  card(displayNo).locator('.kit-badge').filter({ hasText: text }).waitFor();

describe('Kitchen page in Chromium', () => {
  it('shows the orders sent from the POS and moves one through Start, Ready and Collected', async () => {
    page = await browser.openShop(SHOP_WITH_ORDERS);
    await signInByPin(page, cashier);
    await openScreen(page, 'Kitchen');
    await page.getByRole('heading', { name: 'Kitchen', level: 1 }).waitFor();

    await expect(
      page
        .getByRole('article')
        .evaluateAll((cards) => cards.map((each) => each.getAttribute('aria-label'))),
    ).resolves.toEqual(['Order 1', 'Order 2']);
    await expect(card('1').getByRole('listitem').allInnerTexts()).resolves.toEqual([
      '2×\nChicken Sandwich\nKitchen\n» No onions',
      '1×\nKarak Tea\nJuice & drinks',
    ]);
    await card('1').getByText('Takeaway').waitFor();
    await card('2').getByText('Table 3').waitFor();
    await badge('1', 'New');

    await press('1', 'Start');
    await badge('1', 'Preparing');
    await press('1', 'Ready');
    await badge('1', 'Ready');
    // The browser reports computed colours as rgb(), and as a single value only while all four
    // sides match.
    await expect(
      card('1').evaluate((element) => getComputedStyle(element).borderColor),
    ).resolves.toBe('rgb(22, 163, 74)');
    await press('1', 'Collected');
    await card('1').waitFor({ state: 'detached' });
    await page.getByText('Recently collected:').waitFor();

    // The bar sees only the coffee's table once the sandwiches are gone.
    await page
      .getByRole('group', { name: 'Stations' })
      .getByRole('button', { name: 'Juice & drinks' })
      .click();
    // With one station chosen, the item text no longer carries the station line seen in the full
    // list above.
    await expect(card('2').getByRole('listitem').allInnerTexts()).resolves.toEqual(['1×\nCoffee']);

    // The station filter is still on; order 1 comes back into view because its tea belongs to this
    // station.
    await page.getByRole('button', { name: 'Recall 1 to Ready' }).click();
    await badge('1', 'Ready');
    // A count is read at once without waiting, so it has to follow the badge wait.
    await expect(page.getByText('Recently collected:').count()).resolves.toBe(0);
    await page.screenshot({ path: '/tmp/kestavon-kitchen-page.png' });
  });
});
