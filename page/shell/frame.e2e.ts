import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launch, type E2e } from '../testing/browser';
import { seedShop, SHOP_USERS } from '../testing/e2eSeed';

const { cashier, manager, admin } = SHOP_USERS;

let e2e: E2e;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  e2e = await launch();
});
afterAll(() => e2e.close());
beforeEach(async () => {
  context = await e2e.newContext();
  await seedShop(context, e2e.baseUrl);
  page = await e2e.open(context);
  await signInScreen();
});
afterEach(() => context.close());

const signInScreen = () => page.getByText('Select your name to sign in').waitFor();
const sidebar = () => page.getByRole('complementary', { name: 'Menu' });
const entryLabels = () =>
  page.getByRole('navigation', { name: 'Screens' }).getByRole('link').allTextContents();
const currentEntry = () => page.locator('a[aria-current="page"]');
/** Waits until the sidebar marks the entry as current; the frame follows the address a moment later. */
const showsCurrent = (label: string) =>
  currentEntry()
    .filter({ hasText: new RegExp(`^${label}$`) })
    .waitFor();
// On a narrow window the sidebar waits off the screen, hidden until the menu opens.
const signedIn = (fullName: string) =>
  page
    .getByRole('complementary', { name: 'Menu', includeHidden: true })
    .getByText(fullName)
    .waitFor({ state: 'attached' });
const isDark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));

async function signInByPin(user: { fullName: string; pin: string }) {
  await page.getByRole('button', { name: user.fullName }).click();
  for (const digit of user.pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await signedIn(user.fullName);
}

async function signInByPassword(user: { fullName: string; username: string; password: string }) {
  await page.getByRole('button', { name: 'Sign in with username' }).click();
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signedIn(user.fullName);
}

const CASHIER_ENTRIES = ['Dashboard', 'POS', 'Sales history', 'Kitchen', 'Shifts & cash'];

describe('application frame in Chromium', () => {
  it('shows a cashier signed in by PIN only the permitted screens', async () => {
    await signInByPin(cashier);
    await expect(entryLabels()).resolves.toEqual(CASHIER_ENTRIES);
    await expect(sidebar().getByText('Cashier', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(sidebar().getByText('T1', { exact: true }).isVisible()).resolves.toBe(true);

    await page.getByRole('link', { name: 'Sales history' }).click();
    await showsCurrent('Sales history');
    expect(new URL(page.url()).hash).toBe('#/sales');

    // A screen the cashier may not open shows the dashboard and leaves the address alone.
    await page.evaluate(() => (location.hash = '#/users'));
    await showsCurrent('Dashboard');
    await page.getByRole('heading', { name: `Welcome, ${cashier.fullName}` }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/users');

    await page.goBack();
    await showsCurrent('Sales history');
    expect(new URL(page.url()).hash).toBe('#/sales');
  });

  it('shows a manager signed in by password theirs, and shrinks to a rail on the POS', async () => {
    await signInByPassword(manager);
    await expect(entryLabels()).resolves.toEqual([
      ...CASHIER_ENTRIES,
      'Products',
      'Categories',
      'Tables',
      'Stock',
      'Reports',
    ]);
    const wideSidebar = (await sidebar().boundingBox())!.width;

    await page.getByRole('link', { name: 'POS' }).click();
    await showsCurrent('POS');
    const rail = (await sidebar().boundingBox())!;
    const screen = (await page.getByRole('main').boundingBox())!;
    expect(rail.width).toBeLessThan(wideSidebar / 2);
    await expect(sidebar().getByText(manager.fullName).isVisible()).resolves.toBe(false);
    await expect(page.getByRole('button', { name: 'Log out' }).isVisible()).resolves.toBe(true);
    // The till gets the whole main area, edge to edge.
    expect([screen.x, screen.width]).toEqual([rail.width, 1366 - rail.width]);
    const padding = await page.getByRole('main').evaluate((main) => getComputedStyle(main).padding);
    expect(padding).toBe('0px');
  });

  it('keeps the chosen theme across a reload, on the sign-in screen too, and logs out', async () => {
    await signInByPin(cashier);
    expect(await isDark()).toBe(false);
    await page.getByRole('button', { name: 'Theme' }).click();
    expect(await isDark()).toBe(true);

    await page.reload();
    await signInScreen();
    expect(await isDark()).toBe(true);
    await signInByPassword(admin);
    expect(await isDark()).toBe(true);
    await expect(entryLabels()).resolves.toHaveLength(14);

    await page.getByRole('button', { name: 'Log out' }).click();
    await signInScreen();
    await expect(sidebar().count()).resolves.toBe(0);
    expect(await isDark()).toBe(true);
  });

  it('opens and closes the menu over the screen on a narrow window', async () => {
    await page.setViewportSize({ width: 700, height: 900 });
    await signInByPin(cashier);
    const openMenu = page.getByRole('button', { name: 'Open menu' });
    const dashboardLink = page.getByRole('link', { name: 'Dashboard' });
    await expect(dashboardLink.isVisible()).resolves.toBe(false);

    await openMenu.click();
    await dashboardLink.waitFor();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await dashboardLink.waitFor({ state: 'hidden' });

    // The backdrop covers the screen beside the sidebar; a tap there closes the menu.
    await openMenu.click();
    await dashboardLink.waitFor();
    await page.mouse.click(680, 450);
    await dashboardLink.waitFor({ state: 'hidden' });

    await openMenu.click();
    await page.getByRole('link', { name: 'Shifts & cash' }).click();
    await dashboardLink.waitFor({ state: 'hidden' });
    await expect(page.locator('.frame-topbar').textContent()).resolves.toBe('Shifts & cash');
  });
});
