/*
 * Runs the whole selling screen against a shop database and checks it from the cashier's side:
 * opening a shift, ringing up, holding, paying, reprinting, tables and the kitchen. Each test gets
 * a new shop, usually opens a shift and renders through showSelling(), then acts through the page
 * and reads the cart, the dialogs and the toasts, or the database where the effect is a stored
 * row. Saving and printing are mocked, so a test can make a save hang or fail, keep a print in
 * progress, and check the order in which they happen. The helpers at the top find things by role
 * and name, so they depend on the labels the screen shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { saveCategory } from '../catalogue/categories';
import { adjustStock } from '../catalogue/stock';
import { saveProduct, type ProductInput } from '../catalogue/productSave';
import { tillBusy } from '../core/activity';
import { saveNow, saveStatus } from '../store/pageDatabase';
import type { HostBridge } from '../../host/bridge';
import type { Session } from '../core/session';
import { getReceiptSettings, writeSetting } from '../core/settings';
import { autoOpenDrawer, openDrawerNow, printDocument } from '../documents/print';
import { openShift } from '../shifts/shifts';
import { SHOP_COMPANY } from '../testing/e2eSeed';
import { waitBeforeConfirming } from '../kit';
import { LiveApp } from '../testing/LiveApp';
import { answerQuestion, toastTexts } from '../testing/screenText';
import { listTables, saveTableOrder } from '../restaurant/tables';
import { saveTable } from '../catalogue/diningTables';
import { holdOrder, listHeldOrders } from '../selling/heldOrders';
import { PosScreen } from './PosScreen';
import { completeSale } from '../selling/sale';
import { listSales } from '../selling/sales';
import { setUpSellingShop, type SellingShop, type ShopProduct } from '../selling/sellingFixture';

// Vitest lifts these mocks above the imports, so the screen gets them too. By default a save
// succeeds at once and nothing is unsaved; a test that needs a slow or failing save overrides
// that.
vi.mock('../store/pageDatabase', () => ({
  saveNow: vi.fn(() => Promise.resolve()),
  saveStatus: vi.fn(() => ({ unsaved: false, failure: null })),
  // Subscribing gives back an unsubscribe that does nothing, so a changed saveStatus is seen only
  // when the screen renders. A test therefore sets it before rendering.
  onSaveStatus: () => () => undefined,
}));
// No paper and no drawer: tests look at what was asked of these functions. openDrawerNow resolves
// to null when all went well and to a message when it did not.
vi.mock('../documents/print', () => ({
  printDocument: vi.fn(),
  autoOpenDrawer: vi.fn(),
  openDrawerNow: vi.fn(() => Promise.resolve(null)),
}));

let shop: SellingShop;

// Products, users and settings are new for each test, so numbers such as invoice T1-000001, order
// 1 and "Order 1" start over and can be asserted exactly.
beforeEach(async () => {
  shop = await setUpSellingShop();
  writeSetting(shop.db, 'company', SHOP_COMPANY);
  // What the page waits for before telling, as the application sets it.
  waitBeforeConfirming(saveNow);
});
// Clearing the mocks forgets their calls but keeps their implementations. So printDocument, which
// some tests leave waiting for a hand-over, is reset, and saveStatus is given its healthy value
// back by hand; otherwise a later test would inherit a hanging print or a failed save.
afterEach(() => {
  waitBeforeConfirming(() => Promise.resolve());
  vi.clearAllMocks();
  vi.mocked(printDocument).mockReset();
  localStorage.clear();
  vi.mocked(saveStatus).mockReturnValue({ unsaved: false, failure: null });
});

/**
 * Renders without opening a shift, which the gate tests need, as do tests that prepare the shift
 * themselves. The result carries unmount, for tests that render twice.
 */
function show(session: Session = shop.cashier) {
  return render(
    <LiveApp db={shop.db} session={session}>
      <PosScreen />
    </LiveApp>,
  );
}

/**
 * Opens a shift with no opening cash for the same user who then sells, since a shift of another
 * user would keep a cashier out.
 */
function showSelling(session: Session = shop.cashier) {
  openShift(shop.db, session, 0);
  show(session);
}

const user = () => userEvent.setup();
const search = () => screen.getByRole<HTMLInputElement>('searchbox');
const cartPanel = () => screen.getByRole('region', { name: 'Cart' });
/**
 * Reads the cart as the cashier sees it. The quantity is taken from the third button of a line, so
 * a change in the order of a line's buttons breaks this helper and the many tests built on it.
 */
const cartLines = () =>
  within(cartPanel())
    .queryAllByRole('listitem')
    .map((line) => ({
      name: line.getAttribute('aria-label'),
      quantity: within(line).getAllByRole('button')[2].textContent,
      total: line.querySelector('.pos-line-total')?.textContent,
    }));
const line = (name: string) => within(cartPanel()).getByRole('listitem', { name });
/**
 * Matched by the start of the name because a tile's text goes on with its price and stock. With
 * both "Latte" and "Latte large" in the grid, asking for "Latte" would find two tiles and throw.
 */
const tile = (name: string) =>
  within(screen.getByRole('region', { name: 'Products' })).getByRole('button', {
    name: new RegExp(`^${name}`),
  });
const cartButton = (name: string | RegExp) =>
  within(cartPanel()).getByRole<HTMLButtonElement>('button', { name });
/**
 * The button's label carries the amount to pay, so only its first word is fixed.
 */
const payButton = () => cartButton(/^Pay /);
const dialog = (name: string | RegExp) => screen.getByRole('dialog', { name });
const totals = () =>
  Array.from(cartPanel().querySelectorAll('.pos-total-row'), (row) =>
    Array.from(row.children, (cell) => cell.textContent),
  );

/** Saves the product again with the fields changed, as the product editor would. */
function changeProduct(product: ShopProduct, fields: Partial<ProductInput>) {
  // Only the id, name, SKU, price and tax flag are taken from the stored product. The other fields
  // come from the defaults of shop.input(), and the given fields are spread last so that they win.
  const current = shop.view(product);
  saveProduct(shop.db, shop.admin, {
    ...shop.input(),
    id: current.id,
    name: current.name,
    sku: current.sku,
    price: current.price,
    taxInclusive: current.tax_inclusive === 1,
    ...fields,
  });
}

/** Holds the next save until the test finishes it, stored or failing with the failure. */
function holdNextSave(failure?: Error): () => void {
  // This does nothing until saveNow has been called and its promise has put the real function
  // here. A test must therefore wait for the save to start before finishing it; finishing too
  // early leaves that save hanging.
  let finish = () => {};
  vi.mocked(saveNow).mockImplementationOnce(
    () =>
      new Promise<void>(
        (resolve, reject) => (finish = () => (failure ? reject(failure) : resolve())),
      ),
  );
  // Wrapped in a function so that finish is read when the test calls it. Returning finish itself
  // would hand out the empty one from the line above.
  return () => finish();
}

/**
 * Types like a barcode scanner: the characters, then Enter. The text is added to whatever the
 * field already holds, so consecutive scans also show that the field was cleared in between.
 */
async function scan(u: ReturnType<typeof user>, code: string) {
  await u.type(search(), `${code}{Enter}`);
}

describe('POS shift gate', () => {
  // An amount of 0.00 is offered and may be accepted, but an emptied field is no amount and
  // disables the button. Once the shift is open the focus must be in the search field, so that a
  // scan works without a click.
  it('asks for the opening cash, opens the shift and shows the selling layout', async () => {
    const u = user();
    show();
    expect(screen.getByRole('heading', { name: 'Open a shift to start selling' })).toBeTruthy();
    const cash = screen.getByLabelText<HTMLInputElement>('Opening cash (AED)');
    expect(cash.value).toBe('0.00');
    expect(document.activeElement).toBe(cash);
    await u.clear(cash);
    const open = screen.getByRole<HTMLButtonElement>('button', { name: 'Open shift' });
    expect(open.disabled).toBe(true);
    await u.type(cash, '150');
    await u.click(open);
    await screen.findByRole('searchbox');
    expect(toastTexts()).toContain('Shift opened');
    expect(document.activeElement).toBe(search());
  });

  // The whole page text is compared, which also proves that no part of the selling layout is shown
  // beside the message.
  it("shows a cashier only the owner's message for another user's shift; a manager may sell", () => {
    openShift(shop.db, shop.manager, 0);
    const { unmount } = show(shop.cashier);
    expect(document.body.textContent).toBe(
      'The open shift belongs to Omar Haddad. They must close it before you can sell, or a manager can sign in.',
    );
    // The first screen has to go before the second is rendered, or queries would search both.
    unmount();
    show(shop.admin);
    expect(screen.getByRole('searchbox')).toBeTruthy();
  });
});

describe('POS scanning and the grid', () => {
  // Three scans at 3.50 make one line of 10.50. The heading counts lines and not units, so it says
  // 1.
  it('adds a scanned barcode three times as one line of 3 and clears the field', async () => {
    const u = user();
    showSelling();
    for (let scanNo = 0; scanNo < 3; scanNo += 1) await scan(u, '6291000000017');
    expect(search().value).toBe('');
    expect(cartLines()).toEqual([{ name: 'Water 500ml', quantity: '3', total: '10.50' }]);
    expect(within(cartPanel()).getByRole('heading').textContent).toBe('Current order · 1 line(s)');
  });

  // "latte" fits the names of two products, so the grid alone could not decide, yet only Latte is
  // added because a code match comes first. "chocolate" is taken as the one product left in the
  // grid.
  it('takes a code by barcode or SKU over the grid, else the one product left in the grid', async () => {
    const u = user();
    shop.addProduct({ name: 'Latte large', sku: 'LATTE-L', price: 1500 });
    showSelling();
    await scan(u, 'latte');
    expect(cartLines().map(({ name }) => name)).toEqual(['Latte']);
    await scan(u, 'chocolate');
    expect(cartLines().map(({ name }) => name)).toEqual(['Latte', 'Chocolate cake']);
  });

  it('says so for a code that matches nothing and changes nothing', async () => {
    const u = user();
    showSelling();
    await scan(u, 'NOPE-42');
    expect(toastTexts()).toEqual(['No product with barcode or SKU "NOPE-42"']);
    expect(cartLines()).toEqual([]);
    // The unknown code stays in the field, where it can be read and corrected, unlike a code that
    // was found.
    expect(search().value).toBe('NOPE-42');
    await u.clear(search());
    // Enter in an empty field is not a failed search, so the toast count stays at 1.
    await u.type(search(), '{Enter}');
    expect(toastTexts()).toHaveLength(1);
  });

  it('filters by search text and category, and shows stock badges by level', async () => {
    const u = user();
    // No opening stock gives the red badge. The cake turns amber on the next step, when its
    // minimum is raised to 8000 thousandths, which is 8 units.
    saveProduct(shop.db, shop.admin, {
      ...shop.input({ name: 'Mint tea', sku: 'MINT', categoryId: null }),
      openingStockMilli: 0,
      minStockMilli: null,
    });
    changeProduct('cake', { minStockMilli: 8000 });
    showSelling();
    const badge = (name: string) => tile(name).querySelector('.kit-badge');
    expect(badge('Mint tea')?.className).toContain('red');
    expect(badge('Chocolate cake')?.className).toContain('amber');
    expect(badge('Latte')?.className).toContain('gray');
    expect(badge('Fresh orange juice')).toBeNull();
    expect(tile('Dates').textContent).toContain('4.50/kg');

    // Mint tea has no category, so it leaves the grid as soon as one is chosen. The search that
    // follows works within that category.
    await u.click(screen.getByRole('button', { name: 'Snacks' }));
    expect(screen.queryByRole('button', { name: /^Mint tea/ })).toBeNull();
    await u.type(search(), 'zzz');
    expect(screen.getByText('No products match "zzz".')).toBeTruthy();
  });
});

describe('POS weighed items', () => {
  // 1.234 kg at 4.50 is 5.553, shown as 5.55, and 0.5 kg is 2.25. Each weighing stays a line of
  // its own, while tapping a product sold by the unit again adds to its line.
  it('asks for the weight, prices it as typed and adds a new line each time', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Dates'));
    const weight = dialog('Dates — enter weight');
    const field = within(weight).getByLabelText('Quantity (kg)');
    const add = within(weight).getByRole<HTMLButtonElement>('button', { name: 'Add' });
    expect(weight.textContent).toContain('e.g. 1.250');
    // Neither an empty weight nor a weight of 0 can be added.
    expect(add.disabled).toBe(true);
    await u.type(field, '0');
    expect(add.disabled).toBe(true);
    await u.clear(field);
    await u.type(field, '1.234');
    expect(weight.textContent).toContain('= 5.55');
    await u.keyboard('{Enter}');
    await u.click(tile('Dates'));
    await u.type(within(dialog(/enter weight/)).getByLabelText('Quantity (kg)'), '0.5{Enter}');
    expect(cartLines()).toEqual([
      { name: 'Dates', quantity: '1.234 kg', total: '5.55' },
      { name: 'Dates', quantity: '0.5 kg', total: '2.25' },
    ]);
    expect(document.activeElement).toBe(search());
  });
});

describe('POS cart lines', () => {
  // Two lattes at 12.00 make 24.00, and 25% off that is 6.00, leaving 18.00. The percent is turned
  // into an amount at that moment: with the price then changed to 11.00 the discount stays 6.00,
  // and the line is 22.00 less 6.00, or 16.00.
  it('steps, removes and edits a line, with the whole-units and price-change hints', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Latte'));
    await u.click(within(line('Latte')).getByRole('button', { name: 'Increase' }));
    expect(cartLines()[0].quantity).toBe('2');
    await u.click(within(line('Latte')).getByRole('button', { name: 'Latte' }));
    const edit = dialog('Latte');
    const quantity = within(edit).getByLabelText('Quantity');
    await u.clear(quantity);
    // Latte is sold by the unit, so 1.5 shows the hint and blocks Apply until a whole number is
    // typed.
    await u.type(quantity, '1.5');
    expect(edit.textContent).toContain('Whole units only');
    expect(within(edit).getByRole<HTMLButtonElement>('button', { name: 'Apply' }).disabled).toBe(
      true,
    );
    await u.clear(quantity);
    await u.type(quantity, '2');
    await u.type(within(edit).getByLabelText('or discount %'), '25');
    expect(within(edit).getByLabelText<HTMLInputElement>('Discount amount').value).toBe('6.00');
    expect(edit.textContent).toContain('Line before VAT split: 18.00');
    const price = within(edit).getByLabelText('Unit price');
    await u.clear(price);
    await u.type(price, '11');
    // This is only a hint while editing: the new price can still be applied to the line.
    expect(edit.textContent).toContain('Price change needs manager approval');
    await u.type(within(edit).getByLabelText('Kitchen note'), 'extra hot');
    await u.click(within(edit).getByRole('button', { name: 'Apply' }));

    const latte = line('Latte');
    expect(latte.textContent).toContain('11.00');
    expect(latte.textContent).toContain('(price changed)');
    expect(latte.textContent).toContain('−6.00');
    expect(latte.textContent).toContain('» extra hot');
    expect(cartLines()[0].total).toBe('16.00');

    // The line holds 2, so one step down leaves 1 and the line is still there to be removed.
    await u.click(within(line('Latte')).getByRole('button', { name: 'Decrease' }));
    await u.click(within(line('Latte')).getByRole('button', { name: 'Remove' }));
    expect(cartLines()).toEqual([]);
    expect(cartPanel().textContent).toContain('Tap a product or scan a barcode to add it.');
  });

  // The product changes after it was put in the cart, so this covers a cart that was valid and
  // stops being so while it is on the screen.
  it('shows the first problem in red with dashes and 0.00, and cannot be paid', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Latte'));
    expect(payButton().disabled).toBe(false);
    changeProduct('latte', { status: 'inactive' });
    // The change is written straight to the database, outside any click, so the screen may need a
    // moment to follow.
    await waitFor(() =>
      expect(within(cartPanel()).getByRole('alert').textContent).toBe(
        '"Latte" is inactive and cannot be sold',
      ),
    );
    expect(cartLines()[0].total).toBe('—');
    expect(totals()).toEqual([
      ['Subtotal (excl. VAT)', '0.00'],
      ['VAT', '0.00'],
      ['Total', 'AED 0.00'],
    ]);
    expect(payButton().disabled).toBe(true);
    // The key must obey the same rule as the disabled button. The order can still be held, which
    // is checked last.
    await u.keyboard('{F9}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cartButton('Hold').disabled).toBe(false);
  });

  // 12.5% of 12.00 is 1.50, leaving 10.50 with VAT included. The VAT in that is 0.50, so the
  // subtotal is 10.00.
  it('sets the order discount and customer in the order details, shown as badges and totals', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Latte'));
    await u.click(cartButton('Customer and order discount'));
    const details = dialog('Order details');
    const percent = within(details).getByLabelText('Order discount %');
    expect((percent as HTMLInputElement).value).toBe('0');
    await u.clear(percent);
    await u.type(percent, '12.5');
    await u.type(within(details).getByLabelText('Customer name (optional)'), '  Hamdan Trading ');
    const trn = within(details).getByLabelText<HTMLInputElement>('Customer TRN (optional)');
    // The dash and the space are dropped as they are typed, which leaves 8 digits and the "15
    // digits" error.
    await u.type(trn, '100-234 56');
    expect(trn.value).toBe('10023456');
    expect(details.textContent).toContain('15 digits');
    const apply = within(details).getByRole<HTMLButtonElement>('button', { name: 'Apply' });
    expect(apply.disabled).toBe(true);
    // Eight more digits would make 16, so the last one, 4, is not taken and the TRN stops at 15.
    await u.type(trn, '78901234');
    expect(trn.value).toBe('100234567890123');
    await u.type(within(details).getByLabelText('Customer address'), 'Office 4, Al Khail Road');
    await u.type(within(details).getByLabelText('City'), 'Dubai');
    await u.selectOptions(within(details).getByLabelText('Emirate'), 'Dubai');
    await u.click(apply);

    expect(within(cartPanel()).getByText('Hamdan Trading · TRN 100234567890123')).toBeTruthy();
    expect(within(cartPanel()).getByText('Order discount 12.5%')).toBeTruthy();
    // The subtotal is after the discount: it and the VAT add up to the total.
    expect(totals()).toEqual([
      ['Discount', '−1.50'],
      ['Subtotal after discount (excl. VAT)', '10.00'],
      ['VAT', '0.50'],
      ['Total', 'AED 10.50'],
    ]);
    expect(payButton()).toBe(cartButton('Pay AED 10.50'));
    expect(payButton().getAttribute('aria-keyshortcuts')).toBe('F9');
    // Opening the dialog again must start from what was applied and not from the 0 it showed the
    // first time.
    await u.click(cartButton('Customer and order discount'));
    expect(
      within(dialog('Order details')).getByLabelText<HTMLInputElement>('Order discount %').value,
    ).toBe('12.5');
  });

  // Meets the conditions one at a time, and Apply must stay disabled until the last of them, the
  // emirate, is met. The TRN is what makes the customer's fields needed; before it is typed only
  // the percent is refused.
  it("refuses a percent with a comma and a TRN without the customer's name and address", async () => {
    const u = user();
    showSelling();
    await u.click(tile('Latte'));
    await u.click(cartButton('Customer and order discount'));
    const details = dialog('Order details');
    const apply = within(details).getByRole<HTMLButtonElement>('button', { name: 'Apply' });
    const percent = within(details).getByLabelText('Order discount %');
    await u.clear(percent);
    await u.type(percent, '2,5');
    expect(details.textContent).toContain(
      'Enter a percent from 0 to 100, with a point for decimals',
    );
    expect(apply.disabled).toBe(true);
    await u.clear(percent);
    await u.type(percent, '2.5');
    await u.type(within(details).getByLabelText('Customer TRN (optional)'), '100234567890123');
    expect(details.textContent).toContain('Enter the customer name for an invoice with a TRN');
    expect(apply.disabled).toBe(true);
    await u.type(within(details).getByLabelText('Customer name (optional)'), 'Hamdan Trading');
    // A full tax invoice also says where its customer is.
    expect(details.textContent).toContain('Enter the customer address for an invoice with a TRN');
    expect(apply.disabled).toBe(true);
    await u.type(within(details).getByLabelText('Customer address'), 'Office 4');
    expect(details.textContent).toContain(
      "Enter the customer's city and emirate for an invoice with a TRN",
    );
    await u.type(within(details).getByLabelText('City'), 'Dubai');
    // The city alone is not enough: it shares its message with the emirate and both are needed.
    expect(apply.disabled).toBe(true);
    await u.selectOptions(within(details).getByLabelText('Emirate'), 'Dubai');
    expect(apply.disabled).toBe(false);
  });
});

describe('POS hold and cancel', () => {
  // Holding empties the cart and puts a count on the Held orders button. Resuming takes the order
  // out of the held list, so the same order cannot be rung up twice.
  it('holds under a prompted name, lists and resumes the order', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Latte'));
    await u.click(tile('Latte'));
    await u.click(cartButton('Hold'));
    const prompt = dialog('Hold order');
    const label = within(prompt).getByLabelText<HTMLInputElement>(
      'Name for this held order (e.g. table or customer)',
    );
    expect(label.value).toBe('Order 1');
    await u.clear(label);
    await u.type(label, 'Ali phone order{Enter}');
    await waitFor(() => expect(toastTexts()).toContain('Order held'));
    expect(cartLines()).toEqual([]);
    // The text runs on into the count badge: one order is held.
    expect(cartButton(/^Held orders/).textContent).toBe('Held orders1');

    // Something has to be in the cart here, so that resuming has a cart to replace and asks first.
    await u.click(tile('Water 500ml'));
    await u.click(cartButton(/^Held orders/));
    const held = dialog('Held orders');
    expect(held.textContent).toContain('Ali phone order');
    // The count is of lines: the held order is one line of two lattes.
    expect(held.textContent).toMatch(/1 item\(s\) · Aisha Rahman · \d\d:\d\d/);
    // A cashier may resume held orders but is not offered to delete them; the manager's test
    // further down does that.
    expect(within(held).queryByRole('button', { name: /^Delete/ })).toBeNull();
    await u.click(within(held).getByRole('button', { name: 'Resume' }));
    expect(await answerQuestion(u, 'Yes')).toBe('The current cart will be replaced. Continue?');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cartLines()).toEqual([{ name: 'Latte', quantity: '2', total: '24.00' }]);
    expect(listHeldOrders(shop.db)).toEqual([]);
  });

  it('offers neither the held orders nor Hold to a user without pos.hold', () => {
    // A copy of the cashier with a single permission, so the shop's own session stays as it is.
    const session = { ...shop.cashier, permissions: new Set(['pos.sell']) };
    showSelling(session);
    expect(within(cartPanel()).queryByRole('button', { name: /^Held orders/ })).toBeNull();
    expect(cartButton('Hold').disabled).toBe(true);
  });

  // 12.00 and 3.50 make the 1550 minor units in the audit row. The cart is gone afterwards, so
  // that row is what remains of the order.
  it('cancels after asking, with an audit row of the lines and total', async () => {
    const u = user();
    showSelling();
    expect(cartButton('Cancel').disabled).toBe(true);
    await u.click(tile('Latte'));
    await u.click(tile('Water 500ml'));
    await u.click(cartButton('Cancel'));
    expect(await answerQuestion(u, 'Yes')).toBe('Cancel this order and clear the cart?');
    await waitFor(() => expect(cartLines()).toEqual([]));
    const row = shop.db.get<{ entity: string; details: string }>(
      `SELECT entity, details FROM audit_log WHERE action = 'order.cancel'`,
    );
    expect(row?.entity).toBe('cart');
    expect(JSON.parse(row!.details)).toEqual({ lines: 2, total: 1550 });
  });

  it('holds the till busy while a cart is rung up or a dialog waits, and only then', async () => {
    // The caller says whether a dialog is showing, but nothing about the cart, so a cart being
    // rung up has to be known to tillBusy by itself.
    const tillBusyNow = () => tillBusy(screen.queryByRole('dialog') !== null);
    const u = user();
    showSelling();
    expect(tillBusyNow()).toBe(false);
    await u.click(tile('Latte'));
    expect(tillBusyNow()).toBe(true);
    await u.click(within(line('Latte')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(cartLines()).toEqual([]));
    expect(tillBusyNow()).toBe(false);
    await u.click(cartButton(/^Held orders/));
    expect(dialog('Held orders')).toBeTruthy();
    expect(tillBusyNow()).toBe(true);
    await u.keyboard('{Escape}');
    // The dialog has to be gone before the next check, since an open dialog alone counts as busy.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tillBusyNow()).toBe(false);
    // Goes through Cancel as well, because emptying the cart that way must free the till just as
    // removing its last line does.
    await u.click(tile('Latte'));
    await u.click(cartButton('Cancel'));
    await answerQuestion(u, 'Yes');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tillBusyNow()).toBe(false);
  });
});

describe('POS held orders of a manager and the drawer', () => {
  // The host object lives on window and would outlast the test, so later tests would run as if in
  // the desktop app.
  afterEach(() => {
    delete window.kestavonHost;
  });

  it('lets a user with pos.void delete a held order after asking', async () => {
    const u = user();
    showSelling(shop.manager);
    await u.click(tile('Latte'));
    await u.click(cartButton('Hold'));
    await u.click(within(dialog('Hold order')).getByRole('button', { name: 'Hold' }));
    await u.click(await within(cartPanel()).findByRole('button', { name: /^Held orders/ }));
    await u.click(within(dialog('Held orders')).getByRole('button', { name: 'Delete Order 1' }));
    expect(await answerQuestion(u, 'Yes')).toBe('Delete this held order?');
    // The list stays open after a deletion and shows that it is now empty.
    await within(dialog('Held orders')).findByText('No held orders.');
    expect(listHeldOrders(shop.db)).toEqual([]);
  });

  // The same manager sees no drawer button in a plain browser and sees one with the host there, so
  // the permission alone is not enough.
  it('offers the drawer only in the desktop app to pos.drawer, and opens it once the reason is recorded', async () => {
    const u = user();
    openShift(shop.db, shop.manager, 0);
    const { unmount } = show(shop.manager);
    expect(within(cartPanel()).queryByRole('button', { name: 'Open drawer' })).toBeNull();
    unmount();

    // An empty object will do: its presence is what brings up the button, and opening the drawer
    // goes through the mocked openDrawerNow. It must be set before the screen is rendered again.
    window.kestavonHost = {} as HostBridge;
    vi.mocked(openDrawerNow).mockResolvedValueOnce('Printer is offline');
    show(shop.manager);
    await u.click(cartButton('Open drawer'));
    const prompt = dialog('Open cash drawer (no sale)');
    expect(within(prompt).getByLabelText('Reason (saved in the audit log)')).toBeTruthy();
    // This is a ready-made reason, which sends the prompt without any typing.
    await u.click(within(prompt).getByRole('button', { name: 'Count cash' }));
    await waitFor(() => expect(toastTexts()).toEqual(['Cash drawer: Printer is offline']));
    // The reason is in the audit log although the printer was offline, so a drawer that failed to
    // open still leaves its record.
    const audit = shop.db.get<{ details: string }>(
      `SELECT details FROM audit_log WHERE action = 'drawer.open'`,
    );
    expect(JSON.parse(audit!.details)).toEqual({ reason: 'Count cash' });
  });
});

describe('POS paying', () => {
  // 5.00 for 3.50 gives 1.50 back. The water goes to no kitchen station, so there is no order
  // number to show, and without automatic printing nothing prints until the button is pressed.
  it('opens the payment with F9, completes, shows the change and puts the focus back', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Water 500ml'));
    await u.keyboard('{F9}');
    const payment = dialog('Payment · AED 3.50');
    await u.click(within(payment).getByRole('button', { name: '5.00' }));
    await u.click(within(payment).getByRole('button', { name: 'Complete · change 1.50' }));
    const complete = await screen.findByRole('dialog', { name: 'Payment complete' });
    expect(complete.textContent).toContain('Invoice T1-000001');
    expect(complete.textContent).toContain('AED 1.50');
    expect(complete.textContent).not.toContain('Order number');
    expect(saveNow).toHaveBeenCalledTimes(1);
    expect(cartLines()).toEqual([]);
    expect(printDocument).not.toHaveBeenCalled();
    // With the focus here, Enter starts the next sale straight away.
    expect(document.activeElement).toBe(within(complete).getByRole('button', { name: 'New sale' }));

    await u.click(within(complete).getByRole('button', { name: 'Print receipt' }));
    expect(printDocument).toHaveBeenCalledWith(expect.stringContaining('T1-000001'), {
      copies: 1,
      kind: 'receipt',
    });
    // The first print of a receipt is not marked as a copy; only a reprint is.
    expect(vi.mocked(printDocument).mock.calls[0][0]).not.toContain('*** COPY ***');
    await u.keyboard('{Escape}');
    await waitFor(() => expect(document.activeElement).toBe(search()));
  });

  it('keeps the cart and the dialog when completion refuses', async () => {
    const u = user();
    // Selling below zero is off, and 6 kg is more than the shop has of the dates, so completion
    // refuses.
    writeSetting(shop.db, 'pos', {
      allowNegativeStock: false,
      paymentMethods: [{ key: 'cash', label: 'Cash', enabled: true }],
    });
    showSelling();
    await u.click(tile('Dates'));
    await u.type(within(dialog(/enter weight/)).getByLabelText('Quantity (kg)'), '6{Enter}');
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    await waitFor(() => expect(toastTexts()).toEqual(['Not enough stock for "Dates"']));
    expect(dialog(/^Payment/)).toBeTruthy();
    expect(cartLines()).toHaveLength(1);
    // The range runs from an empty string to "9", wide enough for any sale of today, so an empty
    // list means that no sale was stored.
    expect(listSales(shop.db, shop.admin, { fromIso: '', toIso: '9' })).toEqual([]);
  });

  // The receipt settings are kept except for the two that matter here. The number of copies comes
  // from them, while the button in the dialog prints one.
  it('prints the invoice by itself with the receipt copies once the sale is saved', async () => {
    const u = user();
    writeSetting(shop.db, 'receipt', {
      ...getReceiptSettings(shop.db),
      autoPrint: true,
      copies: 2,
    });
    showSelling();
    await u.click(tile('Latte'));
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    await screen.findByRole('dialog', { name: 'Payment complete' });
    expect(printDocument).toHaveBeenCalledWith(expect.stringContaining('T1-000001'), {
      copies: 2,
      kind: 'receipt',
    });
  });

  // Automatic printing is on, so without the failed save a receipt would come out here. The cart
  // is emptied all the same, because the sale is completed and must not be rung up again.
  it('ends a sale whose save failed as completed but not saved, printing and numbering nothing', async () => {
    const u = user();
    writeSetting(shop.db, 'receipt', {
      ...getReceiptSettings(shop.db),
      autoPrint: true,
      copies: 2,
    });
    vi.mocked(saveNow).mockRejectedValueOnce(new Error('Disk full.'));
    showSelling();
    await u.click(tile('Latte'));
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    const complete = await screen.findByRole('dialog', { name: 'Sale completed — not saved' });
    expect(complete.textContent).toContain('The sale is completed but not saved: Disk full.');
    expect(complete.textContent).toContain('Change to give');
    expect(complete.textContent).not.toContain('T1-000001');
    expect(within(complete).queryByRole('button', { name: 'Print receipt' })).toBeNull();
    expect(printDocument).not.toHaveBeenCalled();
    expect(cartLines()).toEqual([]);
  });

  // The save is held open so that the moment before it ends can be seen: the drawer must stay shut
  // until the sale is stored, and stay shut for good if storing fails.
  it.each([
    ['once the sale is stored', undefined, 1],
    ['never when its save fails', new Error('Disk full.'), 0],
  ])('opens the drawer for cash %s', async (_case, failure, opened) => {
    const u = user();
    const finishSave = holdNextSave(failure);
    showSelling();
    await u.click(tile('Latte'));
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    // The save must have started before it can be finished; see holdNextSave.
    await waitFor(() => expect(saveNow).toHaveBeenCalledOnce());
    expect(autoOpenDrawer).not.toHaveBeenCalled();
    // The async act lets what follows the save run and render before the test goes on.
    await act(async () => finishSave());
    await screen.findByRole('dialog', { name: /^(Payment complete|Sale completed — not saved)$/ });
    expect(autoOpenDrawer).toHaveBeenCalledTimes(opened);
  });

  // The failure is there before the screen is rendered. Both ways to pay are tried, the button and
  // F9, and neither opens the payment dialog.
  it('pays no sale while saving fails, though the cart can still be built', async () => {
    const u = user();
    vi.mocked(saveStatus).mockReturnValue({ unsaved: true, failure: 'Disk full.' });
    showSelling();
    await u.click(tile('Latte'));
    expect(cartLines()).toHaveLength(1);
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    await u.keyboard('{F9}');
    expect(screen.queryByRole('dialog', { name: /^Payment/ })).toBeNull();
    expect(listSales(shop.db, shop.admin, { fromIso: '', toIso: '9' })).toEqual([]);
  });

  // "Last" is pressed twice. Before any sale it only tells the user so; after the sale it prints.
  // The single print and the single audit row show that the first press did neither.
  it('reprints the signed-in user’s own last sale as a copy, and says so when there is none', async () => {
    const u = user();
    showSelling();
    await u.click(cartButton('Last'));
    await waitFor(() => expect(toastTexts()).toEqual(['No previous sale to reprint']));
    await u.click(tile('Latte'));
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    await u.click(
      within(await screen.findByRole('dialog', { name: 'Payment complete' })).getByRole('button', {
        name: 'New sale',
      }),
    );
    await u.click(cartButton('Last'));
    // Completing the sale printed nothing, as automatic printing is off, so this one call is the
    // reprint.
    await waitFor(() => expect(printDocument).toHaveBeenCalledTimes(1));
    const [html, request] = vi.mocked(printDocument).mock.calls[0];
    expect(html).toContain('*** COPY ***');
    expect(request).toEqual({ copies: 1, kind: 'receipt' });
    expect(
      shop.db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM audit_log WHERE action = 'sale.reprint'`,
      )?.n,
    ).toBe(1);
  });
});

describe('POS "Last" and its record', () => {
  it.each([
    ['prints the copy once its reprint is stored', undefined, 1, []],
    [
      'prints nothing when the save fails, and says so',
      new Error('Disk full.'),
      0,
      ['Reprint recorded, but not saved: Disk full.'],
    ],
  ])('%s', async (_case, failure, prints, told) => {
    const u = user();
    openShift(shop.db, shop.cashier, 0);
    // The sale is made directly, before the save is held and the screen is shown, so the one save
    // seen below belongs to the reprint and not to the sale.
    completeSale(shop.db, shop.cashier, {
      lines: [{ productId: shop.products.latte, qtyMilli: 1000, lineDiscount: 0 }],
      payments: [{ method: 'cash', amount: 1200 }],
    });
    const finishSave = holdNextSave(failure);
    show();
    await u.click(cartButton('Last'));
    await waitFor(() => expect(saveNow).toHaveBeenCalledOnce());
    // The reprint is already recorded at this point but not yet stored, and the copy must not come
    // out before it is.
    expect(printDocument).not.toHaveBeenCalled();
    await act(async () => finishSave());
    await waitFor(() => expect(printDocument).toHaveBeenCalledTimes(prints));
    expect(toastTexts()).toEqual(told);
  });

  // This user has no sale either, so both messages would be true. The one about the permission
  // must win.
  it('tells a cashier without pos.reprint so, not that there is nothing to reprint', async () => {
    const u = user();
    const withoutReprint = { ...shop.cashier, permissions: new Set(['pos.sell']) };
    openShift(shop.db, withoutReprint, 0);
    show(withoutReprint);
    await u.click(cartButton('Last'));
    await waitFor(() =>
      expect(toastTexts()).toEqual(['You do not have permission for this action']),
    );
  });
});

describe('POS tables', () => {
  let terrace: string;
  // Runs after the outer beforeEach, so the shop is already there. Saving a table gives back its
  // id, and the terrace table's is kept for the tests that put an order on it.
  beforeEach(() => {
    const table = (name: string, area: string | null, sort: number) =>
      saveTable(shop.db, shop.admin, { name, area, seats: 4, sort, isActive: true });
    table('1', 'Hall', 1);
    table('2', 'Hall', 2);
    terrace = table('T1', 'Terrace', 3);
    table('Bar', null, 4);
  });

  const tablesDialog = () => dialog('Tables');
  const tableTile = (name: string) =>
    within(tablesDialog()).getByRole('button', { name: new RegExp(`^${name}`) });

  // Choosing dine-in does not switch the order by itself; only picking a table does. The Bar has
  // no area, so it is listed without a heading of its own.
  it('opens the picker for dine-in; closing it without a pick leaves takeaway', async () => {
    const u = user();
    showSelling();
    await u.click(cartButton('Dine-in'));
    expect(
      within(tablesDialog())
        .getAllByRole('heading', { level: 3 })
        .map((heading) => heading.textContent),
    ).toEqual(['Hall', 'Terrace']);
    expect(tableTile('Bar').textContent).toBe('Bar4 seats');
    await u.keyboard('{Escape}');
    expect(cartButton('Takeaway').getAttribute('aria-pressed')).toBe('true');
    expect(cartButton('Dine-in')).toBeTruthy();
  });

  // A free table has nothing to load, so the cart moves to it with no question asked.
  it('keeps the cart for a free table, saves the order to it and frees the counter', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Latte'));
    await u.click(cartButton('Tables'));
    await u.click(tableTile('T1'));
    expect(within(cartPanel()).getByRole('heading').textContent).toBe('Table T1 · 1 line(s)');
    expect(cartButton('Dine-in · Table T1').getAttribute('aria-pressed')).toBe('true');
    // New lines are owed to the kitchen whatever their category; with no station nothing is sent.
    await u.click(cartButton('Send'));
    // The toast says saved and not sent, because no category here has a kitchen station.
    await waitFor(() => expect(toastTexts()).toContain('Table T1 saved'));
    expect(cartLines()).toEqual([]);
    // The tables are showing again by themselves after saving, and the tile now carries the
    // order's total and its age.
    const saved = Array.from(tableTile('T1').children, (part) => part.textContent);
    expect(saved).toEqual(['T1', '12.00', '0 min']);
  });

  // The stored line is called "Water", but the cart shows "Water 500ml": the name comes from the
  // product and not from the stored order. Two at 3.50 make 7.00.
  it('loads a table order after asking, refuses takeaway for it, and clears it', async () => {
    const u = user();
    saveTableOrder(
      shop.db,
      shop.admin,
      terrace,
      {
        lines: [
          {
            productId: shop.products.water,
            qtyMilli: 2000,
            lineDiscount: 0,
            name: 'Water',
            sentMilli: 2000,
          },
        ],
        orderDiscountBp: 0,
        customerName: '',
      },
      null,
    );
    showSelling();
    // Puts something in the cart, so that loading the table's order has a cart to replace and must
    // ask.
    await u.click(tile('Latte'));
    await u.click(cartButton('Tables'));
    expect(Array.from(tableTile('T1').children, (part) => part.textContent)).toEqual([
      'T1',
      '7.00',
      '0 min',
    ]);
    await u.click(tableTile('T1'));
    expect(await answerQuestion(u, 'Yes')).toBe(
      'Table T1 has an open order. Replace the current cart with it?',
    );
    expect(cartLines()).toEqual([{ name: 'Water 500ml', quantity: '2', total: '7.00' }]);
    // The order belongs to its table until it is paid or cleared, so it cannot simply be turned
    // into a takeaway.
    await u.click(cartButton('Takeaway'));
    expect(toastTexts()).toEqual(['Pay or clear the table order first']);
    await u.click(cartButton('Clear'));
    expect(await answerQuestion(u, 'Yes')).toBe(
      'Clear table T1? Items already sent will be cancelled in the kitchen.',
    );
    await waitFor(() => expect(toastTexts()).toContain('Table T1 cleared'));
    expect(cartLines()).toEqual([]);
    expect(within(cartPanel()).getByRole('heading').textContent).toBe('Current order · 0 line(s)');
  });

  // The cart must let go of the table when another order replaces it. If it kept the link, paying
  // the held order would close the table's order, which nobody has paid.
  it('resuming a held order over a loaded table order leaves that order stored at its table', async () => {
    const u = user();
    const waterLine = { productId: shop.products.water, lineDiscount: 0, name: 'Water' };
    // The two orders differ in quantity, 2 at the table and 1 held, so the cart and the stored
    // order can be told apart at the end.
    saveTableOrder(
      shop.db,
      shop.admin,
      terrace,
      {
        lines: [{ ...waterLine, qtyMilli: 2000, sentMilli: 2000 }],
        orderDiscountBp: 0,
        customerName: '',
      },
      null,
    );
    holdOrder(shop.db, shop.cashier, 'Ali', {
      lines: [{ ...waterLine, qtyMilli: 1000, sentMilli: 0 }],
      orderDiscountBp: 0,
      customerName: '',
    });
    showSelling();
    await u.click(cartButton('Tables'));
    // The cart is empty here, so the table's order loads without a question.
    await u.click(tableTile('T1'));
    await u.click(cartButton(/^Held orders/));
    await u.click(within(dialog('Held orders')).getByRole('button', { name: 'Resume' }));
    await answerQuestion(u, 'Yes');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cartLines()).toEqual([{ name: 'Water 500ml', quantity: '1', total: '3.50' }]);
    expect(within(cartPanel()).getByRole('heading').textContent).toBe('Current order · 1 line(s)');
    expect(cartButton('Takeaway').getAttribute('aria-pressed')).toBe('true');

    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    await screen.findByRole('dialog', { name: 'Payment complete' });
    const stored = listTables(shop.db).find((table) => table.id === terrace)!;
    // After the payment the table still holds its own order with its quantity of 2, untouched by
    // the sale of 1.
    expect(stored.held_id).not.toBeNull();
    expect(JSON.parse(stored.held_cart!).lines).toMatchObject([{ qtyMilli: 2000 }]);
  });
});

describe('POS and the kitchen', () => {
  // Saves the category under its existing id, which changes it and adds no second one. With a
  // station set, its products, Latte among them, are now sent to the kitchen.
  beforeEach(() => {
    // The shop's one category goes to the kitchen station.
    saveCategory(shop.db, shop.admin, {
      id: shop.categoryId,
      name: 'Snacks',
      color: '#f97316',
      sort: 0,
      isActive: true,
      station: 'kitchen',
    });
    saveTable(shop.db, shop.admin, {
      name: '5',
      area: null,
      seats: 4,
      sort: 1,
      isActive: true,
    });
  });

  // Receipts go through the same mocked function, so the tickets are picked out by their kind.
  const kitchenTickets = () =>
    vi.mocked(printDocument).mock.calls.filter(([, request]) => request?.kind === 'kitchen');

  /** Keeps every print "in its dialog" until its hand-over is called, in the order asked. */
  function printsInDialog(): (() => void)[] {
    // Each entry ends one print. The array grows as prints are asked for, so its length also tells
    // how many have started.
    const handOvers: (() => void)[] = [];
    vi.mocked(printDocument).mockImplementation(
      () => new Promise<void>((resolve) => handOvers.push(resolve)),
    );
    return handOvers;
  }

  // The browser takes no keys while it prints: a dialog shown meanwhile would lose the first one.
  it('shows "Payment complete" only once the ticket and the receipt are handed to the printers', async () => {
    const u = user();
    writeSetting(shop.db, 'receipt', { ...getReceiptSettings(shop.db), autoPrint: true });
    const handOvers = printsInDialog();
    showSelling();
    await u.click(tile('Latte'));
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    // One after the other, the ticket first.
    for (const [index, kind] of ['kitchen', 'receipt'].entries()) {
      // The length is index + 1 and no more: the receipt is not even asked for until the ticket
      // has been handed over.
      await waitFor(() => expect(handOvers).toHaveLength(index + 1));
      expect(vi.mocked(printDocument).mock.calls[index][1]?.kind).toBe(kind);
      expect(screen.queryByRole('dialog', { name: 'Payment complete' })).toBeNull();
      // The sale is stored by now: the button no longer says it is saving.
      expect(within(dialog(/^Payment · /)).getByRole('button', { name: 'Printing…' })).toBeTruthy();
      // Ends this print, which lets the next one start or, after the receipt, the dialog change.
      act(handOvers[index]);
    }
    const complete = await screen.findByRole('dialog', { name: 'Payment complete' });
    expect(document.activeElement).toBe(within(complete).getByRole('button', { name: 'New sale' }));
  });

  // A takeaway order waits for its payment before the kitchen hears of it, so no Send is pressed
  // here. The sale then shows order number 1, the first of this new shop.
  it('sends a takeaway order when it is paid and shows its order number', async () => {
    const u = user();
    showSelling();
    await u.click(tile('Latte'));
    expect(cartPanel().textContent).toContain('1 new, 0 removed — goes to the kitchen when paid');
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    const complete = await screen.findByRole('dialog', { name: 'Payment complete' });
    expect(within(complete).getByText('Order number')).toBeTruthy();
    expect(complete.querySelector('.pos-complete-order-no')?.textContent).toBe('1');
    expect(kitchenTickets()).toHaveLength(1);
    expect(kitchenTickets()[0][0]).toContain('NEW ORDER');
    expect(kitchenTickets()[0][1]).toEqual({ copies: 1, kind: 'kitchen' });
  });

  // Takes one order through both sends. The first is new work and goes out; the second would take
  // back a latte that the kitchen already has, which a cashier may not do.
  it('sends a table order, marks what was sent, and refuses a cashier taking sent items back', async () => {
    const u = user();
    const handOvers = printsInDialog();
    showSelling();
    await u.click(cartButton('Dine-in'));
    await u.click(within(dialog('Tables')).getByRole('button', { name: /^5/ }));
    await u.click(tile('Latte'));
    await u.click(tile('Latte'));
    // Two lattes are counted as 1 new, since the count is of lines.
    expect(cartPanel().textContent).toContain('1 new, 0 removed — press Send for the kitchen');
    await u.click(cartButton('Send'));
    // The tables open again only once the ticket is handed to the printer.
    await waitFor(() => expect(handOvers).toHaveLength(1));
    expect(screen.queryByRole('dialog', { name: 'Tables' })).toBeNull();
    act(handOvers[0]);
    await waitFor(() => expect(toastTexts()).toContain('Sent to kitchen · Table 5 · order 1'));
    expect(kitchenTickets()).toHaveLength(1);
    expect(cartLines()).toEqual([]);

    await u.click(within(dialog('Tables')).getByRole('button', { name: /^5/ }));
    expect(line('Latte').textContent).toContain('sent');
    // With nothing new or removed since the last send the button reads Save, and it goes back to
    // Send once the sent line is removed.
    expect(cartButton('Save')).toBeTruthy();
    await u.click(within(line('Latte')).getByRole('button', { name: 'Remove' }));
    expect(cartButton('Send').disabled).toBe(false);
    await u.click(cartButton('Send'));
    await waitFor(() =>
      expect(toastTexts()).toContain('Removing items the kitchen already has needs a manager'),
    );
    // The refusal leaves the cart as the cashier changed it, with no lines, while the order stored
    // at the table is still there.
    expect(within(cartPanel()).getByRole('heading').textContent).toBe('Table 5 · 0 line(s)');
    expect(listTables(shop.db)[0].held_id).not.toBeNull();
  });
});

describe('POS product list reads', () => {
  /** The grid's own query: every active product, by name. */
  const listReads = (all: { mock: { calls: unknown[][] } }) =>
    all.mock.calls.filter(([sql]) => /FROM products p[\s\S]*p\.status = 'active'/.test(String(sql)))
      .length;

  it('reads the list for no sale and no stock move; the moved product’s tile shows its new stock', async () => {
    const u = user();
    showSelling();
    // The spy is set after the first render, so the list read that fills the grid is not counted.
    const all = vi.spyOn(shop.db, 'all');
    await u.click(tile('Fresh orange juice'));
    await u.click(payButton());
    await u.click(within(dialog(/^Payment/)).getByRole('button', { name: 'Complete sale' }));
    await screen.findByRole('dialog', { name: 'Payment complete' });
    // Makes sure that a sale was really stored, so the zero reads below are not just the result of
    // nothing having happened.
    expect(shop.db.get('SELECT count(*) AS sales FROM sales')).toEqual({ sales: 1 });
    expect(listReads(all)).toBe(0);

    const badge = () => tile('Latte').querySelector('.kit-badge')?.textContent;
    expect(badge()).toBe('20');
    // 3000 thousandths are 3 units, so the badge goes from 20 to 17. act applies the resulting
    // render before the checks.
    act(() => {
      adjustStock(shop.db, shop.admin, {
        productId: shop.products.latte,
        mode: 'out',
        qtyMilli: 3000,
        note: 'Spilled',
      });
    });
    // Only the changed product is read again, by its rowid, not the whole list.
    expect(listReads(all)).toBe(0);
    expect(badge()).toBe('17');
  });

  // A stock change while the cashier is scrolled down must not move the tiles under their hand. A
  // new search gives a different list, where the old position has no meaning.
  it('leaves the grid where it was scrolled when stock changes; a new search starts at the top', async () => {
    const u = user();
    showSelling();
    const grid = document.querySelector('.pos-grid-scroll')!;
    grid.scrollTop = 300;
    // The stock moves while the search and the category stay the same, so the position of 300 must
    // survive the render.
    act(() => {
      adjustStock(shop.db, shop.admin, {
        productId: shop.products.latte,
        mode: 'out',
        qtyMilli: 1000,
        note: 'Spilled',
      });
    });
    expect(grid.scrollTop).toBe(300);
    await u.type(search(), 'la');
    expect(grid.scrollTop).toBe(0);
  });
});
