// A business customer's sale at the till with its address, and its e-invoices: the invoice's and
// its credit note's from the sales history, and the period's zip from the Reports screen.
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readEInvoice, ruleViolations } from '../documents/eInvoiceFixture';
import { NO_E_INVOICES } from '../documents/eInvoiceExport';
import { schemaViolations } from '../documents/ublSchemaFixture';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { openScreen, recordPrints, signInByPin, toastShown } from '../testing/e2eSteps';
import { openShiftAtTill, openTill, sellOne } from '../testing/tillSteps';

const { admin: ADMIN } = SHOP_USERS;
/**
 * Typed at the till and compared with the buyer's `trn` read back from the XML, so both ends of
 * the check use one value.
 */
const BUYER_TRN = '100987654300003';

/** The cafeteria registered for VAT in Dubai, with its trade licence and its sample menu. */
const REGISTERED: Shop = {
  company: {
    trn: '100123456700003',
    emirate: 'dubai',
    city: 'Dubai',
    licenceNumber: '778899',
    licenceType: 'trade_licence',
    licenceAuthority: 'Department of Economy and Tourism',
  },
  demoData: 'cafeteria',
};

const browser = shopBrowserPerFile();
/**
 * A string name matches any part of the accessible name, ignoring case; a pattern is used where
 * the title goes on with a number or an amount.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const cart = (page: Page) => page.getByRole('region', { name: 'Cart' });

/** The file the action downloads: its suggested name and its bytes. */
async function downloaded(page: Page, action: () => Promise<unknown>) {
  // The wait is set up before the action, since a download that began during the click would
  // otherwise be missed. It is awaited only afterwards, because nothing starts the download until
  // the action runs.
  const downloading = page.waitForEvent('download');
  await action();
  const download = await downloading;
  // `path()` resolves once the download has finished, so the bytes read are the whole file. They
  // are compared later with the copy inside the zip.
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

/** Two Karak Teas for a business customer with a TRN and an address, paid in cash. */
async function sellToBusiness(page: Page): Promise<string> {
  // Anchored at the start only, so the button is found whatever text follows the product's name in
  // its label.
  const tea = page.getByRole('region', { name: 'Products' }).getByRole('button', {
    name: /^Karak Tea/,
  });
  await tea.click();
  // The second click raises the same cart line to 2 pieces, which the XML must show as one line of
  // 2000 milli-units. It also leaves one piece unrefunded after the credit note below.
  await tea.click();
  await cart(page).getByRole('button', { name: 'Customer and order discount' }).click();
  const details = dialog(page, 'Order details');
  // The angle brackets and the ampersand are special characters in XML and HTML. The name must
  // come back from the e-invoice exactly as typed here.
  await details.getByLabel('Customer name (optional)').fill('Gulf <Traders> & Co');
  await details.getByLabel('Customer TRN (optional)').fill(BUYER_TRN);
  const apply = details.getByRole('button', { name: 'Apply' });
  // A TRN asks where the customer is before the order takes it.
  await details.getByText('Enter the customer address for an invoice with a TRN').waitFor();
  // With the TRN filled in and no address yet, Apply has to stay disabled; the three fields below
  // are what release it.
  expect(await apply.isDisabled()).toBe(true);
  await details.getByLabel('Customer address').fill('Office 12, Al Quoz 3');
  await details.getByLabel('City').fill('Al Quoz');
  await details.getByLabel('Emirate').selectOption({ label: 'Dubai' });
  await apply.click();
  await cart(page).getByRole('button', { name: /^Pay / }).click();
  await dialog(page, /^Payment · /)
    .getByRole('button', { name: 'Complete sale' })
    .click();
  const done = dialog(page, 'Payment complete');
  await done.waitFor();
  // The capture group drops the word before the number, giving for example `T1-000001`. The caller
  // needs this exact number for the file name, the document id and the zip entry; a dialog without
  // one makes the test throw here.
  const invoice = /Invoice (T1-\d{6})/.exec((await done.textContent()) ?? '')![1];
  await done.getByRole('button', { name: 'New sale' }).click();
  return invoice;
}

async function openInvoice(page: Page, search: string) {
  await openScreen(page, 'Sales history');
  await page.getByLabel('Search').fill(search);
  // The first row of the body is opened, so the search text has to bring the wanted invoice to the
  // top: a customer's name for one call, an invoice number for the other.
  await page.getByRole('table', { name: 'Invoices' }).locator('tbody tr').first().click();
  const invoice = dialog(page, /^Invoice T1-/);
  await invoice.waitFor();
  return invoice;
}

describe('e-invoices', () => {
  it('of a business sale, its credit note and the period, downloaded as a cashier would', async () => {
    const page = await browser.openShop(REGISTERED);
    await recordPrints(page);
    await page.reload();
    await signInByPin(page, ADMIN);
    // A sale needs an open shift, and one is opened only when the till says it is missing.
    if ((await openTill(page)) === 'shift needed') await openShiftAtTill(page);
    const invoiceNo = await sellToBusiness(page);
    // Sold before the export on purpose of the check: this second sale has no customer details, so
    // it must be absent from the zip although it falls in the same period.
    const walkIn = await sellOne(page);

    // The address typed at the till prints on the full tax invoice.
    const invoice = await openInvoice(page, 'Gulf');
    // The preview is a document of its own inside an iframe, which page locators do not look into.
    const preview = page.frameLocator('iframe[title="Invoice preview"]');
    // `innerText` keeps the rendered line break, so this checks the layout too: the street on one
    // line, the city and emirate on the next.
    expect(await preview.locator('.customer-address').innerText()).toBe(
      'Office 12, Al Quoz 3\nAl Quoz, Dubai',
    );
    const xml = await downloaded(page, () =>
      invoice.getByRole('button', { name: 'Download e-invoice (XML)' }).click(),
    );
    expect(xml.name).toBe(`${invoiceNo}.xml`);
    // The schema check works on the raw text and the rule check on the parsed document, so each
    // file has to pass both.
    expect(schemaViolations(xml.bytes.toString('utf8'))).toEqual([]);
    const doc = readEInvoice(xml.bytes.toString('utf8'));
    expect(ruleViolations(doc)).toEqual([]);
    // The type code goes with the root element: 380 for this `Invoice`, 381 for the `CreditNote`
    // below.
    expect(doc).toMatchObject({ root: 'Invoice', id: invoiceNo, typeCode: '380' });
    // The emirate was chosen by its label, Dubai, and is written as the code `DXB`.
    expect(doc.buyer).toMatchObject({
      name: 'Gulf <Traders> & Co',
      trn: BUYER_TRN,
      street: 'Office 12, Al Quoz 3',
      city: 'Al Quoz',
      subentity: 'DXB',
    });
    // These values come from `REGISTERED`: the licence number becomes the legal id and
    // `trade_licence` becomes the scheme `TL`.
    expect(doc.seller).toMatchObject({
      trn: '100123456700003',
      city: 'Dubai',
      subentity: 'DXB',
      legalId: '778899',
      legalScheme: 'TL',
    });
    // Quantities are in thousandths: 2 pieces × 1000 = 2000. Mapping the whole list also proves
    // that there is no other line.
    expect(doc.lines.map((line) => [line.name, line.qtyMilli, line.category])).toEqual([
      ['Karak Tea', 2000, 'S'],
    ]);

    await invoice.getByRole('button', { name: 'Refund' }).click();
    const refund = dialog(page, /^Refund · T1-/);
    // One of the two teas goes back, so the credit note covers part of the invoice and its total
    // is the price of a single tea.
    await refund.getByLabel('Refund qty of Karak Tea').fill('1');
    await refund.getByLabel('Reason').selectOption({ label: 'The agreed price was changed' });
    await refund.getByLabel('Note').fill('Spilt');
    await refund.getByRole('button', { name: 'Issue credit note' }).click();
    expect(await toastShown(page, 'Credit note T1-CN-000001 · refund 2.00')).toBe('ok');
    // The invoice's dialog is still open and offers the credit note's own download, told apart
    // from the invoice's by the number in its label.
    const note = await downloaded(page, () =>
      invoice.getByRole('button', { name: 'Download e-invoice of T1-CN-000001 (XML)' }).click(),
    );
    expect(note.name).toBe('T1-CN-000001.xml');
    expect(schemaViolations(note.bytes.toString('utf8'))).toEqual([]);
    const credit = readEInvoice(note.bytes.toString('utf8'));
    expect(ruleViolations(credit)).toEqual([]);
    // The chosen reason and the typed note end up in different places: the option's label with its
    // code in `discrepancy`, the free text in `note`. The reference must carry the number and
    // issue date of the refunded invoice.
    expect(credit).toMatchObject({
      root: 'CreditNote',
      typeCode: '381',
      note: 'Spilt',
      discrepancy: { code: 'DL8.61.1.C', description: 'The agreed price was changed' },
      billingReference: { id: invoiceNo, issueDate: doc.issueDate },
    });
    // Totals are in hundredths, so 200 is the same 2.00 that the toast showed.
    expect(credit.totals.taxInclusive).toBe(200);
    await invoice.getByRole('button', { name: 'Close' }).click();

    // A walk-in's simplified invoice has none.
    const plain = await openInvoice(page, walkIn!);
    // `count()` answers at once without waiting, so the check relies on `openInvoice` having
    // waited for the dialog.
    expect(await plain.getByRole('button', { name: 'Download e-invoice (XML)' }).count()).toBe(0);
    await plain.getByRole('button', { name: 'Close' }).click();

    await openScreen(page, 'Reports');
    // By keyboard, as a cashier without a mouse would.
    const zip = await downloaded(page, () =>
      page.getByRole('button', { name: 'Export e-invoices (zip)' }).press('Enter'),
    );
    // Both ends of the period in the file name are the invoice's own issue date, as the report
    // covers a single day here.
    const today = doc.issueDate!;
    expect(zip.name).toBe(`e-invoices_${today}_${today}.zip`);
    const files = unzipSync(new Uint8Array(zip.bytes));
    // The comparison includes the order of the entries, the invoice before its credit note, and
    // fails on any extra file such as the walk-in's.
    expect(Object.keys(files)).toEqual([`${invoiceNo}.xml`, 'T1-CN-000001.xml']);
    // The zip must hold the same XML as the single download, not a variant built another way.
    expect(strFromU8(files[`${invoiceNo}.xml`])).toBe(xml.bytes.toString('utf8'));
    expect(await toastShown(page, '2 e-invoice(s) exported')).toBe('ok');

    // The shop has sales only from this run, so last month is empty. The export then answers with
    // an error toast and no file, which is why this click does not go through `downloaded`.
    await page.getByLabel('Period', { exact: true }).selectOption({ label: 'Last month' });
    await page.getByRole('button', { name: 'Export e-invoices (zip)' }).click();
    expect(await toastShown(page, NO_E_INVOICES)).toBe('err');
  });
});
