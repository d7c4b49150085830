// The steps of a person at the counter, shared by the end-to-end suites: the sign-in screen,
// signing in either way, moving between the screens of the frame, and reading the toasts.
import type { BrowserContext, Page } from 'playwright-core';
import type { E2e } from './browser';
import { seedShop, type Shop } from './e2eSeed';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const signInScreen = (page: Page) => page.getByText('Select your name to sign in').waitFor();

/** A new profile holding the shop, with the page open on the sign-in screen. */
export async function openShop(
  e2e: E2e,
  shop: Shop = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.newContext();
  await seedShop(context, e2e.baseUrl, shop);
  const page = await e2e.open(context);
  await signInScreen(page);
  return { context, page };
}

/** The administrator that `setUpThroughWizard` creates. */
export const WIZARD_ADMIN = { fullName: 'Layla Haddad', username: 'layla', password: 'counter-42' };

/** A new installation through the wizard, sample products on; ends on the sign-in screen. */
export async function setUpThroughWizard(page: Page) {
  await page.getByRole('button', { name: /New installation/ }).click();
  await page.getByLabel('Company name').fill('Al Noor Cafeteria');
  await page.getByLabel('Address of this location').fill('Al Rigga Road, Deira, Dubai');
  await page.getByLabel('Phone').fill('04 200 1234');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Your name').fill(WIZARD_ADMIN.fullName);
  await page.getByLabel('Username').fill(WIZARD_ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(WIZARD_ADMIN.password);
  await page.getByLabel('Confirm password').fill(WIZARD_ADMIN.password);
  await page.getByRole('button', { name: 'Finish setup' }).click();
  await signInScreen(page);
}

/** The frame names the user in its sidebar; on a narrow window that sidebar waits off the screen. */
export const signedIn = (page: Page, fullName: string) =>
  page
    .getByRole('complementary', { name: 'Menu', includeHidden: true })
    .getByText(fullName)
    .waitFor({ state: 'attached' });

/** Taps the keys of the pad and OK, and waits until the check that OK started has finished. */
export async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Checking…').waitFor({ state: 'hidden' });
}

export async function signInByPin(page: Page, user: { fullName: string; pin: string }) {
  await page.getByRole('button', { name: user.fullName }).click();
  await typePin(page, user.pin);
  await signedIn(page, user.fullName);
}

export async function signInByPassword(
  page: Page,
  user: { fullName: string; username: string; password: string },
) {
  await page.getByRole('button', { name: 'Sign in with username' }).click();
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signedIn(page, user.fullName);
}

/** Waits until the sidebar marks the entry as current; the frame follows the address a moment later. */
export const showsCurrent = (page: Page, label: string) =>
  page
    .locator('a[aria-current="page"] .frame-link-label')
    .filter({ hasText: new RegExp(`^${escapeRegExp(label)}$`) })
    // The POS rail hides the labels, so the current one need not be visible.
    .waitFor({ state: 'attached' });

/** Opens a screen by its entry in the sidebar. */
export async function openScreen(page: Page, label: string) {
  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('link', { name: label, exact: true })
    .click();
  await showsCurrent(page, label);
}

/** Waits for a toast of exactly this text and tells its tone, `ok` or `err`. */
export async function toastShown(page: Page, text: string): Promise<'ok' | 'err'> {
  const toast = page
    .getByRole('status')
    .filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) })
    .last();
  await toast.waitFor();
  return (await toast.getAttribute('class'))?.includes('kit-toast-err') ? 'err' : 'ok';
}

/**
 * On the desktop app's Backup & restore screen, sets the automatic backup's password; gives the
 * "Automatic backup" card.
 */
export async function setAutomaticBackupPassword(page: Page, password: string) {
  await openScreen(page, 'Backup & restore');
  const card = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Automatic backup' }) });
  await card.getByLabel('Backup password', { exact: true }).fill(password);
  await card.getByLabel('Confirm password').fill(password);
  await card.getByRole('button', { name: 'Save password' }).click();
  if ((await toastShown(page, 'Backup password saved')) !== 'ok') {
    throw new Error('The backup password was not saved');
  }
  return card;
}

/** Answers yes to the page's next yes/no question and gives its text. */
export async function acceptNextQuestion(page: Page): Promise<string> {
  const question = page.getByRole('dialog', { name: 'Please confirm' });
  await question.waitFor();
  const text = (await question.locator('.kit-question').textContent()) ?? '';
  await question.getByRole('button', { name: 'Yes' }).click();
  await question.waitFor({ state: 'hidden' });
  return text;
}

/** One document a print frame was asked to print: its visible text and its whole markup. */
export interface PrintedDocument {
  text: string;
  html: string;
  /** The names of the dialogs the page showed as it printed. */
  dialogs: string[];
}

export interface PrintRecording {
  /**
   * The browser's own print runs too: headless it shows nothing, but the page takes no keys
   * while it runs, as it takes none while a real print dialog is open.
   */
  realPrint?: boolean;
}

// Records what each print frame prints, by default instead of asking the dialog, which headless
// Chromium would not show anyway. A string, so nothing the test runner compiles reaches the page.
const recordPrintsScript = ({ realPrint = false }: PrintRecording) => `
  window.__printed = [];
  const dialogName = (dialog) =>
    document.getElementById(dialog.getAttribute('aria-labelledby'))?.textContent ?? '';
  document.addEventListener('load', (event) => {
    if (!(event.target instanceof HTMLIFrameElement)) return;
    const view = event.target.contentWindow;
    const print = view.print.bind(view);
    view.print = () => {
      window.__printed.push({
        text: view.document.body.innerText,
        html: view.document.documentElement.outerHTML,
        dialogs: Array.from(document.querySelectorAll('[role="dialog"]'), dialogName),
      });
      if (${realPrint}) print();
    };
  }, true);
`;

/** From the next load on, print dialogs are recorded for `printedDocuments`. */
export const recordPrints = (page: Page, recording: PrintRecording = {}) =>
  page.addInitScript(recordPrintsScript(recording));

/** Everything printed since the page loaded, oldest first. */
export const printedDocuments = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printed: PrintedDocument[] }).__printed);
