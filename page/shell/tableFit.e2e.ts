// The wide lists at the window sizes of a counter PC: the last column, where a row's actions
// and its longest text sit, stays inside the window without scrolling sideways.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { completeSale } from '../selling/sale';
import { closeShift, openShift } from '../shifts/shifts';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { openScreen, signInByPassword } from '../testing/e2eSteps';
import { LONG_NAME, saveWideProduct } from '../testing/wideProduct';

const { admin: ADMIN } = SHOP_USERS;

/** A manager whose name has a long word in it, so the shift history cannot wrap it away. */
const LONG_NAMED = {
  role: 'manager',
  fullName: 'Mohammed Abdulrahman Al Mansoori',
  username: 'mohammed',
} as const;

/**
 * The cafeteria with what widens its lists most: an inactive, stock-tracked product with a long
 * name, codes and price; a closed shift of the manager's, short by 4100.00, with a sale of
 * 24000.00 in it; and the open shift with a sale whose audit entry is longer than any window.
 */
const SHOP: Shop = {
  demoData: 'cafeteria',
  users: [...Object.values(SHOP_USERS), LONG_NAMED],
  prepare(db, shop) {
    const session = shop.sessions[ADMIN.username];
    saveWideProduct(db, session, 'inactive');
    const productId = (sku: string) =>
      db.get<{ id: string }>('SELECT id FROM products WHERE sku = ?', [sku])!.id;
    const manager = shop.sessions[LONG_NAMED.username];
    openShift(db, manager, 10_000);
    completeSale(db, manager, {
      lines: [{ productId: productId('HD-COF'), qtyMilli: 3_000_000, lineDiscount: 0 }],
      payments: [{ method: 'cash', amount: 2_400_000 }],
    });
    closeShift(db, manager, { countedCash: 2_000_000, note: 'Short by a bundle of notes' });
    openShift(db, session, 10_000);
    completeSale(db, session, {
      lines: [{ productId: productId('DR-WAT'), qtyMilli: 1000, lineDiscount: 0 }],
      payments: [{ method: 'cash', amount: 150 }],
      customerName: 'Walk-in Omar',
    });
  },
};

interface FitCase {
  screen: string;
  table: string;
  /** The row to look at. */
  row: string | RegExp;
  /** What must be in sight in that row. */
  inSight: (row: Locator) => Locator[];
}

const CASES: FitCase[] = [
  {
    screen: 'Products',
    table: 'Products',
    row: LONG_NAME,
    inSight: (row) => [
      row.getByText('Inactive', { exact: true }),
      row.getByRole('button', { name: 'Stock' }),
      row.getByText('12345.50', { exact: true }),
      row.getByText('9876.50', { exact: true }),
    ],
  },
  {
    screen: 'Audit log',
    table: 'Audit log',
    row: /sale\.complete/,
    inSight: (row) => [row.locator('td').last()],
  },
  {
    screen: 'Shifts & cash',
    table: 'Shift history',
    row: 'Awaiting approval',
    inSight: (row) => [
      row.getByRole('button', { name: 'Approve' }),
      row.getByText('-4100.00', { exact: true }),
    ],
  },
  {
    screen: 'Reports',
    table: 'Payment methods',
    row: 'Cash',
    inSight: (row) => [row.locator('td').last()],
  },
  // Six columns of figures, and a product's name beside four.
  {
    screen: 'Reports',
    table: 'VAT by rate',
    row: 'Total',
    inSight: (row) => [row.locator('td').last()],
  },
  {
    screen: 'Reports',
    table: 'Best-selling products',
    row: /Water/,
    inSight: (row) => [row.locator('td').last()],
  },
];

const SIZES = [
  { width: 1024, height: 768 },
  { width: 800, height: 600 },
  { width: 1366, height: 768 },
];

const browser = shopBrowserPerFile();
/** How far the element reaches to the right, and the widths it must stay within. */
async function rightEdges(page: Page, table: Locator, element: Locator) {
  const box = (await element.boundingBox())!;
  const { scrollWidth, clientWidth } = await table.evaluate((node) => {
    const scroller = node.closest('.kit-table-scroll')!;
    return { scrollWidth: scroller.scrollWidth, clientWidth: scroller.clientWidth };
  });
  const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  return { right: box.x + box.width, scrollWidth, clientWidth, pageWidth };
}

describe('wide lists in Chromium', () => {
  it.each(CASES)('$screen keeps its last column in the window', async (fit) => {
    const shopPage = await browser.openShop(SHOP);
    await signInByPassword(shopPage, ADMIN);
    await openScreen(shopPage, fit.screen);
    const table = shopPage.getByRole('table', { name: fit.table });
    const row = table.getByRole('row').filter({ hasText: fit.row }).first();
    await row.waitFor();
    for (const size of SIZES) {
      await shopPage.setViewportSize(size);
      for (const element of fit.inSight(row)) {
        const edges = await rightEdges(shopPage, table, element);
        expect(edges.scrollWidth, `${size.width}: the list scrolls sideways`).toBeLessThanOrEqual(
          edges.clientWidth,
        );
        expect(edges.pageWidth, `${size.width}: the page scrolls sideways`).toBeLessThanOrEqual(
          size.width,
        );
        expect(edges.right, `${size.width}: out of the window`).toBeLessThanOrEqual(size.width);
      }
    }
  });

  it('cuts a long audit entry short and keeps it whole in the title', async () => {
    const shopPage = await browser.openShop(SHOP);
    await signInByPassword(shopPage, ADMIN);
    await openScreen(shopPage, 'Audit log');
    await shopPage.setViewportSize(SIZES[0]);
    const details = shopPage
      .getByRole('table', { name: 'Audit log' })
      .getByRole('row')
      .filter({ hasText: /sale\.complete/ })
      .first()
      .locator('td')
      .last();
    const cell = await details.evaluate((node) => ({
      text: node.textContent,
      title: node.getAttribute('title'),
      cut: node.scrollWidth > node.clientWidth,
    }));
    expect(cell.text).toContain('"invoiceNo":"T1-000002"');
    expect(cell).toEqual({ text: cell.text, title: cell.text, cut: true });
  });
});
