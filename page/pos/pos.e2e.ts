/*
 * Runs whole sales through the POS screen in a real browser, from signing in to the closed payment
 * dialog, and checks what a cashier would see: cart lines, totals, toasts, kitchen tickets and
 * table tiles. The tests share one `page` variable, which a test sets before anything else because
 * the locator helpers read it. From there the order is fixed: sign in, open a shift, fill the
 * cart, pay. Expected amounts are literal texts worked out from the sample prices, so a changed
 * price or rounding step changes them too.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import {
  openScreen,
  printedDocuments,
  recordPrints,
  signInByPassword,
  signInByPin,
  signInScreen,
  toastShown,
} from '../testing/e2eSteps';

/**
 * 1000 basis points are 10%, the figure the approval dialog quotes in the discount test. Raising
 * this limit far enough would let that discount through without a manager.
 */
const CASHIER = { ...SHOP_USERS.cashier, discountLimitBp: 1000 } as const;
const MANAGER = { ...SHOP_USERS.manager, pin: '4321' } as const;
const { admin: ADMIN } = SHOP_USERS;

const browser = shopBrowserPerFile();
/**
 * Reassigned at the start of a test. The helpers below are functions rather than stored locators,
 * so that they look up the current page when called; a locator kept from an earlier test would
 * still point at that test's page.
 */
let page: Page;

/** The cafeteria's sample products, dates sold by weight and cash rounded to 0.25. */
const CAFETERIA: Shop = {
  users: [CASHIER, MANAGER, ADMIN],
  products: {
    Dates: { sku: 'DATES', price: 400, cost: 200, unit: 'kg', sellBy: 'weight', trackStock: false },
  },
  pos: { cashRoundingStep: 25 },
  demoData: 'cafeteria',
};

/** A shop of the business type with its sample products, and the admin and cashier. */
function demoShop(businessType: 'fast_food' | 'restaurant'): Shop {
  // The business type is used twice, as the company's type and as the name of the sample data, so
  // the two cannot disagree.
  return {
    company: { businessType },
    users: [CASHIER, MANAGER, ADMIN],
    demoData: businessType,
  };
}

/**
 * Reads the recorded prints afresh on every call, so it can be handed to `expect.poll` while a
 * ticket is still on its way.
 */
const printed = async () => (await printedDocuments(page)).map(({ text }) => text);

const search = () => page.getByRole('searchbox', { name: 'Scan barcode or search products' });
const cart = () => page.getByRole('region', { name: 'Cart' });
const cartLine = (name: string) => cart().getByRole('listitem', { name });
/**
 * Anchored at the start only, because the tile's accessible name may go on after the product name.
 * The name enters the pattern unescaped and must begin just one tile: Playwright refuses to click
 * when a locator matches several.
 */
const tile = (name: string) =>
  page
    .getByRole('region', { name: 'Products' })
    .getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * A string matches any dialog whose name contains it, ignoring case; a pattern is for titles that
 * change while the dialog is open.
 */
const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
const payButton = () => cart().getByRole('button', { name: /^Pay / });

/** The lines of a table's tile: its name, then the open order's total and age or its seats. */
const tileParts = (table: Locator) =>
  table.evaluate((tile) => Array.from(tile.children, (part) => part.textContent));

/**
 * Needs a signed-in user who has no open shift yet. The search box is the last thing waited for,
 * since it shows that the selling screen has replaced the opening form and that tiles and scans
 * can be used.
 */
async function openShift(openingCash: string) {
  await openScreen(page, 'POS');
  await page.getByRole('heading', { name: 'Open a shift to start selling' }).waitFor();
  await page.getByLabel('Opening cash (AED)').fill(openingCash);
  await page.getByRole('button', { name: 'Open shift' }).click();
  expect(await toastShown(page, 'Shift opened')).toBe('ok');
  await search().waitFor();
}

/**
 * Works as a barcode scanner does: the whole code, then Enter. `fill` replaces what the box held,
 * and nothing here waits for the cart, so the caller checks the outcome.
 */
async function scan(code: string) {
  await search().fill(code);
  await search().press('Enter');
}

/** The summary rows of the payment dialog, each as its label and amount. */
async function paymentSummary(payment: Locator): Promise<string[][]> {
  // Reads the rows as they stand, without waiting for them to change. A cell's text includes any
  // control inside it, so a trailing "remove" is cut off: "Card remove" becomes "Card".
  return payment
    .getByRole('group', { name: 'Payment summary' })
    .locator('.pay-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.children, (cell) => (cell.textContent ?? '').replace(/\s*remove$/, '')),
      ),
    );
}

/**
 * The button's text is part of the check: asking for "Complete · change 5.00" fails when the
 * dialog works out another change. The function ends only once the dialog is hidden, so the next
 * click lands on the screen behind it.
 */
async function completeAndClose(payment: Locator, button: string | RegExp): Promise<string> {
  await payment.getByRole('button', { name: button }).click();
  const complete = dialog('Payment complete');
  await complete.waitFor();
  // Read before "New sale" closes the dialog. `textContent` joins neighbouring elements without a
  // space, which is why callers look for texts such as "Order number1".
  const text = (await complete.textContent()) ?? '';
  await complete.getByRole('button', { name: 'New sale' }).click();
  await complete.waitFor({ state: 'hidden' });
  return text;
}

describe('POS screen', () => {
  it('set up through the wizard: three scans of one barcode make one line of 3, paid in cash', async () => {
    // A new context has storage of its own, so the app starts with no shop and offers the
    // installation wizard.
    page = await browser.open(await browser.newContext());
    await page.getByRole('button', { name: /New installation/ }).click();
    await page.getByLabel('Company name').fill('Al Noor Cafeteria');
    await page.getByLabel('Address of this location').fill('Al Rigga Road, Deira, Dubai');
    await page.getByLabel('Phone').fill('04 200 1234');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Your name').fill('Layla Haddad');
    await page.getByLabel('Username').fill('layla');
    await page.getByLabel('Password', { exact: true }).fill('counter-42');
    await page.getByLabel('Confirm password').fill('counter-42');
    await page.getByRole('button', { name: 'Finish setup' }).click();
    await signInScreen(page);
    await signInByPassword(page, {
      fullName: 'Layla Haddad',
      username: 'layla',
      password: 'counter-42',
    });
    await openShift('200');

    // One scan after the other: started together, they would overwrite each other's code in the
    // one search box.
    for (let scanNo = 0; scanNo < 3; scanNo += 1) await scan('6281007012345');
    expect(await search().inputValue()).toBe('');
    expect(await cart().getByRole('listitem').count()).toBe(1);
    // The line shows its quantity as a button. `exact` keeps "3" from also matching a quantity
    // such as 13 or 30.
    expect(
      await cartLine('Biscuits Pack').getByRole('button', { name: '3', exact: true }).count(),
    ).toBe(1);
    expect(await cartLine('Biscuits Pack').locator('.pos-line-total').textContent()).toBe('15.00');

    await scan('NOPE-1');
    expect(await toastShown(page, 'No product with barcode or SKU "NOPE-1"')).toBe('err');
    expect(await cart().getByRole('listitem').count()).toBe(1);
    // Text left in the search box filters the product grid, and this test reads a tile from that
    // grid at the end.
    await search().fill('');

    await page.keyboard.press('F9');
    const payment = dialog('Payment · AED 15.00');
    // For 15.00 the quick amounts are 15.00, 20.00, 50.00, 100.00 and 200.00: rounding 1500 up to
    // a multiple of 500 gives 1500 again, which is dropped as a duplicate. Paying 20.00 leaves
    // 5.00 change.
    await payment.getByRole('button', { name: '20.00', exact: true }).click();
    const done = await completeAndClose(payment, 'Complete · change 5.00');
    expect(done).toContain('Invoice T1-000001');
    expect(done).toContain('AED 5.00');
    // Focus has to be back in the search box, or the next customer's first scan would go nowhere.
    expect(await search().evaluate((field) => field === document.activeElement)).toBe(true);
    // The badge counts the stock left: 48 less the 3 just sold.
    expect(await tile('Biscuits Pack').locator('.kit-badge').textContent()).toBe('45');
  });

  it('a weighed item, a discount over the cashier’s limit approved by PIN, and 19.80 paid in cash rounded to 0.25', async () => {
    page = await browser.openShop(CAFETERIA);
    // The juice has a kitchen station: its ticket goes through the browser's own print.
    await recordPrints(page, { realPrint: true });
    await page.reload();
    await signInScreen(page);
    await signInByPin(page, CASHIER);
    await openShift('100');

    await tile('Dates').click();
    const weight = dialog('Dates — enter weight');
    await weight.getByLabel('Quantity (kg)').fill('2.45');
    // 2.45 kg at 4.00 is 9.80. Waiting for it makes sure the dialog has taken in the weight before
    // Enter confirms it.
    await weight.getByText('= 9.80').waitFor();
    await weight.getByLabel('Quantity (kg)').press('Enter');
    await tile('Orange Juice').click();
    await tile('Karak Tea').click();

    await cartLine('Orange Juice').getByRole('button', { name: 'Orange Juice' }).click();
    const edit = dialog('Orange Juice');
    await edit.getByLabel('Discount amount').fill('2');
    await edit.getByRole('button', { name: 'Apply' }).click();
    // The cart writes its discount with a true minus sign (−), while the payment summary below
    // writes the rounding with a hyphen (-0.05). The two characters are not interchangeable in
    // these checks.
    expect(await cartLine('Orange Juice').textContent()).toContain('−2.00');
    // 9.80 for the dates and 12.00 for the two drinks, less the 2.00 discount.
    expect(await cart().locator('.pos-grand-total').textContent()).toBe('TotalAED 19.80');

    await payButton().click();
    // The title already shows the rounded amount because the dialog opens with cash selected:
    // 19.80 lies between 19.75 and 20.00 and is nearer to 19.75.
    const payment = dialog('Payment · AED 19.75');
    expect(await paymentSummary(payment)).toEqual([
      ['Total', '19.80'],
      ['Cash rounding', '-0.05'],
      ['Now: Cash', '19.75'],
      ['Change', '0.00'],
    ]);
    await payment.getByRole('button', { name: '20.00', exact: true }).click();
    await payment.getByRole('button', { name: 'Complete · change 0.25' }).click();
    // The first press of Complete leads here instead of finishing the sale. Once approved, the
    // sale goes on by itself, with no second press.
    const approval = dialog('Manager approval');
    await approval.getByText('Discount above your limit (10%) needs manager approval').waitFor();
    await approval.getByLabel('Approved by').selectOption({ label: 'Omar Haddad — Manager' });
    await approval.getByLabel('PIN or password').fill(MANAGER.pin);
    await approval.getByRole('button', { name: 'Approve' }).click();
    expect(await toastShown(page, 'Approved by Omar Haddad')).toBe('ok');
    const complete = dialog('Payment complete');
    await complete.waitFor();
    expect(await complete.textContent()).toContain('Invoice T1-000001');
    expect(await complete.textContent()).toContain('Change to giveAED 0.25');
    // At once, as a cashier would: the ticket printed before the dialog took the keys.
    await page.keyboard.press('Escape');
    await complete.waitFor({ state: 'hidden' });
    expect(await cart().getByRole('listitem').count()).toBe(0);
    const tickets = await printedDocuments(page);
    // Each print records the dialogs open at that moment. Finding the payment dialog here proves
    // that the ticket was printed before "Payment complete" appeared, and the single entry that it
    // was printed once.
    expect(tickets.map(({ dialogs }) => dialogs)).toEqual([['Payment · AED 19.75']]);
    expect(tickets[0].text).toMatch(/JUICE & DRINKS\s+NEW ORDER\s+1/);
  });

  it('holds an order, sells a split of card and cash meanwhile, and resumes the held order', async () => {
    page = await browser.openShop(CAFETERIA);
    await signInByPin(page, CASHIER);
    await openShift('100');

    await tile('Cappuccino').click();
    await tile('Cappuccino').click();
    await cart().getByRole('button', { name: 'Hold' }).click();
    const hold = dialog('Hold order');
    await hold.getByLabel('Name for this held order (e.g. table or customer)').fill('Ahmed');
    await hold.getByRole('button', { name: 'Hold' }).click();
    expect(await toastShown(page, 'Order held')).toBe('ok');
    expect(await cart().getByRole('listitem').count()).toBe(0);

    await tile('Avocado Shake').click();
    await tile('Mango Juice').click();
    await payButton().click();
    const payment = dialog('Payment · AED 27.00');
    await payment.getByRole('button', { name: 'Card' }).click();
    await payment.getByLabel('Amount received').fill('20');
    // With 20.00 of 27.00 on the card, 7.00 remains for cash. Its quick amounts start 7.00, 10.00,
    // 50.00, as rounding up to 5.00 and to 10.00 both give 10.00, so the change is 3.00.
    await payment.getByRole('button', { name: /^Split/ }).click();
    await payment.getByRole('button', { name: 'Cash' }).click();
    await payment.getByRole('button', { name: '10.00', exact: true }).click();
    expect(await paymentSummary(payment)).toEqual([
      ['Total', '27.00'],
      ['Card', '20.00'],
      ['Now: Cash', '10.00'],
      ['Change', '3.00'],
    ]);
    const done = await completeAndClose(payment, 'Complete · change 3.00');
    expect(done).toContain('Invoice T1-000001');
    expect(done).toContain('AED 3.00');

    await cart()
      .getByRole('button', { name: /^Held orders/ })
      .click();
    const held = dialog('Held orders');
    await held.getByText('Ahmed').waitFor();
    // The count is of cart lines, not pieces: the two cappuccinos share one line. The time is
    // matched by shape only, as it depends on when the test runs.
    expect(await held.textContent()).toMatch(/1 item\(s\) · Sara Ali · \d\d:\d\d/);
    await held.getByRole('button', { name: 'Resume' }).click();
    await held.waitFor({ state: 'hidden' });
    expect(await cartLine('Cappuccino').locator('.pos-line-total').textContent()).toBe('26.00');
    // The exact text matters: with nothing held any more, the button carries no count after its
    // label.
    expect(
      await cart()
        .getByRole('button', { name: /^Held orders/ })
        .textContent(),
    ).toBe('Held orders');
  });

  it('on a narrow tablet a long cart keeps its totals and Pay in sight, with full touch targets', async () => {
    page = await browser.openShop(CAFETERIA);
    await signInByPin(page, CASHIER);
    await openShift('100');
    await page.setViewportSize({ width: 768, height: 1024 });
    const names = ['Cappuccino', 'Orange Juice', 'Karak Tea', 'Mango Juice', 'Avocado Shake'];
    for (const name of names) await tile(name).click();
    // The products differ, so each tile adds its own line; the fifth line's presence means the
    // cart has reached its full length before anything is measured.
    await cart()
      .getByRole('listitem')
      .nth(names.length - 1)
      .waitFor();

    const viewport = page.viewportSize()!;
    // Bounding boxes are measured from the top of the viewport, so a bottom edge within its height
    // means the button shows without scrolling.
    const pay = (await payButton().boundingBox())!;
    expect(pay.y + pay.height).toBeLessThanOrEqual(viewport.height);
    const total = (await cart().locator('.pos-grand-total').boundingBox())!;
    expect(total.y + total.height).toBeLessThanOrEqual(viewport.height);
    // Buttons of zero width are not displayed and are skipped. The result holds the texts of the
    // buttons under 44 pixels either way, so a failure names them.
    const small = await cart()
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .map((button) => ({ text: button.textContent, box: button.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(({ text }) => text),
      );
    expect(small).toEqual([]);
  });

  it('the letters of tiles without a picture stay readable in both themes', async () => {
    page = await browser.openShop(demoShop('restaurant'));
    await signInByPin(page, CASHIER);
    await openShift('100');
    // The lowest contrast ratio, by the WCAG formula, of the initials against their tint as it
    // shows over the tile. Orange on white itself is 2.8, so that is as far as a tint can go.
    const lowestContrast = () =>
      page.locator('.pos-tile-initials').evaluateAll((tiles) => {
        // Turns "rgb(…)" or "rgba(…)" into its numbers. These helpers sit inside the callback
        // because it runs in the browser, where nothing from the test's own scope exists.
        const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
        const luminance = ([r, g, b]: number[]) => {
          const [lr, lg, lb] = [r, g, b].map((part) => {
            const channel = part / 255;
            return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
        };
        return Math.min(
          ...tiles.map((tile) => {
            const style = getComputedStyle(tile);
            // Computed colours leave out the alpha when it is 1, hence the default.
            const [r, g, b, alpha = 1] = channels(style.backgroundColor);
            const under = channels(getComputedStyle(tile.parentElement!).backgroundColor);
            // Blends the tint over the tile as the eye sees it: at alpha 0.2, a channel of 200
            // over 255 becomes 0.2 × 200 + 0.8 × 255 = 244.
            const tint = [r, g, b].map((part, at) => alpha * part + (1 - alpha) * under[at]);
            // Sorted with the lighter first, since the initials may be darker than their tint in
            // one theme and lighter in the other; the ratio is then never below 1.
            const [light, dark] = [luminance(channels(style.color)), luminance(tint)].sort(
              (first, second) => second - first,
            );
            return (light + 0.05) / (dark + 0.05);
          }),
        );
      });
    expect(await lowestContrast()).toBeGreaterThanOrEqual(2.5);
    await page.getByRole('button', { name: 'Theme' }).click();
    await page.locator('html.dark').waitFor({ state: 'attached' });
    expect(await lowestContrast()).toBeGreaterThanOrEqual(2.5);
  });

  it('fast food: the order is sent to the kitchen when paid, with its order number and ticket', async () => {
    page = await browser.openShop(demoShop('fast_food'));
    await recordPrints(page);
    await page.reload();
    await signInScreen(page);
    await signInByPin(page, CASHIER);
    await openShift('100');

    await tile('Zinger Meal').click();
    await tile('Pepsi Regular').click();
    await cart().getByText('2 new, 0 removed — goes to the kitchen when paid').waitFor();
    await payButton().click();
    const done = await completeAndClose(dialog('Payment · AED 30.00'), 'Complete sale');
    expect(done).toContain('Order number1');
    expect(done).toContain('Invoice T1-000001');
    // The dialog can close before the ticket is recorded, so the count is polled rather than read
    // once.
    await expect.poll(printed).toHaveLength(1);
    const [ticket] = await printed();
    // Both stations' tickets are in the one recorded document, which is why a single text is
    // matched against both headings.
    expect(ticket).toMatch(/KITCHEN\s+NEW ORDER\s+1\s+TAKEAWAY/);
    expect(ticket).toMatch(/JUICE & DRINKS\s+NEW ORDER\s+1\s+TAKEAWAY/);
    expect(ticket).toContain('1× Zinger Meal');
  });

  it('restaurant: a table order sent, added to, paid and freed', async () => {
    page = await browser.openShop(demoShop('restaurant'));
    await recordPrints(page);
    await page.reload();
    await signInScreen(page);
    await signInByPin(page, CASHIER);
    await openShift('100');

    await cart().getByRole('button', { name: 'Dine-in' }).click();
    const tables = dialog('Tables');
    await tables.getByRole('region', { name: 'Terrace' }).waitFor();
    await tables.getByRole('button', { name: /^3/ }).click();
    await tile('Chicken Sandwich').click();
    await tile('Chicken Sandwich').click();
    // Two sandwiches make one line, and the kitchen notice counts lines.
    await cart().getByText('1 new, 0 removed — press Send for the kitchen').waitFor();
    await cart().getByRole('button', { name: 'Send' }).click();
    expect(await toastShown(page, 'Sent to kitchen · Table 3 · order 1')).toBe('ok');
    const table3 = dialog('Tables').getByRole('button', { name: /^3/ });
    // An occupied table shows its total, 2 × 10.00, and its age in place of the seats.
    expect(await tileParts(table3)).toEqual(['3', '20.00', '0 min']);
    await expect.poll(printed).toHaveLength(1);

    await table3.click();
    expect(await cart().getByRole('heading').textContent()).toBe('Table 3 · 1 line(s)');
    expect(await cartLine('Chicken Sandwich').textContent()).toContain('sent');
    await tile('Karak Tea').click();
    // The sandwiches were sent before, so only the tea counts as new.
    await cart().getByText('1 new, 0 removed — press Send for the kitchen').waitFor();
    await payButton().click();
    const done = await completeAndClose(dialog('Payment · AED 22.00'), 'Complete sale');
    expect(done).toContain('Order number1');
    // Send was not pressed for the tea: paying sends what the kitchen has not yet had, as an
    // add-on to the same order.
    await expect.poll(printed).toHaveLength(2);
    expect((await printed())[1]).toMatch(/JUICE & DRINKS\s+ADD-ON #1\s+1\s+TABLE 3/);

    await cart().getByRole('button', { name: 'Tables' }).click();
    // Showing seats again, rather than a total and an age, is how a tile tells that the table is
    // free.
    expect(await tileParts(dialog('Tables').getByRole('button', { name: /^3/ }))).toEqual([
      '3',
      '4 seats',
    ]);
  });

  it('the payment dialog offers only what completion takes: 0.08 in cash, and cash after a card part above the rounded total', async () => {
    page = await browser.openShop(CAFETERIA);
    await signInByPin(page, CASHIER);
    await openShift('100');

    // Waits until the dialog is gone, as the next step clicks Pay on the screen behind it. At 4.00
    // per kg, 0.02 kg comes to 0.08 and 4.95 kg to 19.80.
    const weigh = async (kg: string) => {
      await tile('Dates').click();
      const weight = dialog('Dates — enter weight');
      await weight.getByLabel('Quantity (kg)').fill(kg);
      await weight.getByLabel('Quantity (kg)').press('Enter');
      await weight.waitFor({ state: 'hidden' });
    };

    // 0.08 would round to nothing at 0.25: it is not rounded, and cash pays it.
    await weigh('0.02');
    await payButton().click();
    const small = dialog('Payment · AED 0.08');
    expect(await paymentSummary(small)).toEqual([
      ['Total', '0.08'],
      ['Now: Cash', '0.08'],
      ['Change', '0.00'],
    ]);
    expect(await completeAndClose(small, 'Complete sale')).toContain('Invoice T1-000001');

    // 19.80 with 19.79 by card: cash pays the last 0.01 of the unrounded total.
    await weigh('4.95');
    await payButton().click();
    await dialog('Payment · AED 19.75').waitFor();
    // The title follows the method: no rounding for card.
    const payment = dialog(/^Payment · /);
    // Card owes the unrounded 19.80, so a part of 19.79 is within what is due and the split is
    // accepted.
    await payment.getByRole('button', { name: 'Card' }).click();
    await payment.getByLabel('Amount received').fill('19.79');
    await payment.getByRole('button', { name: /^Split/ }).click();
    await payment.getByRole('button', { name: 'Cash' }).click();
    // With cash in play the total would round to 19.75, less than the card has already paid. The
    // unrounded 19.80 stands instead, and 0.01 remains for cash.
    const settled = dialog('Payment · AED 19.80');
    expect(await paymentSummary(settled)).toEqual([
      ['Total', '19.80'],
      ['Card', '19.79'],
      ['Now: Cash', '0.01'],
      ['Change', '0.00'],
    ]);
    expect(await completeAndClose(settled, 'Complete sale')).toContain('Invoice T1-000002');
  });

  it('restaurant: a table order keeps its TRN, moves to a free table and is paid there once', async () => {
    page = await browser.openShop(demoShop('restaurant'));
    await signInByPin(page, CASHIER);
    await openShift('100');

    await cart().getByRole('button', { name: 'Dine-in' }).click();
    await dialog('Tables').getByRole('button', { name: /^3/ }).click();
    await tile('Chicken Sandwich').click();
    await cart().getByRole('button', { name: 'Customer and order discount' }).click();
    const details = dialog('Order details');
    await details.getByLabel('Customer name (optional)').fill('Gulf Traders');
    await details.getByLabel('Customer TRN (optional)').fill('100234567890123');
    await details.getByLabel('Customer address').fill('Office 3, Hamdan Street');
    await details.getByLabel('City').fill('Abu Dhabi');
    await details.getByLabel('Emirate').selectOption({ label: 'Abu Dhabi' });
    await details.getByRole('button', { name: 'Apply' }).click();
    await cart().getByRole('button', { name: 'Send' }).click();
    expect(await toastShown(page, 'Sent to kitchen · Table 3 · order 1')).toBe('ok');

    await dialog('Tables').getByRole('button', { name: /^3/ }).click();
    await cart().getByRole('button', { name: 'Customer and order discount' }).click();
    const reopened = dialog('Order details');
    expect(await reopened.getByLabel('Customer TRN (optional)').inputValue()).toBe(
      '100234567890123',
    );
    // The stored table order keeps where the customer is, too.
    expect(await reopened.getByLabel('City').inputValue()).toBe('Abu Dhabi');
    // The field's value is the stored key, while the option was chosen above by its visible label.
    expect(await reopened.getByLabel('Emirate').inputValue()).toBe('abu_dhabi');
    await reopened.getByRole('button', { name: 'Cancel' }).click();

    await cart().getByRole('button', { name: 'Tables' }).click();
    // Picking a free table while a table's order is in the cart moves that order instead of
    // starting a new one.
    await dialog('Tables').getByRole('button', { name: /^4/ }).click();
    expect(await toastShown(page, 'Order of table 3 moved to table 4')).toBe('ok');
    expect(await cart().getByRole('heading').textContent()).toBe('Table 4 · 1 line(s)');
    await cart().getByRole('button', { name: 'Save' }).click();
    expect(await toastShown(page, 'Table 4 saved')).toBe('ok');
    const tables = dialog('Tables');
    expect(await tileParts(tables.getByRole('button', { name: /^3/ }))).toEqual(['3', '4 seats']);
    // Only the total is compared; the age after it depends on how long the test has taken.
    expect((await tileParts(tables.getByRole('button', { name: /^4/ })))[1]).toBe('10.00');

    await tables.getByRole('button', { name: /^4/ }).click();
    await payButton().click();
    const done = await completeAndClose(dialog('Payment · AED 10.00'), 'Complete sale');
    expect(done).toContain('Invoice T1-000001');
    expect(done).toContain('Order number1');
    await cart().getByRole('button', { name: 'Tables' }).click();
    // Both tables must be free: an order left behind on table 3 by the move could be paid a second
    // time.
    for (const name of ['3', '4']) {
      expect(
        await tileParts(dialog('Tables').getByRole('button', { name: new RegExp(`^${name}`) })),
      ).toEqual([name, '4 seats']);
    }
  });
});
