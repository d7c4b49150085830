/*
 * Drives the table and settings screens in a real browser, signed in as the administrator. Each
 * test starts with `adminAt`, which opens a shop and sets the shared `page`; the locator helpers
 * read that variable when called, so they work only afterwards. Tests then act through visible
 * labels and roles and check toasts, table rows and field values. One shop is seeded with an open
 * table order to show that such a table cannot be deleted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { acceptNextQuestion, openScreen, signInByPassword, toastShown } from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { saveTable } from '../catalogue/diningTables';
import { saveTableOrder } from './tables';

const { admin } = SHOP_USERS;

const browser = shopBrowserPerFile();
let page: Page;

async function adminAt(screen: string, shop: Shop = {}) {
  page = await browser.openShop(shop);
  // By password: a PIN session would be asked for it before Settings.
  await signInByPassword(page, admin);
  await openScreen(page, screen);
}

/** A shop whose table "Family 1" has guests: its order is open. */
const SHOP_WITH_GUESTS: Shop = {
  // Seeds through the same functions the app uses, so the table and its order are in place before
  // the screen is opened.
  prepare(db, shop) {
    const session = shop.sessions[admin.username];
    const tableId = saveTable(db, session, { name: 'Family 1', seats: 6, sort: 1, isActive: true });
    saveTableOrder(
      db,
      session,
      tableId,
      {
        lines: [{ productId: 'p1', qtyMilli: 1000, lineDiscount: 0, name: 'Tea', sentMilli: 1000 }],
        orderDiscountBp: 0,
        customerName: '',
      },
      null,
    );
  },
};

/**
 * The accessible name tells the dialogs apart: "New table" while creating, "Table Patio 1" while
 * editing that table.
 */
const dialog = (title: string) => page.getByRole('dialog', { name: title });
/**
 * Keeping only rows that contain a cell leaves out a header row, whose column headers have a
 * different role.
 */
const tableRows = () =>
  page
    .getByRole('table', { name: 'Tables' })
    .getByRole('row')
    .filter({ has: page.getByRole('cell') });
/**
 * `all()` takes the rows present at that moment and does not wait, so after a save the tests first
 * wait for the dialog to go away.
 */
const rowTexts = async () => {
  const rows = await tableRows().all();
  return Promise.all(rows.map((row) => row.getByRole('cell').allTextContents()));
};
describe('tables in Chromium', () => {
  it('creates a table with Enter, edits it, and deletes it after asking', async () => {
    await adminAt('Tables');
    await page.getByRole('heading', { name: 'Tables', level: 1 }).waitFor();
    await page.getByText('No tables yet.').waitFor();

    await page.getByRole('button', { name: 'New table' }).click();
    const created = dialog('New table');
    const name = created.getByLabel('Table name or number');
    // In a shop without tables the dialog suggests "1"; the test then overwrites it.
    await expect(name.inputValue()).resolves.toBe('1');
    await name.fill('Patio 1');
    await created.getByLabel('Area (optional)').fill('Terrace');
    await created.getByLabel('Seats').fill('6');
    // Enter in a field has to submit the form; the Save button is used for the edit further down.
    await created.getByLabel('Seats').press('Enter');
    await expect(toastShown(page, 'Saved')).resolves.toBe('ok');
    await created.waitFor({ state: 'detached' });
    await expect(rowTexts()).resolves.toEqual([['Patio 1', 'Terrace', '6', 'Free']]);

    await tableRows().filter({ hasText: 'Patio 1' }).click();
    const edited = dialog('Table Patio 1');
    await edited.getByLabel('Seats').fill('2');
    // Switches the table off for the POS, which is why the last column then reads "Hidden" instead
    // of "Free".
    await edited.getByRole('switch', { name: 'Show on POS' }).click();
    await edited.getByRole('button', { name: 'Save' }).click();
    await edited.waitFor({ state: 'detached' });
    await expect(rowTexts()).resolves.toEqual([['Patio 1', 'Terrace', '2', 'Hidden']]);

    await tableRows().filter({ hasText: 'Patio 1' }).click();
    // Set up before the click and awaited after it: the question appears only once Delete is
    // clicked, so awaiting it here would never finish.
    const question = acceptNextQuestion(page);
    await dialog('Table Patio 1').getByRole('button', { name: 'Delete' }).click();
    await expect(question).resolves.toBe('Delete this table?');
    await expect(toastShown(page, 'Deleted')).resolves.toBe('ok');
    await page.getByText('No tables yet.').waitFor();
  });

  it('shows an open order and keeps that table when asked to delete it', async () => {
    await adminAt('Tables', SHOP_WITH_GUESTS);
    // The seeded table has no area, shown as a dash, and its held order gives the status.
    await expect(rowTexts()).resolves.toEqual([['Family 1', '—', '6', 'Open order']]);

    await tableRows().filter({ hasText: 'Family 1' }).click();
    const editor = dialog('Table Family 1');
    // The question is answered with yes, so what keeps the table is the refusal and not a declined
    // question. Its text is not checked here, hence `void`.
    void acceptNextQuestion(page);
    await editor.getByRole('button', { name: 'Delete' }).click();
    await expect(
      toastShown(page, 'This table has an open order. Pay or clear it first.'),
    ).resolves.toBe('err');
    // A refused delete leaves the editor open, so it has to be closed by hand before the list is
    // read again.
    await expect(editor.isVisible()).resolves.toBe(true);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(rowTexts()).resolves.toEqual([['Family 1', '—', '6', 'Open order']]);
  });
});

describe('kitchen settings in Chromium', () => {
  it('saves the order numbers and a new station, which the category editor then offers', async () => {
    await adminAt('Settings');
    await page.getByRole('tab', { name: 'Kitchen' }).click();
    // A locator is resolved anew at each use, so `card` still works after the test has left this
    // screen and come back.
    const card = page.locator('section').filter({
      has: page.getByRole('heading', { name: 'Kitchen & order numbers' }),
    });
    // Typed in lower case on purpose: the preview below already shows "B", before anything is
    // saved.
    await card.getByLabel('Order number prefix (optional)').pressSequentially('b');
    await card.getByLabel('First order number each day').fill('100');
    // Prefix B and start number 100 give B100, as no order has been numbered yet today.
    await card.getByText('Today starts at B100. Numbers restart every morning.').waitFor();
    await card.getByRole('button', { name: 'Add station' }).click();
    // The default settings have two stations, so the added one is the third.
    await card.getByLabel('Station 3 name').fill('Grill');
    await card.getByRole('button', { name: 'Save' }).click();
    await expect(toastShown(page, 'Saved')).resolves.toBe('ok');

    await openScreen(page, 'Categories');
    await page.getByRole('button', { name: 'New category' }).click();
    const options = dialog('New category').getByLabel('Kitchen station').locator('option');
    // Stations follow the choice for no kitchen in the order of the settings, so the new one comes
    // last.
    await expect(options.allTextContents()).resolves.toEqual([
      'Not sent to kitchen',
      'Kitchen',
      'Juice & drinks',
      'Grill',
    ]);
    await dialog('New category').getByRole('button', { name: 'Cancel' }).click();

    // The card reads the stored settings afresh when the screen opens again.
    await openScreen(page, 'Settings');
    await page.getByRole('tab', { name: 'Kitchen' }).click();
    // Capital B now comes from the stored settings, not from what was typed.
    await expect(card.getByLabel('Order number prefix (optional)').inputValue()).resolves.toBe('B');
    await expect(card.getByLabel('First order number each day').inputValue()).resolves.toBe('100');
    await expect(card.getByLabel('Station 3 name').inputValue()).resolves.toBe('Grill');
  });
});
