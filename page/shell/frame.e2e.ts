/*
 * Drives the application frame in a real browser: which sidebar entries each role sees, how the
 * address and the shown screen relate, the narrow rail on the POS, the theme, the overlay menu and
 * the password check before Settings. Each test starts on a newly opened page and signs in itself,
 * by PIN or by password, which decides whether the admin screens ask again. The helpers at the top
 * read whatever page the current test holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOP_USERS } from '../testing/e2eSeed';
import {
  openScreen,
  showsCurrent,
  signInByPassword,
  signInByPin,
  signInScreen,
  toastShown,
} from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';

const { cashier, manager, admin } = SHOP_USERS;

const browser = shopBrowserPerFile();
let page: Page;
beforeEach(async () => {
  page = await browser.openShop();
});

/**
 * These helpers are functions because `page` is assigned anew before each test; a locator built
 * when the file loads would find it still undefined.
 */
const sidebar = () => page.getByRole('complementary', { name: 'Menu' });
const entryLabels = () =>
  page.getByRole('navigation', { name: 'Screens' }).locator('.frame-link-label').allTextContents();
const isDark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));

/**
 * The order matters too, as the labels are compared as a list in sidebar order. The manager's list
 * below begins with the same five.
 */
const CASHIER_ENTRIES = ['Dashboard', 'POS', 'Sales history', 'Kitchen', 'Shifts & cash'];

describe('application frame in Chromium', () => {
  it('shows a cashier signed in by PIN only the permitted screens', async () => {
    await signInByPin(page, cashier);
    await expect(entryLabels()).resolves.toEqual(CASHIER_ENTRIES);
    await expect(sidebar().getByText('Cashier', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(sidebar().getByText('Counter T1', { exact: true }).isVisible()).resolves.toBe(
      true,
    );

    await openScreen(page, 'Sales history');
    expect(new URL(page.url()).hash).toBe('#/sales');

    // A screen the cashier may not open shows the dashboard and leaves the address alone.
    await page.evaluate(() => (location.hash = '#/users'));
    await showsCurrent(page, 'Dashboard');
    await page.getByRole('heading', { name: `Hello, ${cashier.fullName.split(' ')[0]}` }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/users');

    // Setting the hash added a history entry, so one step back leads to the sales screen.
    await page.goBack();
    await showsCurrent(page, 'Sales history');
    expect(new URL(page.url()).hash).toBe('#/sales');
  });

  it('shows a manager signed in by password theirs, and shrinks to a rail on the POS', async () => {
    await signInByPassword(page, manager);
    await expect(entryLabels()).resolves.toEqual([
      ...CASHIER_ENTRIES,
      'Products',
      'Categories',
      'Tables',
      'Stock',
      'Reports',
    ]);
    // Measured on the dashboard, before the POS narrows the sidebar, to have a width to compare
    // the rail with.
    const wideSidebar = (await sidebar().boundingBox())!.width;

    await openScreen(page, 'POS');
    const rail = (await sidebar().boundingBox())!;
    const screen = (await page.getByRole('main').boundingBox())!;
    expect(rail.width).toBeLessThan(wideSidebar / 2);
    // The rail drops the user's name but must keep the way to log out.
    await expect(sidebar().getByText(manager.fullName).isVisible()).resolves.toBe(false);
    await expect(page.getByRole('button', { name: 'Log out' }).isVisible()).resolves.toBe(true);
    // The till gets the whole main area, edge to edge.
    expect([screen.x, screen.width]).toEqual([rail.width, 1366 - rail.width]);
    // Padding would leave the outer box unchanged, so the width check above cannot notice it.
    const padding = await page.getByRole('main').evaluate((main) => getComputedStyle(main).padding);
    expect(padding).toBe('0px');
  });

  it('keeps the chosen theme across a reload, on the sign-in screen too, and logs out', async () => {
    await signInByPin(page, cashier);
    expect(await isDark()).toBe(false);
    await page.getByRole('button', { name: 'Theme' }).click();
    expect(await isDark()).toBe(true);

    // A reload ends at the sign-in screen, so the theme has to be kept apart from the session.
    await page.reload();
    await signInScreen(page);
    expect(await isDark()).toBe(true);
    await signInByPassword(page, admin);
    expect(await isDark()).toBe(true);
    // An administrator sees all 14 entries of the navigation.
    await expect(entryLabels()).resolves.toHaveLength(14);

    await page.getByRole('button', { name: 'Log out' }).click();
    await signInScreen(page);
    await expect(sidebar().count()).resolves.toBe(0);
    expect(await isDark()).toBe(true);
  });

  it('opens and closes the menu over the screen on a narrow window', async () => {
    // The window is narrowed before signing in, so the frame is first drawn with its menu closed.
    await page.setViewportSize({ width: 700, height: 900 });
    await signInByPin(page, cashier);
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
    // In a window 700 wide, x = 680 lies 20 pixels from the right edge; the point must stay clear
    // of the open sidebar.
    await page.mouse.click(680, 450);
    await dashboardLink.waitFor({ state: 'hidden' });

    // Choosing an entry closes the menu as well, and the top bar then names the screen.
    await openMenu.click();
    await page.getByRole('link', { name: 'Shifts & cash' }).click();
    await dashboardLink.waitFor({ state: 'hidden' });
    await expect(page.locator('.frame-topbar').textContent()).resolves.toBe('Shifts & cash');
  });

  it('asks an administrator signed in by PIN for the password before Settings, once', async () => {
    await signInByPin(page, admin);
    await openScreen(page, 'Settings');
    const check = page.getByRole('main');
    await check
      .getByText('You signed in with your PIN. Enter your password to open Settings.')
      .waitFor();
    // A refused password must leave the form in place, since the same field is filled again right
    // after. The second try is sent with Enter, so both ways of submitting are covered.
    await check.getByLabel('Password').fill('wrong-pass');
    await check.getByRole('button', { name: 'Continue' }).click();
    expect(await toastShown(page, 'Wrong username or password')).toBe('err');
    await check.getByLabel('Password').fill(admin.password);
    await check.getByLabel('Password').press('Enter');
    await page.getByRole('heading', { name: 'Company details' }).waitFor();

    // Leaving and coming back shows that the check is not repeated; a second prompt would keep the
    // heading from appearing and time out here.
    await openScreen(page, 'Dashboard');
    await openScreen(page, 'Settings');
    await page.getByRole('heading', { name: 'Company details' }).waitFor();
    // Users and backups stand behind the same check; by password, nothing is asked.
    await page.evaluate(() => (location.hash = '#/users'));
    await showsCurrent(page, 'Users & roles');
    // `count()` does not wait, so it is read only after the users screen is current.
    expect(await page.getByText('Enter your password to open').count()).toBe(0);
  });
});
