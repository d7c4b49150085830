/*
 * Drives the kitchen settings card as an administrator would and compares both the screen and the
 * stored settings. The tests cover loading, the clean-up of typed input, saving, the keys given to
 * new stations, and a refused save. Each starts from a newly set up restaurant and an empty toast
 * list. The helpers look elements up by their visible or accessible names, so changing a label in
 * the card means changing it here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { writeSetting } from '../core/settings';
import { toastStore } from '../kit/toasts';
import { LiveApp } from '../testing/LiveApp';
import { toastTexts } from '../testing/screenText';
import { KITCHEN_DEFAULTS, loadKitchenSettings } from './kitchenSettings';
import { KitchenSettingsCard } from './KitchenSettingsCard';
import { setUpRestaurant, type RestaurantShop } from './restaurantFixture';
import { snapshotTables } from '../testing/refusal';

let shop: RestaurantShop;

beforeEach(async () => {
  toastStore.set([]);
  shop = await setUpRestaurant();
});

function show() {
  render(
    <LiveApp db={shop.db} session={shop.admin}>
      <KitchenSettingsCard />
    </LiveApp>,
  );
}

/**
 * Each test makes one user and keeps it, so that clicks and later key presses belong to the same
 * session.
 */
const user = () => userEvent.setup();
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const switchNamed = (name: string) => screen.getByRole('switch', { name });
const stationList = () => screen.getByRole('list', { name: 'Kitchen stations' });
/**
 * Reads the input values in list order, which is the order in which the stations are saved.
 */
const stationNames = () =>
  within(stationList())
    .getAllByRole<HTMLInputElement>('textbox')
    .map((input) => input.value);
/**
 * Limited to the list, so "Add station" and "Save", which sit outside it, are not counted.
 */
const removeButtons = () => within(stationList()).getAllByRole('button');
const hint = (text: string) => screen.getByText(text);

describe('KitchenSettingsCard', () => {
  it('shows the stored settings with the start hint filled in', () => {
    // Written before the card renders, because the card copies the stored settings once when it
    // mounts. The spread keeps the default stations and the receipt switch, which are checked at
    // the end.
    writeSetting(shop.db, 'kitchen', {
      ...KITCHEN_DEFAULTS,
      orderPrefix: 'B',
      startNo: 100,
      autoPrintKot: false,
    });
    show();
    expect(screen.getByRole('heading', { name: 'Kitchen & order numbers' })).toBeTruthy();
    expect(field('Order number prefix (optional)').value).toBe('B');
    expect(field('First order number each day').value).toBe('100');
    hint('Today starts at B100. Numbers restart every morning.');
    expect(switchNamed('Print kitchen tickets (KOT) automatically').ariaChecked).toBe('false');
    expect(switchNamed('Show order number on the customer receipt').ariaChecked).toBe('true');
    expect(stationNames()).toEqual(['Kitchen', 'Juice & drinks']);
  });

  it('upper-cases the prefix and keeps only digits of the start, 1 for empty or 0', async () => {
    show();
    const u = user();
    // The fourth character is stopped by the field's length limit of 3, and the rest is
    // upper-cased: "a1b2" becomes "A1B".
    await u.type(field('Order number prefix (optional)'), 'a1b2');
    expect(field('Order number prefix (optional)').value).toBe('A1B');
    const start = field('First order number each day');
    await u.clear(start);
    expect(start.value).toBe('1');
    // Clearing has already put 1 back, so the typed 0 lands behind it and makes 10. To enter a
    // bare 0 the old text must be selected first, as the next step does.
    await u.type(start, '0');
    expect(start.value).toBe('10');
    await u.tripleClick(start);
    await u.keyboard('0');
    expect(start.value).toBe('1');
    await u.tripleClick(start);
    // The text passes through 1, 1, 15, 15 and 150: the hyphen and the letter are dropped as they
    // are typed.
    await u.keyboard('1-5x0');
    expect(start.value).toBe('150');
    hint('Today starts at A1B150. Numbers restart every morning.');
  });

  it('saves the edited settings and says so', async () => {
    show();
    const u = user();
    await u.type(field('Order number prefix (optional)'), 'a');
    // Selecting and overtyping is needed here: after a clear the field would hold 1, and typing 50
    // would give 150.
    await u.tripleClick(field('First order number each day'));
    await u.keyboard('50');
    await u.click(switchNamed('Show order number on the customer receipt'));
    await u.clear(field('Station 2 name'));
    await u.type(field('Station 2 name'), 'Drinks');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual(['Saved']);
    // The renamed station keeps the key "bar"; only its label changes.
    expect(loadKitchenSettings(shop.db)).toEqual({
      stations: [
        { key: 'kitchen', label: 'Kitchen' },
        { key: 'bar', label: 'Drinks' },
      ],
      autoPrintKot: true,
      orderPrefix: 'A',
      startNo: 50,
      showOrderNoOnReceipt: false,
    });
  });

  it('adds stations with a free key and removes them down to the last one', async () => {
    show();
    const u = user();
    const add = screen.getByRole('button', { name: 'Add station' });
    // Two stations exist, so the new one gets station_3.
    await u.click(add);
    expect(stationNames()).toEqual(['Kitchen', 'Juice & drinks', 'New station']);
    // Three stations once station_3 is gone would propose station_3 again: the next free key.
    await u.click(screen.getByRole('button', { name: 'Remove station 1' }));
    // The list is now bar and station_3. The count proposes station_3 again, which is taken, so
    // the key becomes station_4.
    await u.click(add);
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(loadKitchenSettings(shop.db).stations).toEqual([
      { key: 'bar', label: 'Juice & drinks' },
      { key: 'station_3', label: 'New station' },
      { key: 'station_4', label: 'New station' },
    ]);

    // Removed from the end, because the button names carry positions: taking station 2 away first
    // would turn station 3 into station 2.
    await u.click(screen.getByRole('button', { name: 'Remove station 3' }));
    await u.click(screen.getByRole('button', { name: 'Remove station 2' }));
    expect(stationNames()).toEqual(['Juice & drinks']);
    // One button is left and it is disabled, so the last station cannot be removed.
    expect(removeButtons().map((button) => (button as HTMLButtonElement).disabled)).toEqual([true]);
  });

  it('shows a refused save as an error toast, keeps the edits and stores nothing', async () => {
    show();
    const u = user();
    // Three characters fit the field, so the hyphen gets through typing and is refused on saving.
    await u.type(field('Order number prefix (optional)'), 'a-1');
    await u.clear(field('Station 1 name'));
    // Taken after the edits and right before the save, so the comparison covers just what the save
    // does.
    const tables = snapshotTables(shop.db);
    await u.click(screen.getByRole('button', { name: 'Save' }));
    expect(toastTexts()).toEqual(['Order prefix: up to 3 letters or numbers']);
    expect(field('Order number prefix (optional)').value).toBe('A-1');
    // The emptied name is still on screen, which shows that the draft was not loaded again after
    // the refusal.
    expect(stationNames()).toEqual(['', 'Juice & drinks']);
    tables.expectUnchanged();
  });
});
