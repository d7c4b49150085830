/*
 * Drives the till in a browser as a cashier would: scanning, paying by keyboard, reloading with a
 * cart, answering the confirm dialog and working in small windows. Each test opens its own shop
 * page and most reach the POS through `openPosAs`. Scans are plain key presses sent to whatever
 * has the focus, so a scan that lands in the cart also shows that the focus was in the right
 * place.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import {
  openScreen,
  signedIn,
  signInByPin,
  signInScreen,
  toastShown,
  typePin,
} from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';

const { cashier: CASHIER, admin: ADMIN } = SHOP_USERS;
const BISCUITS = '6281007012345';
const WATER = '6291003001234';

/** The cafeteria's sample products and, unless told otherwise, the cashier's open shift. */
function cafeteria({ shiftOpen = true } = {}): Shop {
  // With `shiftOpen` false no shift is seeded, and the POS asks for the opening cash before it can
  // sell.
  return {
    demoData: 'cafeteria',
    shift: shiftOpen ? { by: CASHIER.username, openingCash: 10_000 } : undefined,
  };
}

const browser = shopBrowserPerFile();

const search = (page: Page) =>
  page.getByRole('searchbox', { name: 'Scan barcode or search products' });
const cart = (page: Page) => page.getByRole('region', { name: 'Cart' });
/**
 * `evaluateAll` takes the items as they stand without waiting for one, so an empty cart gives an
 * empty array instead of a timeout.
 */
const cartLineNames = (page: Page) =>
  cart(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));

/** A scanner types its code into whatever has the focus and presses Enter. */
async function scanWithScanner(page: Page, code: string) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** Presses Tab until the focus is on the control, as a cashier without a mouse would. */
async function tabTo(page: Page, control: Locator) {
  // The focus is tested before each press, so a control that already has it needs no Tab. The
  // limit turns an unreachable control into a clear error instead of an endless loop.
  for (let presses = 0; presses < 30; presses += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

async function openPosAs(page: Page, user: { fullName: string; pin: string }) {
  await signInByPin(page, user);
  // A narrow window keeps the sidebar behind its menu button.
  const menu = page.getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) await menu.click();
  await openScreen(page, 'POS');
  await search(page).waitFor();
}

describe('the till in Chromium', () => {
  it('lets the next scan replace a code that found nothing', async () => {
    const page = await browser.openShop(cafeteria());
    await openPosAs(page, CASHIER);
    await scanWithScanner(page, '9999999999999');
    expect(await toastShown(page, 'No product with barcode or SKU "9999999999999"')).toBe('err');
    // The failed code has 13 digits, so a selection from 0 to 13 covers all of it and the next
    // typed character replaces it.
    expect(
      await search(page).evaluate((field: HTMLInputElement) => [
        field.value,
        field.selectionStart,
        field.selectionEnd,
      ]),
    ).toEqual(['9999999999999', 0, 13]);

    // Were the old code not selected, these keys would be added to it and find nothing. The
    // lower-case code also shows that the lookup ignores case, as another test scans it in
    // capitals.
    await scanWithScanner(page, 'dr-can');
    await expect(search(page).inputValue()).resolves.toBe('');
    expect(await cartLineNames(page)).toEqual(['Soft Drink Can']);
  });

  it('sells from sign-in to the next sale with the keyboard alone', async () => {
    const page = await browser.openShop(cafeteria({ shiftOpen: false }));
    await tabTo(page, page.getByRole('button', { name: CASHIER.fullName }));
    await page.keyboard.press('Enter');
    // The Backspace takes back the 2, so the pad ends with four digits and correcting a slip is
    // covered from the keyboard as well.
    await page.keyboard.type('12');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('234');
    await page.keyboard.press('Enter');
    await signedIn(page, CASHIER.fullName);

    await tabTo(page, page.getByRole('link', { name: 'POS', exact: true }));
    await page.keyboard.press('Enter');
    const opening = page.getByLabel('Opening cash (AED)');
    await opening.waitFor();
    // Selects what the field already holds, so that 150 replaces it and is not typed into it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('150');
    await page.keyboard.press('Enter');
    await search(page).waitFor();
    // Checked before the first scan, because without the focus in the search field the scanner's
    // keys would go elsewhere.
    await expect(search(page).evaluate((field) => field === document.activeElement)).resolves.toBe(
      true,
    );

    // Drinks go to no kitchen station: no ticket print dialog takes the keys in a plain browser.
    await scanWithScanner(page, 'dr-can');
    await scanWithScanner(page, WATER);
    // The button carries the total in its name, so finding it also checks the price of the two
    // scanned drinks.
    const pay = cart(page).getByRole('button', { name: 'Pay AED 4.50' });
    await expect(pay.getAttribute('aria-keyshortcuts')).resolves.toBe('F9');
    await page.keyboard.press('F9');
    const payment = page.getByRole('dialog', { name: /^Payment · AED 4\.50/ });
    await payment.waitFor();
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');

    const complete = page.getByRole('dialog', { name: 'Payment complete' });
    await complete.waitFor();
    // The change: 10.00 given for 4.50 leaves 5.50.
    await expect(complete.textContent()).resolves.toContain('AED 5.50');
    // "New sale" has the focus from the dialog's first paint.
    await page.keyboard.press('Enter');
    // The dialog must be gone before the next scan, or the scanned keys could land in it.
    await complete.waitFor({ state: 'hidden' });
    // A single line afterwards shows both that the paid cart was cleared and that the search field
    // has the focus again.
    await scanWithScanner(page, WATER);
    expect(await cartLineNames(page)).toEqual(['Mineral Water 500ml']);
  });

  it('keeps the cart through a reload for its cashier, and not for anyone else', async () => {
    const page = await browser.openShop(cafeteria());
    await openPosAs(page, CASHIER);
    await scanWithScanner(page, BISCUITS);
    await scanWithScanner(page, BISCUITS);
    await scanWithScanner(page, WATER);
    await cart(page).getByRole('button', { name: 'Customer and order discount' }).click();
    await page.getByLabel('Customer name (optional)').fill('Hamdan Trading');
    await page.getByRole('button', { name: 'Apply' }).click();

    await page.reload();
    await signInScreen(page);
    // The admin signs in between the cashier's two sessions, so the cart must stay hidden from
    // another user and still survive that user's visit.
    await openPosAs(page, ADMIN);
    expect(await cartLineNames(page)).toEqual([]);
    await page.getByRole('button', { name: 'Log out' }).click();

    await openPosAs(page, CASHIER);
    // Three scans make two lines, since the second biscuit scan adds to the line of the first.
    expect(await cartLineNames(page)).toEqual(['Biscuits Pack', 'Mineral Water 500ml']);
    await expect(cart(page).getByText('Hamdan Trading').isVisible()).resolves.toBe(true);
    await expect(
      cart(page).getByRole('button', { name: 'Pay AED 11.50' }).isEnabled(),
    ).resolves.toBe(true);
  });

  it('asks its questions in the page, Enter for yes and Escape for no', async () => {
    const page = await browser.openShop(cafeteria());
    await openPosAs(page, CASHIER);
    await scanWithScanner(page, WATER);
    const question = page.getByRole('dialog', { name: 'Please confirm' });
    await cart(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(question.textContent()).resolves.toContain(
      'Cancel this order and clear the cart?',
    );
    // Declining must leave the line in place; the same question is then asked again and accepted,
    // which empties the cart.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    expect(await cartLineNames(page)).toEqual(['Mineral Water 500ml']);

    await cart(page).getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor();
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'hidden' });
    expect(await cartLineNames(page)).toEqual([]);
  });
});

const SIZES = [
  { width: 800, height: 600 },
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
] as const;

/** Whether the control is wholly inside the window and nothing else lies over any part of it. */
function inSightAndUncovered(control: Locator) {
  return control.evaluate((element) => {
    // The box is measured from the window's top left corner, the same origin that
    // `elementFromPoint` uses below.
    const box = element.getBoundingClientRect();
    // An element that is not rendered has a box of zeros, which would pass the four edge checks;
    // the width check rules it out.
    const inside =
      box.width > 0 &&
      box.left >= 0 &&
      box.top >= 0 &&
      box.right <= window.innerWidth &&
      box.bottom <= window.innerHeight;
    // Nine points, set in from the edges where rounded corners would miss the element. A box 200
    // wide and 40 high at left 100, top 500 is probed at x 120, 200 and 280 and at y 506, 520 and
    // 534.
    const points = [0.1, 0.5, 0.9].flatMap((x) =>
      [0.15, 0.5, 0.85].map((y) => [box.left + box.width * x, box.top + box.height * y]),
    );
    const uncovered = points.every(([x, y]) => {
      // Gives the topmost element at the point, or null outside the window. A child of the
      // control, such as its icon, counts as the control itself.
      const top = document.elementFromPoint(x, y);
      return top !== null && (top === element || element.contains(top));
    });
    return { inside, uncovered };
  });
}

describe('the till on small screens', () => {
  it.each(SIZES)('keeps Pay and the total in sight at $width×$height', async (size) => {
    const page = await browser.openShop(cafeteria());
    await page.setViewportSize(size);
    await openPosAs(page, CASHIER);
    // Six different products, then a discount and a customer name, make the cart tall enough to
    // press on the total and the Pay button.
    for (const code of [BISCUITS, WATER, 'SN-CHS', 'SN-SAM', 'DR-CAN', 'HD-CAP']) {
      await scanWithScanner(page, code);
    }
    await cart(page).getByRole('button', { name: 'Customer and order discount' }).click();
    await page.getByLabel('Order discount %').fill('5');
    await page.getByLabel('Customer name (optional)').fill('Hamdan Trading');
    await page.getByRole('button', { name: 'Apply' }).click();

    const pay = cart(page).getByRole('button', { name: /^Pay AED/ });
    const total = cart(page).locator('.pos-grand-total');
    expect(await inSightAndUncovered(pay)).toEqual({ inside: true, uncovered: true });
    expect(await inSightAndUncovered(total)).toEqual({ inside: true, uncovered: true });
    // Tabs out of sight are announced by an arrow at the hidden side.
    const tabs = page.getByRole('group', { name: 'Categories' });
    // Content wider than the row means some tabs are hidden, and then exactly one such button is
    // expected. With 900 pixels of tabs in a 600 pixel row the count is 1; when they all fit it is
    // 0.
    const overflows = await tabs.evaluate((row) => row.scrollWidth > row.clientWidth);
    await expect(page.getByRole('button', { name: 'More categories' }).count()).resolves.toBe(
      overflows ? 1 : 0,
    );
  });

  it.each(SIZES)(
    'shows the whole PIN pad at $width×$height, the badge over none of it',
    async (size) => {
      const page = await browser.openShop();
      await page.setViewportSize(size);
      await page.getByRole('button', { name: CASHIER.fullName }).click();
      for (const name of ['0', 'OK', 'Delete last digit', 'Use password instead']) {
        const control = page.getByRole('button', { name, exact: true });
        // The name is compared along with the result so that a failure tells which control was
        // hidden or covered.
        expect([name, await inSightAndUncovered(control)]).toEqual([
          name,
          { inside: true, uncovered: true },
        ]);
      }
      // Signing in through the pad shows that it also works at this size, beyond being visible.
      await typePin(page, CASHIER.pin);
      await signedIn(page, CASHIER.fullName);
    },
  );
});
