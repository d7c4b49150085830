// The dialogs that hold a table at the window sizes of a counter PC: the body scrolls as a
// whole, so the table's last row, its last column and the dialog's buttons are all in reach.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adjustStock } from '../catalogue/stock';
import { completeSale } from '../selling/sale';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { openScreen, signInByPassword } from '../testing/e2eSteps';
import { LONG_NAME, saveWideProduct } from '../testing/wideProduct';

const { admin: ADMIN } = SHOP_USERS;
const DELIVERY = 'Received from Al Ghurair Foodstuff Trading LLC, delivery note';

/**
 * The cafeteria with a long-named, stock-tracked product: a dozen deliveries with long notes in
 * its history, and a sale of it worth over a million dirhams to a customer with a TRN.
 */
const SHOP: Shop = {
  demoData: 'cafeteria',
  shift: { by: ADMIN.username, openingCash: 10_000 },
  // The seed is built through the same functions the shop uses, under the admin's session. The
  // cases look for invoice T1-000001, so the sale below has to stay the first one recorded here.
  prepare(db, shop) {
    const session = shop.sessions[ADMIN.username];
    const wide = saveWideProduct(db, session, 'active');
    // The SKUs must exist in the cafeteria demo data; with one missing, reading `.id` fails and
    // the shop is not prepared.
    const productId = (sku: string) =>
      db.get<{ id: string }>('SELECT id FROM products WHERE sku = ?', [sku])!.id;
    // Quantities are in thousandths, so each delivery adds 1234 units. The day in the note is not
    // padded, which matters to the row filter in the first case.
    for (let note = 1; note <= 12; note++) {
      adjustStock(db, session, {
        productId: wide,
        mode: 'in',
        qtyMilli: 1_234_000,
        note: `${DELIVERY} 2026-12-${note}`,
      });
    }
    // 99 units at 12345.50 make the 1222204.50 that the invoice case looks for. Amounts are in
    // hundredths, so the cash handed over is 2,000,000.00, enough for all three lines.
    completeSale(db, session, {
      lines: [
        { productId: wide, qtyMilli: 99_000, lineDiscount: 0 },
        { productId: productId('HD-COF'), qtyMilli: 3_000_000, lineDiscount: 0 },
        { productId: productId('DR-WAT'), qtyMilli: 1000, lineDiscount: 0 },
      ],
      payments: [{ method: 'cash', amount: 200_000_000 }],
      customerName: 'Emirates Hospitality Management Services LLC',
      customerTrn: '100123456700003',
      customerAddress: 'Office 1204, Burj Daman, Al Mustaqbal Street, DIFC',
      customerCity: 'Dubai',
      customerEmirate: 'dubai',
    });
  },
};

interface DialogCase {
  dialog: string;
  table: string;
  /** Opens the dialog from a signed-in shop. */
  open: (page: Page) => Promise<void>;
  /** What must be in reach, with the body scrolled to it. */
  inReach: (dialog: Locator) => Locator[];
}

async function openInvoice(page: Page) {
  await openScreen(page, 'Sales history');
  await page.getByRole('table', { name: 'Invoices' }).locator('tbody tr').first().click();
}

const CASES: DialogCase[] = [
  {
    dialog: `Stock · ${LONG_NAME}`,
    table: 'History',
    async open(page) {
      await openScreen(page, 'Stock');
      await page
        .getByRole('row')
        .filter({ hasText: LONG_NAME })
        .getByRole('button', { name: 'Adjust' })
        .click();
    },
    // The text filter matches part of a row, so "2026-12-1" also finds the notes ending in 10, 11
    // and 12; `first()` settles on the one highest in the table.
    inReach: (dialog) => [
      dialog.getByRole('row').filter({ hasText: 'Opening stock' }).locator('td').last(),
      dialog
        .getByRole('row')
        .filter({ hasText: `${DELIVERY} 2026-12-1` })
        .first(),
    ],
  },
  {
    dialog: 'Invoice T1-000001',
    table: 'Invoice lines',
    open: openInvoice,
    inReach: (dialog) => [
      dialog.getByText('1222204.50', { exact: true }),
      dialog.getByRole('button', { name: 'Reprint (copy)' }),
      dialog.getByTitle('Invoice preview'),
    ],
  },
  {
    dialog: 'Refund · T1-000001',
    table: 'Refund lines',
    // The refund dialog is reached only through the invoice dialog, so this case depends on
    // `openInvoice` having opened T1-000001.
    async open(page) {
      await openInvoice(page);
      await page
        .getByRole('dialog', { name: 'Invoice T1-000001' })
        .getByRole('button', { name: 'Refund' })
        .click();
    },
    inReach: (dialog) => [
      dialog.getByLabel('Refund qty of Mineral Water 500ml'),
      dialog.getByRole('button', { name: 'Issue credit note' }),
    ],
  },
];

const SIZES = [
  { width: 800, height: 600 },
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
];

const browser = shopBrowserPerFile();

describe('dialogs with tables in Chromium', () => {
  it.each(CASES)('$dialog keeps its table and buttons in reach', async (fit) => {
    const shopPage = await browser.openShop(SHOP);
    await signInByPassword(shopPage, ADMIN);
    await fit.open(shopPage);
    const dialog = shopPage.getByRole('dialog', { name: fit.dialog });
    const table = dialog.getByRole('table', { name: fit.table });
    await table.waitFor();
    // The dialog stays open while the window changes size, so each size also tests that the layout
    // adapts without being reopened.
    for (const size of SIZES) {
      await shopPage.setViewportSize(size);
      const scroller = await table.evaluate((node) => {
        const box = node.closest('.kit-table-scroll')!;
        return {
          sideways: box.scrollWidth > box.clientWidth,
          ownScroll: box.scrollHeight > box.clientHeight,
        };
      });
      // This has to be checked apart from the positions below: `scrollIntoViewIfNeeded` would also
      // scroll a table inside its own box, and the elements would then pass although the body does
      // not scroll as a whole.
      expect(scroller, `${size.width}: the table scrolls on its own`).toEqual({
        sideways: false,
        ownScroll: false,
      });
      for (const element of fit.inReach(dialog)) {
        await element.scrollIntoViewIfNeeded();
        // The box is measured from the window's top left corner after scrolling, and is null for
        // an element that is not visible, which fails the test here.
        const box = (await element.boundingBox())!;
        expect(box.x + box.width, `${size.width}: out of the window`).toBeLessThanOrEqual(
          size.width,
        );
        expect(box.y + box.height, `${size.width}: below the window`).toBeLessThanOrEqual(
          size.height,
        );
        // Together with the check of the lower edge this asks for the whole height at once: at 800
        // by 600, an element taller than 600 pixels could not pass.
        expect(box.y, `${size.width}: above the window`).toBeGreaterThanOrEqual(0);
      }
    }
  });
});
