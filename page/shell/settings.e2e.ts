/*
 * Drives the settings screen through a real browser, tab by tab: receipt and printer, company
 * data, payment methods, the password and the start with Windows. Each test opens a shop of its
 * own and signs in as the administrator, so what one saves or changes does not reach the next. The
 * usual path is to type, press Save, read the toast, then leave the tab and come back, because
 * unsaved input is dropped on leaving and only stored values return. The tests for the Windows app
 * start the desktop harness instead, which records what the page asks of the host.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import {
  openScreen,
  printedDocuments,
  recordPrints,
  signInByPassword,
  toastShown,
} from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';

const { admin } = SHOP_USERS;
const browser = shopBrowserPerFile();

/**
 * The recording of prints is set up first and the page loaded again before signing in; the reload
 * would come too late once a screen is open and filled in.
 */
async function openSettings(): Promise<Page> {
  const page = await browser.openShop();
  await recordPrints(page);
  await page.reload();
  await signInByPassword(page, admin);
  await openScreen(page, 'Settings');
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
/**
 * The preview is a document in a frame of its own, so its text has to be read through the frame.
 * `innerText` gives what is displayed, not the markup.
 */
const previewText = (page: Page) =>
  page.frameLocator('iframe[title="Receipt preview"]').locator('body').innerText();

describe('Settings in Chromium', () => {
  it('previews the receipt footer as typed, test-prints it unsaved, and saves it', async () => {
    const page = await openSettings();
    await expect(page.getByRole('tab', { selected: true }).textContent()).resolves.toBe('Company');
    await tab(page, 'Receipt & printer');
    await expect(previewText(page)).resolves.toContain('Thank you for visiting!');

    // The tags are the point of this text. Displayed as typed they prove that the footer is
    // escaped; taken as markup, the preview would read "Shukran habibi" and the check would fail.
    await page.getByLabel('Footer text').fill('Shukran <b>habibi</b>');
    await expect.poll(() => previewText(page)).toContain('Shukran <b>habibi</b>');
    await page.getByRole('button', { name: 'Test print' }).click();
    // The print arrives some time after the click, so the count is polled before the first
    // document is read. Save has not been pressed, so the printed footer comes from the form.
    await expect.poll(async () => (await printedDocuments(page)).length).toBe(1);
    expect((await printedDocuments(page))[0].text).toContain('Shukran <b>habibi</b>');

    // Leaving the tab drops the unsaved footer.
    await tab(page, 'Company');
    await tab(page, 'Receipt & printer');
    await expect(page.getByLabel('Footer text').inputValue()).resolves.toBe(
      'Thank you for visiting!',
    );
    await page.getByLabel('Footer text').fill('See you soon');
    // Nine copies are more than the setting keeps: after saving and reopening the tab the field
    // reads 5.
    await page.getByLabel('Copies').fill('9');
    await page.getByRole('switch', { name: 'Show logo' }).click();
    // With the logo switched off, the switch for its black and white form is gone rather than
    // merely disabled.
    await expect(page.getByRole('switch', { name: /^Black & white logo/ }).count()).resolves.toBe(
      0,
    );
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastShown(page, 'Saved')).toBe('ok');
    // Going to another tab and back discards the form, so the values checked next are the stored
    // ones and not what was typed.
    await tab(page, 'Company');
    await tab(page, 'Receipt & printer');
    await expect(page.getByLabel('Copies').inputValue()).resolves.toBe('5');
    await expect(page.getByLabel('Footer text').inputValue()).resolves.toBe('See you soon');
  });

  it('keeps company input as typed on a refusal, refuses a file that is no picture, and saves', async () => {
    const page = await openSettings();
    // The field keeps digits only, so the dash and the space go and nine digits remain. That is
    // short of 15, and Save refuses it without emptying the field.
    await page.getByLabel('VAT TRN').fill('100-234 567');
    await expect(page.getByLabel('VAT TRN').inputValue()).resolves.toBe('100234567');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastShown(page, 'TRN must be 15 digits')).toBe('err');
    await expect(page.getByLabel('VAT TRN').inputValue()).resolves.toBe('100234567');

    // The name and the type both claim a PNG, but the bytes are SVG text. The refusal shows that
    // the content decides, not what the file says of itself.
    await page.locator('input[type="file"]').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg onload="alert(1)"></svg>'),
    });
    expect(await toastShown(page, 'Image must be JPG, PNG or WebP')).toBe('err');

    await page.getByLabel('VAT TRN').fill('100234567800003');
    await page.getByLabel('Company name').fill('Al Noor <i>Café</i>');
    // The legal registration the e-invoices name: a trade licence needs its authority.
    await page.getByLabel('City').fill('Dubai');
    // Saved without its authority on purpose: the licence number alone is refused and stays in the
    // field, and adding the authority lets the same form through.
    await page.getByLabel('Trade licence number').fill('778899');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastShown(page, 'Enter the authority that issued the trade licence')).toBe('err');
    await expect(page.getByLabel('Trade licence number').inputValue()).resolves.toBe('778899');
    await page.getByLabel('Issuing authority').fill('Department of Economy and Tourism');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastShown(page, 'Saved')).toBe('ok');
    // The sidebar shows the new name as text.
    await page
      .getByRole('complementary', { name: 'Menu' })
      .getByText('Al Noor <i>Café</i>', { exact: true })
      .waitFor();
    await page.getByText('Counter code T1 starts every invoice number', { exact: false }).waitFor();
  });

  it('adds a payment method with cash kept on, and changes my password', async () => {
    const page = await openSettings();
    await tab(page, 'POS & payments');
    // Cash cannot be switched off, so the shop always keeps one payment method.
    await expect(page.getByRole('switch', { name: 'Cash enabled' }).isDisabled()).resolves.toBe(
      true,
    );
    await page.getByRole('button', { name: 'Add method' }).click();
    const prompt = page.getByRole('dialog', { name: 'Add payment method' });
    // The spaces around the name are trimmed before the key is made: "Bank Cheque" becomes
    // `bank_cheque`. Untrimmed, the key would begin and end with "_" and the field below would not
    // be found.
    await prompt.getByLabel('Name of the payment method').fill('  Bank Cheque ');
    await prompt.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByLabel('Label of bank_cheque').inputValue()).resolves.toBe('Bank Cheque');
    await page.getByLabel('Cash rounding').selectOption({ label: 'Nearest 0.25' });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastShown(page, 'Saved')).toBe('ok');

    await tab(page, 'My password');
    await page.getByLabel('Current password').fill(admin.password);
    await page.getByLabel('New password', { exact: true }).fill('palm-tree-7');
    await page.getByLabel('Confirm new password').fill('palm-tree-8');
    await page.getByRole('button', { name: 'Change password' }).click();
    expect(await toastShown(page, 'New passwords do not match')).toBe('err');
    // Only the confirmation is typed again, so this also shows that the refusal kept the other two
    // fields. After the change succeeds the current password is cleared.
    await page.getByLabel('Confirm new password').fill('palm-tree-7');
    await page.getByRole('button', { name: 'Change password' }).click();
    expect(await toastShown(page, 'Password changed')).toBe('ok');
    await expect(page.getByLabel('Current password').inputValue()).resolves.toBe('');
  });

  it('turns the start with Windows on from the POS tab of the Windows app', async () => {
    const desktop = await browser.startDesktop({ image: await shopImage() });
    const page = await desktop.openWindow();
    await signInByPassword(page, admin);
    await openScreen(page, 'Settings');
    await tab(page, 'POS & payments');
    const start = page.getByRole('switch', { name: 'Start Kestavon POS when Windows starts' });
    // The switch becomes usable only after a moment, so the test waits for that before reading its
    // state.
    await expect.poll(() => start.isEnabled()).toBe(true);
    expect(await start.getAttribute('aria-checked')).toBe('false');
    await start.click();
    // No Save button is pressed: this switch takes effect at once, and the host is asked exactly
    // one time.
    expect(await toastShown(page, 'Saved')).toBe('ok');
    expect(desktop.asked).toEqual(['start with Windows on']);
    // Reopening the tab makes it show the state anew, so "true" is not just left over from the
    // click.
    await tab(page, 'Company');
    await tab(page, 'POS & payments');
    await expect.poll(() => start.getAttribute('aria-checked')).toBe('true');
  });

  it('offers no start with Windows in a plain browser', async () => {
    const page = await openSettings();
    await tab(page, 'POS & payments');
    // Counting does not wait, and would find zero on a tab that has not been drawn yet. Waiting
    // for the tab's own heading makes the zero mean something.
    await page.getByRole('heading', { name: 'POS & payments' }).waitFor();
    expect(await page.getByRole('heading', { name: 'This PC' }).count()).toBe(0);
  });
});
