// The kitchen screen and the customer order screen in real Chromium: three windows of one
// browser profile, the POS holding the database and the two displays fed over the channel.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { findProductByCode } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import { writeSetting } from '../core/settings';
import { addToCart, applyLineEdit, emptyCart, type Cart } from '../selling/cart';
import { seedShop, SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import type { TestShop } from '../testing/shop';
import { openScreen, signInByPin, signInScreen } from '../testing/e2eSteps';
import { pendingKitchenChanges } from './kitchenChanges';
import { setKitchenStatus } from './kitchenOrders';
import { loadKitchenSettings } from './kitchenSettings';
import { sendToKitchen } from './kitchenSend';
import { saveTable } from '../catalogue/diningTables';

const { cashier, admin } = SHOP_USERS;
const SHOTS = '/tmp/kestavon-display';

const browser = shopBrowserPerFile();
/**
 * Each test sets this before it opens a window, since `openDisplay` reads it. Pages of one context
 * share storage and broadcast channels, which is how the displays can hear the POS; a second
 * context would be cut off from it.
 */
let context: BrowserContext;

/** The fast-food menu, the cashier's shift open, and no ticket printed by itself. */
function fastFood(prepare?: Shop['prepare']): Shop {
  return {
    company: { name: 'Zaatar Express', businessType: 'fast_food' },
    shift: { by: cashier.username, openingCash: 10_000 },
    demoData: 'fast_food',
    // Spreads the loaded kitchen settings so only `autoPrintKot` changes, and does so before the
    // caller's own `prepare`, whose orders are then sent with automatic tickets already off.
    prepare(db, shop) {
      writeSetting(db, 'kitchen', { ...loadKitchenSettings(db), autoPrintKot: false });
      return prepare?.(db, shop);
    },
  };
}

// Notes every way a window could write the browser's storage or take the database's lock.
const WATCH_STORAGE = `
  window.__storageUse = [];
  const watch = (owner, name) => {
    const original = owner[name];
    owner[name] = function (...args) {
      window.__storageUse.push(name + ' ' + String(args[0]));
      return original.apply(this, args);
    };
  };
  watch(Storage.prototype, 'setItem');
  watch(Storage.prototype, 'removeItem');
  watch(Storage.prototype, 'clear');
  watch(IDBFactory.prototype, 'open');
  watch(IDBFactory.prototype, 'deleteDatabase');
  if (typeof LockManager !== 'undefined') watch(LockManager.prototype, 'request');
`;

/**
 * `errors` is filled by a listener for as long as the page lives, so it is worth reading only at
 * the end of a test.
 */
interface Display {
  page: Page;
  errors: Error[];
}

/**
 * Everything that observes or shapes the page is attached before `goto`, so the first load is
 * covered too.
 */
async function openDisplay(
  kind: 'kitchen' | 'orders',
  viewport = { width: 1920, height: 1080 },
): Promise<Display> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // An init script runs in documents created after it is added, ahead of their own scripts. Added
  // after `goto` it would miss whatever the display does while starting.
  await page.addInitScript(WATCH_STORAGE);
  await page.setViewportSize(viewport);
  await page.goto(`${browser.baseUrl}#/display/${kind}`);
  return { page, errors };
}

/**
 * Entries hold the method and its first argument, as in "setItem someKey". The cast is needed
 * because the watch script adds the list to `window` at run time.
 */
const storageUse = (page: Page) =>
  page.evaluate(() => (window as unknown as { __storageUse: string[] }).__storageUse);

/**
 * A string name matches as a substring: "Order 1" would also find "Order 10". The boards of these
 * tests stay below ten orders, so each number finds one card.
 */
const card = (page: Page, displayNo: string) =>
  page.getByRole('article', { name: `Order ${displayNo}` });
const press = (page: Page, displayNo: string, label: string) =>
  card(page, displayNo).getByRole('button', { name: label, exact: true }).click();
const badge = (page: Page, displayNo: string, text: string) =>
  card(page, displayNo).locator('.kit-badge').filter({ hasText: text }).waitFor();
/**
 * Reads the panel at once, without waiting, and gives an empty list when nothing matches. Where a
 * change is still on its way, callers wrap it in `expect.poll`.
 */
const panelNumbers = (page: Page, panel: string) =>
  page.getByRole('region', { name: panel }).getByRole('listitem').allInnerTexts();

/** Sends a message on the display channel from the window, as any window of the app could. */
const forge = (page: Page, message: unknown) =>
  page.evaluate((data) => {
    // A channel object does not hear its own message, but the other open channels of that name do,
    // those in the same window included.
    const channel = new BroadcastChannel('kestavon-display');
    channel.postMessage(data);
    channel.close();
  }, message);

/** The ids of the orders in the POS's next snapshot, heard as a further display. */
const snapshotOrderIds = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const channel = new BroadcastChannel('kestavon-display');
        // The handler is in place before the announcement goes out, so the answer cannot be
        // missed. Other kinds of message are passed over, and the channel closes at the first
        // snapshot.
        channel.onmessage = (event: MessageEvent) => {
          if (event.data?.kind !== 'snapshot') return;
          channel.close();
          resolve(event.data.orders.map((order: { id: string }) => order.id));
        };
        channel.postMessage({ kind: 'announce' });
      }),
  );

describe('display screens in Chromium', () => {
  it('follow a paid takeaway order, move it from the kitchen screen and mark a silent POS', async () => {
    context = await browser.newContext();
    // The clock flows as usual; the test only jumps it to reach the 40 s silence.
    await context.clock.install();
    await seedShop(context, browser.baseUrl, fastFood());
    // Both displays open before any POS window exists, so no snapshot can reach them and the
    // waiting text is certain to show.
    const kitchen = await openDisplay('kitchen');
    const orders = await openDisplay('orders');
    await kitchen.page.getByRole('heading', { name: 'Waiting for the POS…' }).waitFor();
    await orders.page.getByRole('heading', { name: 'Waiting for the POS…' }).waitFor();
    expect(await kitchen.page.title()).toBe('Kitchen screen');
    expect(await orders.page.title()).toBe('Order screen');
    await kitchen.page.screenshot({ path: `${SHOTS}/kitchen-waiting.png` });

    const pos = await context.newPage();
    await pos.goto(browser.baseUrl);
    await signInScreen(pos);
    // The POS feeds the displays from its start-up, before anyone has signed in.
    await kitchen.page.getByRole('heading', { name: 'Kitchen · Zaatar Express' }).waitFor();
    await kitchen.page.getByText(/^No open kitchen orders\./).waitFor();
    await orders.page.getByRole('heading', { name: 'Zaatar Express' }).waitFor();

    await signInByPin(pos, cashier);
    await openScreen(pos, 'POS');
    const products = pos.getByRole('region', { name: 'Products' });
    await products.getByRole('button', { name: /^Zinger Meal/ }).click();
    await products.getByRole('button', { name: /^Pepsi Regular/ }).click();
    await pos.getByRole('region', { name: 'Cart' }).getByRole('button', { name: /^Pay / }).click();
    // The dialog's name carries the amount due, so finding it also checks that the two products
    // come to AED 30.00.
    await pos
      .getByRole('dialog', { name: 'Payment · AED 30.00' })
      .getByRole('button', { name: 'Complete sale' })
      .click();
    // The short timeout makes this a check of speed as well: the paid order has to show within a
    // second, on this screen and then on the order screen.
    await card(kitchen.page, '1').waitFor({ timeout: 1000 });
    await orders.page
      .getByRole('region', { name: 'Preparing' })
      .getByText('1', { exact: true })
      .waitFor({ timeout: 1000 });
    await expect(card(kitchen.page, '1').getByRole('listitem').allInnerTexts()).resolves.toEqual([
      '1×\nZinger Meal\nKitchen',
      '1×\nPepsi Regular\nJuice & drinks',
    ]);
    await badge(kitchen.page, '1', 'New');
    const complete = pos.getByRole('dialog', { name: 'Payment complete' });
    await complete.getByRole('button', { name: 'New sale' }).click();
    await openScreen(pos, 'Kitchen');

    // Every move is made by the POS window: its own Kitchen page reads it from the database.
    await press(kitchen.page, '1', 'Start');
    await badge(pos, '1', 'Preparing');
    await badge(kitchen.page, '1', 'Preparing');
    await press(kitchen.page, '1', 'Ready');
    await badge(pos, '1', 'Ready');
    await expect.poll(() => panelNumbers(orders.page, 'Ready — please collect')).toEqual(['1']);
    expect(await panelNumbers(orders.page, 'Preparing')).toEqual([]);
    await press(kitchen.page, '1', 'Collected');
    await card(pos, '1').waitFor({ state: 'detached' });
    await pos.getByText('Recently collected:').waitFor();
    await card(kitchen.page, '1').waitFor({ state: 'detached' });
    await expect.poll(() => panelNumbers(orders.page, 'Ready — please collect')).toEqual([]);

    // Forged requests: an unknown order, and a move a collected order may not make.
    const [orderId] = await snapshotOrderIds(kitchen.page);
    const notice = kitchen.page.getByRole('alert');
    // A well-formed request with an id that belongs to no order; the refusal comes back as a
    // notice on the kitchen screen.
    await forge(kitchen.page, { kind: 'status', id: 'f'.repeat(28), status: 'ready' });
    await notice.filter({ hasText: 'Kitchen order not found' }).waitFor();
    // Sent from the order screen's window, yet the notice is awaited on the kitchen screen. Order
    // 1 has been collected, but the snapshot still lists it, which is where its id came from.
    await forge(orders.page, { kind: 'status', id: orderId, status: 'preparing' });
    await notice.filter({ hasText: 'Order 1 cannot move from completed to preparing' }).waitFor();
    await kitchen.page.screenshot({ path: `${SHOTS}/kitchen-notice.png` });
    // Jumps the installed clock so the notice runs out without a real wait of five seconds.
    await context.clock.fastForward(5000);
    await notice.waitFor({ state: 'detached' });
    // The recall button shows that order 1 is still collected, and the absence of cards that
    // neither forged request put an order back on the board.
    await pos.getByRole('button', { name: 'Recall 1 to Ready' }).waitFor();
    expect(await pos.getByRole('article').count()).toBe(0);
    // Customers see no refusal, even though the second request left from this window.
    expect(await orders.page.getByRole('alert').count()).toBe(0);

    await pos.close();
    // A minute is past the 40 s of silence. The clock belongs to the context, so one jump moves
    // both displays.
    await context.clock.fastForward(60_000);
    await kitchen.page
      .getByRole('alert')
      .filter({ hasText: 'POS window not responding' })
      .waitFor();
    await orders.page
      .getByRole('alert')
      .filter({ hasText: 'Connection to the POS was lost. Keep the POS window open.' })
      .waitFor();
    await kitchen.page.screenshot({ path: `${SHOTS}/kitchen-silent.png` });
    await orders.page.screenshot({ path: `${SHOTS}/orders-silent.png` });

    // Checked last, so the lists cover each display's whole life: waiting, fed, refused and
    // silent.
    for (const display of [kitchen, orders]) {
      expect(await storageUse(display.page)).toEqual([]);
      expect(display.errors).toEqual([]);
    }
  });
});

/** A lunchtime board: orders of every status and age, notes, a table with an add-on. */
function lunchRush(db: PosDatabase, shop: TestShop): void {
  // The order of the sends fixes the numbers the test expects: 1 is `late`, 2 `amber`, 3 the
  // table, whose add-on joins it without a new number, 4 to 6 the ready ones and 7 a new one. The
  // last is collected and so stands in neither panel.
  const session = shop.sessions[cashier.username];
  // Folds the SKUs into one cart. The assertion relies on the fast-food demo data holding each of
  // them.
  const cartOf = (...skus: string[]): Cart =>
    skus.reduce((cart, sku) => addToCart(cart, findProductByCode(db, sku)!), emptyCart());
  const tableId = saveTable(db, shop.sessions[admin.username], {
    name: '5',
    seats: 4,
    sort: 0,
    isActive: true,
  });
  // A table or an existing order makes the service dine-in, anything else takeaway. The returned
  // id lets the caller age the order, move it or add to it.
  const send = (cart: Cart, request: { tableId?: string; kitchenOrderId?: string } = {}) =>
    sendToKitchen(db, session, {
      service: request.tableId || request.kitchenOrderId ? 'dine_in' : 'takeaway',
      ...request,
      lines: pendingKitchenChanges(cart.lines, cart.removedSentLines),
    })!.order.id;
  // Backdates an order already sent, by this process's clock: 17 minutes turns 12:30 into 12:13.
  const minutesAgo = (id: string, minutes: number) =>
    db.tx(() =>
      db.run('UPDATE kitchen_orders SET created_at = ? WHERE id = ?', [
        new Date(Date.now() - minutes * 60_000).toISOString(),
        id,
      ]),
    );
  let noted = cartOf('FF-ZM', 'FF-FR', 'FF-PEP');
  // 2000 milli-units are two pieces. Passing the line's own `basePrice` and no discount leaves its
  // price as it was.
  noted = applyLineEdit(noted, noted.lines[0].key, {
    qtyMilli: 2000,
    unitPrice: noted.lines[0].basePrice,
    lineDiscount: 0,
    note: 'One spicy, no coleslaw',
  });
  const late = send(noted);
  minutesAgo(late, 17);
  const amber = send(cartOf('FF-CB', 'FF-CB', 'FF-OJ'));
  minutesAgo(amber, 9);
  // The status moves here pass null as the session: they are made without a user.
  setKitchenStatus(db, null, amber, 'preparing');
  const table = send(cartOf('FF-FB8', 'FF-CS'), { tableId });
  // Naming the order instead of the table adds two drinks to order 3.
  send(cartOf('FF-PEP', 'FF-PEP'), { kitchenOrderId: table });
  minutesAgo(table, 4);
  for (const skus of [['FF-TW'], ['FF-CM2', 'FF-OJ'], ['FF-FR', 'FF-FR']]) {
    const ready = send(cartOf(...skus));
    setKitchenStatus(db, null, ready, 'ready');
  }
  send(cartOf('FF-ZM'));
  const collected = send(cartOf('FF-CB'));
  setKitchenStatus(db, null, collected, 'ready');
  setKitchenStatus(db, null, collected, 'completed');
}

describe('display screens on the wall', () => {
  it('fit a busy lunch on one screen at 1920 × 1080 and 1366 × 768, without scrollbars', async () => {
    context = await browser.newContext();
    await seedShop(context, browser.baseUrl, fastFood(lunchRush));
    const pos = await context.newPage();
    await pos.goto(browser.baseUrl);
    await signInScreen(pos);
    // The cards that reach past the bottom: none on the large screen; on the small one the row of
    // 4 to 6 is cut off and 7 is below it.
    for (const [viewport, outOfSight] of [
      [{ width: 1920, height: 1080 }, []],
      [{ width: 1366, height: 768 }, ['4 more order(s) below']],
    ] as const) {
      // The size is set before the page loads, so each viewport gets fresh windows rather than a
      // resize.
      const kitchen = await openDisplay('kitchen', viewport);
      const orders = await openDisplay('orders', viewport);
      await card(kitchen.page, '1').waitFor();
      await orders.page.getByRole('region', { name: 'Preparing' }).waitFor();
      expect(await panelNumbers(orders.page, 'Preparing')).toEqual(['1', '2', '3', '7']);
      expect(await panelNumbers(orders.page, 'Ready — please collect')).toEqual(['4', '5', '6']);
      for (const { page } of [kitchen, orders]) {
        // Compares the whole document with the window, so a scrollbar in either direction fails.
        // Cards that do not fit must be announced by the "more" line instead.
        const fits = await page.evaluate(() => ({
          x: document.documentElement.scrollWidth <= innerWidth,
          y: document.documentElement.scrollHeight <= innerHeight,
        }));
        expect(fits).toEqual({ x: true, y: true });
      }
      // Every button a cook presses is at least 56 px high.
      const heights = await kitchen.page
        .locator('.kitchen-order-actions button')
        .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().height));
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(56);
      // Polled, because the line may settle only after the cards are laid out.
      await expect
        .poll(() => kitchen.page.locator('.kitchen-screen-more').allInnerTexts())
        .toEqual(outOfSight);

      // The width goes into the file names, so the second size does not overwrite the first.
      const size = `${viewport.width}`;
      await kitchen.page.screenshot({ path: `${SHOTS}/kitchen-${size}.png` });
      await orders.page.screenshot({ path: `${SHOTS}/orders-${size}.png` });
      await kitchen.page.close();
      await orders.page.close();
    }
  });
});
