/*
 * Drives the setup wizard in a real browser, from the first screen to a signed-in administrator.
 * Each test opens a context of its own, fills in both steps through visible labels, then reads the
 * bytes the page has stored and opens them as a database to check what was really saved. One run
 * covers the full form with logo, PIN and sample products; the other covers a changed counter
 * code, a refused PIN and a shop without samples. Both end with a reload, which proves that the
 * setup outlives the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { invoicePrefix } from '../core/invoicePrefix';
import { getCompany, isSetUp } from '../core/settings';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { signedIn, signInByPassword, signInScreen } from '../testing/e2eSteps';
import { readStoredBytes } from '../testing/storedImage';

/**
 * One browser serves the whole file; the tests stay apart because every new context starts with
 * empty storage.
 */
const browser = shopBrowserPerFile();

/** The database the page has stored, opened here; undefined while nothing is stored. */
async function storedDatabase(page: Page): Promise<PosDatabase | undefined> {
  // Works on a snapshot: later changes in the page do not show in the returned database, and
  // closing it does not disturb the page.
  const bytes = await readStoredBytes(page);
  return bytes ? openEngineDatabase(await loadEngine(), bytes) : undefined;
}

/** Waits for the debounced save that follows the setup commit. */
async function storedSetUp(page: Page): Promise<PosDatabase> {
  // Declared outside the poll so that the copy which passed the check can be handed to the caller,
  // who has to close it.
  let db: PosDatabase | undefined;
  await expect
    .poll(async () => {
      // Each attempt opens a new copy, so the one from the failed attempt before it is released
      // first.
      db?.close();
      db = await storedDatabase(page);
      // A stored database may still date from before the commit, so its mere presence is not
      // enough.
      return db !== undefined && isSetUp(db);
    })
    .toBe(true);
  // The poll only succeeds with a database in hand, and a timeout throws before this line.
  return db!;
}

/** A PNG of the size, drawn in the page, for the logo chooser. */
async function paintedPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of this process, so the size is
  // passed as an argument. The result travels back as base64 text, because a returned value has to
  // be serialisable.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#047857';
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      // btoa takes a string with one character per byte, so the bytes are mapped to character
      // codes first.
      return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

const count = (db: PosDatabase, table: string) =>
  db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;

/**
 * Starts on the opening screen, chooses a new installation and fills the required company fields
 * and the TRN. It stops before "Continue", so a test can add or change fields first.
 */
async function fillCompany(page: Page, name: string) {
  await page.getByRole('button', { name: /New installation/ }).click();
  await page.getByRole('heading', { name: 'Step 1 of 2 · Company' }).waitFor();
  await page.getByLabel('Company name').fill(name);
  await page.getByLabel('Address of this location').fill('Shop 4, Hamdan St, Abu Dhabi');
  await page.getByLabel('Phone').fill('02 123 4567');
  // Typed in groups with spaces; the stored value is expected as the 15 digits 100123456700003.
  await page.getByLabel('VAT TRN (optional)').fill('100 1234 5670 0003');
}

/**
 * Fills the second step without pressing "Finish setup". It waits for the heading first, since the
 * step appears only after the company step was accepted.
 */
async function fillAdmin(page: Page) {
  await page.getByRole('heading', { name: 'Step 2 of 2 · Administrator of this PC' }).waitFor();
  await page.getByLabel('Your name').fill('Layla Haddad');
  // Typed with a capital on purpose: the stored username is expected in lower case.
  await page.getByLabel('Username').fill('Layla');
  // An exact match is needed, as the label "Confirm password" contains the same word.
  await page.getByLabel('Password', { exact: true }).fill('counter-42');
  await page.getByLabel('Confirm password').fill('counter-42');
}

describe('setup wizard', () => {
  it('sets up a cafeteria with a logo and sample products; after a reload the administrator signs in', async () => {
    const context = await browser.newContext();
    const page = await browser.open(context);
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    expect(await page.getByRole('button', { name: /Replace a broken PC/ }).isEnabled()).toBe(true);

    await fillCompany(page, 'Al Noor Cafeteria');
    await page.getByLabel('City (optional)').fill('Abu Dhabi');
    await page.getByLabel('Trade licence number (optional)').fill('CN-1234567');
    await page.getByLabel('Issuing authority').fill('Department of Economic Development');
    // The picture is larger than the logo may be: 1000 × 500 is expected to shrink to 400 × 200,
    // both sides by the factor 0.4, which keeps its proportions.
    await page.getByLabel('Logo (optional)').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: await paintedPng(page, 1000, 500),
    });
    const preview = page.getByRole('img', { name: 'Logo preview' });
    await preview.waitFor();
    expect(
      await preview.evaluate((image: HTMLImageElement) => [
        image.naturalWidth,
        image.naturalHeight,
      ]),
    ).toEqual([400, 200]);
    await page.getByRole('button', { name: 'Continue' }).click();

    await fillAdmin(page);
    await page.getByLabel('Quick PIN (optional)').fill('4321');
    // The samples are on by default, so the product counts below need no click on the switch.
    expect(
      await page
        .getByRole('switch', { name: 'Add sample products to try the POS' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await page.getByRole('button', { name: 'Finish setup' }).click();
    await signInScreen(page);

    const db = await storedSetUp(page);
    const company = getCompany(db);
    expect(company).toMatchObject({
      name: 'Al Noor Cafeteria',
      trn: '100123456700003',
      businessType: 'cafeteria',
      city: 'Abu Dhabi',
      licenceNumber: 'CN-1234567',
      licenceType: 'trade_licence',
      licenceAuthority: 'Department of Economic Development',
    });
    // A PNG was chosen, yet the logo is kept as a WebP data URL.
    expect(company.logo).toMatch(/^data:image\/webp;base64,/);
    expect(db.get('SELECT username, pin_hash IS NOT NULL AS has_pin FROM users')).toEqual({
      username: 'layla',
      has_pin: 1,
    });
    // The figures of the cafeteria set: 4 categories, 11 products and 3 opening movements for the
    // tracked ones.
    expect([count(db, 'categories'), count(db, 'products'), count(db, 'stock_movements')]).toEqual([
      4, 11, 3,
    ]);
    db.close();

    // From here on the page has nothing but its stored data to work with.
    await page.reload();
    await page.getByRole('heading', { name: 'Al Noor Cafeteria' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Set up this POS' }).count()).toBe(0);
    await signInByPassword(page, {
      fullName: 'Layla Haddad',
      username: 'layla',
      password: 'counter-42',
    });
  });

  // Goes through one refusal on the second step, then corrects it and finishes with the same form.
  it('sets up without sample products after a refusal and signs in at once; a reload shows sign-in again', async () => {
    const context = await browser.newContext();
    const page = await browser.open(context);
    await fillCompany(page, 'Corner Grocery');
    await page.getByLabel('Business type').selectOption({ label: 'Grocery / Supermarket' });
    const counter = page.getByLabel('Counter code');
    expect(await counter.inputValue()).toBe('T1');
    // Cleared and then typed key by key, so that the cleaning runs after each one: "c" becomes
    // "C", "-" is dropped and "2" stays.
    await counter.fill('');
    await counter.pressSequentially('c-2');
    expect(await counter.inputValue()).toBe('C2');
    await page.getByRole('button', { name: 'Continue' }).click();
    await fillAdmin(page);
    // Turns the samples off, as the switch starts on.
    await page.getByRole('switch', { name: 'Add sample products to try the POS' }).click();

    // Three digits are one short of the minimum, so the setup has to be refused.
    await page.getByLabel('Quick PIN (optional)').fill('123');
    await page.getByRole('button', { name: 'Finish setup' }).click();
    await page.getByText('PIN must be 4 to 6 digits').waitFor();
    // The refusal must not empty the form; otherwise the administrator would have to type
    // everything again.
    expect(await page.getByLabel('Your name').inputValue()).toBe('Layla Haddad');

    // An empty PIN counts as no PIN, so the same form now passes.
    await page.getByLabel('Quick PIN (optional)').fill('');
    await page.getByRole('button', { name: 'Finish setup' }).click();
    await signInScreen(page);

    const db = await storedSetUp(page);
    expect(getCompany(db)).toMatchObject({ name: 'Corner Grocery', businessType: 'grocery' });
    expect(invoicePrefix(db)).toBe('C2');
    expect(db.get('SELECT pin_hash FROM users')).toEqual({ pin_hash: null });
    // Without samples the catalogue stays empty and the administrator is the only user.
    expect([count(db, 'categories'), count(db, 'products'), count(db, 'users')]).toEqual([0, 0, 1]);
    db.close();

    // Without a PIN the administrator's tile leads straight to the password.
    await page.getByRole('button', { name: /Layla Haddad/ }).click();
    await page.getByLabel('Password').fill('counter-42');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signedIn(page, 'Layla Haddad');

    // The reload ends the session but keeps the setup, so sign-in appears instead of the wizard.
    await page.reload();
    await signInScreen(page);
    expect(await page.getByRole('heading', { name: 'Set up this POS' }).count()).toBe(0);
  });
});
