// Steps at the till shared by the save end-to-end test and the kill test: open a shift, sell,
// hold and send to the kitchen through the POS screen, each giving what the screen confirmed.
import type { Page } from 'playwright-core';
import { SHOP_USERS, type Shop } from './e2eSeed';
import { openScreen } from './e2eSteps';

export const TILL_CASHIER = SHOP_USERS.cashier;

/** A restaurant with the sample menu, tables and kitchen stations. */
export const RESTAURANT: Shop = {
  company: { businessType: 'restaurant' },
  demoData: 'restaurant',
};

/** Print frames record instead of printing: headless Chromium would not print anyway. */
export const NO_PRINT_DIALOG = `
  document.addEventListener('load', (event) => {
    if (event.target instanceof HTMLIFrameElement) event.target.contentWindow.print = () => {};
  }, true);
`;

const cart = (page: Page) => page.getByRole('region', { name: 'Cart' });
const tile = (page: Page, name: string) =>
  page
    .getByRole('region', { name: 'Products' })
    .getByRole('button', { name: new RegExp(`^${name}`) });
const lastToast = (page: Page, text: RegExp) =>
  page.getByRole('status').filter({ hasText: text }).last();

export async function openTill(page: Page): Promise<'shift needed' | 'ready'> {
  await openScreen(page, 'POS');
  const gate = page.getByRole('heading', { name: 'Open a shift to start selling' });
  const search = page.getByRole('searchbox', { name: 'Scan barcode or search products' });
  await gate.or(search).first().waitFor();
  return (await gate.isVisible()) ? 'shift needed' : 'ready';
}

/** Opens a shift; the toast's text when the screen says so. */
export async function openShiftAtTill(page: Page): Promise<string> {
  await page.getByLabel('Opening cash (AED)').fill('100');
  await page.getByRole('button', { name: 'Open shift' }).click();
  const toast = lastToast(page, /^Shift opened/);
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/**
 * Sells one item for cash; gives the completion dialog's invoice number, or null when the dialog
 * said the sale is not saved.
 */
export async function sellOne(page: Page, product = 'Karak Tea'): Promise<string | null> {
  await tile(page, product).click();
  await cart(page).getByRole('button', { name: /^Pay / }).click();
  await page
    .getByRole('dialog', { name: /^Payment · / })
    .getByRole('button', { name: 'Complete sale' })
    .click();
  const done = page.getByRole('dialog', { name: 'Payment complete' });
  const unsaved = page.getByRole('dialog', { name: 'Sale completed — not saved' });
  await done.or(unsaved).first().waitFor();
  if (await unsaved.isVisible()) {
    await unsaved.getByRole('button', { name: 'New sale' }).click();
    return null;
  }
  const invoice = /Invoice (T1-\d{6})/.exec((await done.textContent()) ?? '')![1];
  await done.getByRole('button', { name: 'New sale' }).click();
  await done.waitFor({ state: 'hidden' });
  return invoice;
}

/** Holds a one-item order under the label; gives the toast's text. */
export async function holdOne(page: Page, label: string, product = 'Karak Tea'): Promise<string> {
  await tile(page, product).click();
  await cart(page).getByRole('button', { name: 'Hold' }).click();
  const prompt = page.getByRole('dialog', { name: 'Hold order' });
  await prompt.getByRole('textbox').fill(label);
  await prompt.getByRole('button', { name: 'Hold', exact: true }).click();
  const toast = lastToast(page, /^Order held/);
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** Sends one kitchen item for the table; gives the toast's text with the order number. */
export async function sendToTable(page: Page, table: string, product = 'Chicken Sandwich') {
  await cart(page)
    .getByRole('button', { name: /^Dine-in/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Tables' })
    .getByRole('button', { name: new RegExp(`^${table}`) })
    .first()
    .click();
  await page.getByRole('dialog', { name: 'Tables' }).waitFor({ state: 'hidden' });
  await tile(page, product).click();
  await cart(page).getByRole('button', { name: 'Send' }).click();
  const toast = lastToast(page, /^Sent to kitchen/);
  await toast.waitFor();
  const text = (await toast.textContent()) ?? '';
  // After a send the screen offers the tables again; the next step starts from takeaway.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Tables' }).waitFor({ state: 'hidden' });
  await cart(page).getByRole('button', { name: 'Takeaway' }).click();
  return text;
}

/** Takes 1.00 into the drawer on the shifts screen under the reason; gives the toast's text. */
export async function cashInOne(page: Page, reason: string): Promise<string> {
  await openScreen(page, 'Shifts & cash');
  await page.getByLabel('Type').selectOption('in');
  await page.getByLabel('Amount', { exact: true }).fill('1');
  await page.getByLabel('Reason').fill(reason);
  await page.getByRole('button', { name: 'Record' }).click();
  const toast = lastToast(page, /^Recorded/);
  await toast.waitFor();
  const text = (await toast.textContent()) ?? '';
  await openTill(page);
  return text;
}
