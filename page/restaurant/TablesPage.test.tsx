/*
 * Renders the tables page inside a live app and checks both what the screen shows and what is
 * stored in the shop's database. `beforeEach` replaces `shop` before each test, so tables and
 * orders never carry over. Tests that need existing tables add them before calling `show`, then
 * work through the page with user events and compare rows, toasts and `listTables`. Screen queries
 * that take a label or role double as assertions, because the `getBy` kind throws when nothing
 * matches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LiveApp } from '../testing/LiveApp';
import { answerQuestion, tableBodyTexts, toastTexts } from '../testing/screenText';
import { sentCart, setUpRestaurant, type RestaurantShop } from './restaurantFixture';
import { listTables, saveTableOrder } from './tables';
import { TablesPage } from './TablesPage';
import { snapshotTables } from '../testing/refusal';

let shop: RestaurantShop;

beforeEach(async () => {
  shop = await setUpRestaurant();
});

function show() {
  render(
    <LiveApp db={shop.db} session={shop.admin}>
      <TablesPage />
    </LiveApp>,
  );
}

const user = () => userEvent.setup();
const table = () => screen.getByRole('table', { name: 'Tables' });
const bodyRows = () => tableBodyTexts(table());
/**
 * `getByText` needs exactly one match inside the table, so the name must not also stand in another
 * cell, such as an area.
 */
const openRow = (name: string) => user().click(within(table()).getByText(name));
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const showOnPos = () => screen.getByRole('switch', { name: 'Show on POS' });
/**
 * Reads the database afresh on each call and compares case exactly; the result is undefined once
 * the table is gone or renamed.
 */
const stored = (name: string) => listTables(shop.db).find((row) => row.name === name);

describe('TablesPage', () => {
  it('says so when there are no tables', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Tables', level: 1 })).toBeTruthy();
    expect(screen.getByText('Dine-in tables shown on the POS')).toBeTruthy();
    expect(screen.getByText('No tables yet.')).toBeTruthy();
    // The `queryBy` kind returns null instead of throwing, which is what lets a test assert
    // absence: the empty text replaces the table, header included.
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('lists tables in their order with area, seats and status', () => {
    shop.addTable('Patio', { sort: 2, area: 'Terrace', seats: 6, isActive: false });
    // T2 goes in before T1 with the same sort of 1, yet T1 is expected first, so a tie is not
    // settled by the order of adding.
    shop.addTable('T2', { sort: 1, isActive: false });
    const open = shop.addTable('T1', { sort: 1, area: 'Hall', seats: 2 });
    saveTableOrder(shop.db, shop.cashier, open, sentCart(), null);
    // This table is both hidden and occupied. Its expected status is "Open order", which shows
    // that an open order outranks the hidden state.
    saveTableOrder(
      shop.db,
      shop.cashier,
      shop.addTable('Family 1', { sort: 3, isActive: false }),
      sentCart(),
      null,
    );
    show();
    expect(bodyRows()).toEqual([
      ['T1', 'Hall', '2', 'Open order'],
      ['T2', '—', '4', 'Hidden'],
      ['Patio', 'Terrace', '6', 'Hidden'],
      ['Family 1', '—', '4', 'Open order'],
    ]);
  });

  it('creates a table from the presets of a new one, saved with Enter', async () => {
    shop.addTable('T1', { sort: 1 });
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'New table' }));
    screen.getByRole('dialog', { name: 'New table' });
    expect(document.activeElement).toBe(field('Table name or number'));
    // With one table listed, the proposed name is "2"; the row saved below also gets sort 2, which
    // puts it after T1.
    expect(field('Table name or number').value).toBe('2');
    expect(field('Seats').value).toBe('4');
    expect(field('Area (optional)').value).toBe('');
    expect(field('Area (optional)').placeholder).toBe('Hall, Terrace, Family section');
    expect(showOnPos().ariaChecked).toBe('true');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();

    await u.type(field('Area (optional)'), 'Terrace');
    await u.clear(field('Seats'));
    // `{Enter}` is user-event's notation for the key, so this saves from the seats field without a
    // click on Save.
    await u.type(field('Seats'), '6{Enter}');

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastTexts()).toEqual(['Saved']);
    // Matched against the raw row, where the switch is kept as 1 or 0 rather than as a boolean.
    expect(stored('2')).toMatchObject({ area: 'Terrace', seats: 6, sort: 2, is_active: 1 });
    expect(bodyRows()[1]).toEqual(['2', 'Terrace', '6', 'Free']);
  });

  it('edits a table opened from its row and keeps its place', async () => {
    // A sort of 7 cannot be confused with a position worked out from the single listed table, so
    // finding 7 after the save shows that editing keeps it.
    shop.addTable('T1', { sort: 7, area: 'Hall' });
    show();
    await openRow('T1');
    screen.getByRole('dialog', { name: 'Table T1' });
    expect(field('Area (optional)').value).toBe('Hall');
    const u = user();
    await u.clear(field('Table name or number'));
    await u.type(field('Table name or number'), 'Window 1');
    // A cleared area is expected back as null, not as an empty string, and the list shows it as a
    // dash.
    await u.clear(field('Area (optional)'));
    await u.click(showOnPos());
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual(['Saved']);
    expect(stored('Window 1')).toMatchObject({ area: null, sort: 7, is_active: 0 });
    expect(bodyRows()).toEqual([['Window 1', '—', '4', 'Hidden']]);
  });

  it.each([
    ['an empty seats field', '', 'Seats must be between 1 and 50'],
    ['51 seats', '51', 'Seats must be between 1 and 50'],
  ])(
    'shows the refusal of %s and keeps the dialog with its input',
    async (_case, seats, message) => {
      show();
      const u = user();
      await u.click(screen.getByRole('button', { name: 'New table' }));
      await u.clear(field('Seats'));
      // The blank case types nothing, because the clear above has already emptied the field.
      if (seats) await u.type(field('Seats'), seats);
      // Taken after the dialog is open and filled, so the comparison covers just the refused save.
      const tables = snapshotTables(shop.db);
      await u.click(screen.getByRole('button', { name: 'Save' }));
      expect(toastTexts()).toEqual([message]);
      expect(field('Seats').value).toBe(seats);
      expect(screen.getByRole('dialog', { name: 'New table' })).toBeTruthy();
      tables.expectUnchanged();
    },
  );

  it('refuses a name in use in other letters', async () => {
    shop.addTable('T1');
    show();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'New table' }));
    await u.clear(field('Table name or number'));
    // "t1" differs from the stored "T1" only in case, so the uniqueness check has to ignore case
    // to refuse it.
    await u.type(field('Table name or number'), 't1{Enter}');
    expect(toastTexts()).toEqual(['A table with this name already exists']);
    expect(listTables(shop.db)).toHaveLength(1);
  });

  it('deletes after the question is answered yes, and not otherwise', async () => {
    shop.addTable('T1');
    show();
    await openRow('T1');
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Delete' }));
    // `answerQuestion` resolves to the question's text, so one call checks the wording and gives
    // the answer. After "No", both the editor and the stored table must still be there.
    expect(await answerQuestion(u, 'No')).toBe('Delete this table?');
    expect(screen.getByRole('dialog', { name: 'Table T1' })).toBeTruthy();
    expect(stored('T1')).toBeDefined();

    await u.click(screen.getByRole('button', { name: 'Delete' }));
    await answerQuestion(u, 'Yes');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastTexts()).toEqual(['Deleted']);
    expect(screen.getByText('No tables yet.')).toBeTruthy();
  });

  it('shows the refusal to delete a table with an open order and keeps it', async () => {
    saveTableOrder(shop.db, shop.cashier, shop.addTable('T1'), sentCart(), null);
    show();
    await openRow('T1');
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Delete' }));
    // The refusal comes after the confirmation: the question is asked for an occupied table too,
    // and the toast follows the "Yes".
    await answerQuestion(u, 'Yes');
    expect(toastTexts()).toEqual(['This table has an open order. Pay or clear it first.']);
    expect(screen.getByRole('dialog', { name: 'Table T1' })).toBeTruthy();
    expect(stored('T1')).toBeDefined();
  });
});
