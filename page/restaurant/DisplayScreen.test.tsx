/*
 * Runs the kitchen and customer order screens against the POS broadcaster, with a fake channel
 * between them and a faked clock. A test changes the shop's database, lets 50 ms pass for the
 * snapshot to arrive, and then reads the page; clicks travel the other way, through the channel
 * into the database. The shop, the channel and the handle that stops the broadcaster are shared
 * variables, renewed before each test or cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createChangeListeners } from '../core/changes';
import { startDisplayBroadcaster } from './displayChannel';
import { fakeDisplayChannel, setUpDisplayShop, type FakeDisplayChannel } from './displayFixture';
import { DisplayScreen } from './DisplayScreen';
import type { KitchenShop } from './kitchenFixture';
import { getKitchenOrder, setKitchenStatus } from './kitchenOrders';

let shop: KitchenShop;
let channel: FakeDisplayChannel;
let stopPos: (() => void) | undefined;
beforeEach(async () => {
  shop = await setUpDisplayShop();
  channel = fakeDisplayChannel();
  // The clock is faked after the asynchronous setup, so the waits of each test add up from exactly
  // 08:00:00.
  vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00.000Z') });
});
afterEach(() => {
  stopPos?.();
  stopPos = undefined;
  vi.useRealTimers();
});

/** The POS window: its broadcaster over the shop's database. */
function startPos() {
  const changes = createChangeListeners();
  // Commits reach the broadcaster through these listeners. Clearing `onCommit` later cuts that
  // path and leaves a screen with an old state.
  shop.db.onCommit = changes.notify;
  stopPos = startDisplayBroadcaster(shop.db, changes.add, channel.join);
}

/**
 * Silences the POS in the middle of a test, and clears the handle so `afterEach` does not stop the
 * same broadcaster twice.
 */
function stopPosWindow() {
  stopPos?.();
  stopPos = undefined;
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const card = (displayNo: string) => screen.getByRole('article', { name: `Order ${displayNo}` });
const alerts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);

describe('kitchen screen', () => {
  it('waits for the POS, then shows its orders and moves them through the POS window', () => {
    // Sent before a broadcaster runs, so the order must arrive with the first snapshot and not
    // through a commit. Quantities are in thousandths: 2000 shows as 2×.
    const { order } = shop.send([shop.change('shawarma', 2000, 'add', 'No onions')])!;
    render(<DisplayScreen kind="kitchen" join={channel.join} />);
    screen.getByRole('heading', { name: 'Waiting for the POS…' });

    startPos();
    wait(50);
    screen.getByRole('heading', { name: 'Kitchen · Al Noor Cafeteria' });
    expect(within(card('1')).getByRole('listitem').textContent).toBe(
      '2×Chicken shawarmaKitchen» No onions',
    );

    for (const [button, status] of [
      ['Start', 'preparing'],
      ['Ready', 'ready'],
      ['Collected', 'completed'],
    ] as const) {
      fireEvent.click(within(card('1')).getByRole('button', { name: button }));
      // The database holds the new status as soon as the click returns; the wait after it gives
      // the snapshot time to bring the button of the next round.
      expect(getKitchenOrder(shop.db, order.id)?.status).toBe(status);
      wait(50);
    }
    expect(screen.queryByRole('article')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Recall 1 to Ready' }));
    wait(50);
    within(card('1')).getByText('Ready');
  });

  it('shows a refused move as a red notice for 5 s, then the true state', () => {
    const { order } = shop.send([shop.change('shawarma')])!;
    render(<DisplayScreen kind="kitchen" join={channel.join} />);
    startPos();
    wait(50);
    // Another screen made the order ready; this one still offers "Start".
    shop.db.onCommit = undefined;
    // Written with no listener on commits, so the order is completed in the database while its
    // card keeps the old buttons.
    shop.collect(order.id);
    fireEvent.click(within(card('1')).getByRole('button', { name: 'Start' }));
    expect(alerts()).toEqual(['Order 1 cannot move from completed to preparing']);
    wait(50);
    expect(screen.queryByRole('article')).toBeNull();
    // 50 + 4949 ms is 1 ms short of 5 s from the click, so the notice must still stand; the next
    // millisecond removes it.
    wait(4949);
    expect(alerts()).toHaveLength(1);
    wait(1);
    expect(alerts()).toEqual([]);
    expect(getKitchenOrder(shop.db, order.id)?.status).toBe('completed');
  });

  it('marks the POS as not responding on the first clock tick past 40 s of silence', () => {
    shop.send([shop.change('shawarma')]);
    render(<DisplayScreen kind="kitchen" join={channel.join} />);
    // Starting the POS off the clock's beat keeps the moment the limit passes apart from the tick
    // that notices it. The tick at 45 s sees only 31 s of silence.
    wait(13_950);
    startPos();
    wait(50);
    stopPosWindow();
    // The last snapshot was taken at 14 s; the clock ticks every 15 s, so 60 s is the first past 54.
    wait(45_999);
    expect(alerts()).toEqual([]);
    wait(1);
    expect(alerts()).toEqual(['POS window not responding']);
    card('1');

    // The POS comes back: its first snapshot clears the mark.
    startPos();
    wait(50);
    expect(alerts()).toEqual([]);
  });
});

describe('customer order screen', () => {
  it('shows preparing and ready numbers, pulsing a ready one for its first minute', () => {
    const first = shop.send([shop.change('tea')])!.order.id;
    shop.send([shop.change('juice')]);
    const third = shop.send([shop.change('fries')])!.order.id;
    // One order is `preparing` and two are still `new`: the customer's Preparing list must hold
    // both statuses.
    setKitchenStatus(shop.db, null, third, 'preparing');
    render(<DisplayScreen kind="orders" join={channel.join} />);
    startPos();
    wait(50);
    const numbers = (panel: string) =>
      within(screen.getByRole('region', { name: panel }))
        .queryAllByRole('listitem')
        .map((item) => ({ no: item.textContent, fresh: item.className === 'order-number-fresh' }));
    expect(numbers('Preparing')).toEqual([
      { no: '1', fresh: false },
      { no: '2', fresh: false },
      { no: '3', fresh: false },
    ]);
    expect(numbers('Ready — please collect')).toEqual([]);

    setKitchenStatus(shop.db, null, first, 'ready');
    wait(50);
    expect(numbers('Preparing').map((each) => each.no)).toEqual(['2', '3']);
    expect(numbers('Ready — please collect')).toEqual([{ no: '1', fresh: true }]);
    // The clock ticked at 60 s, 50 ms short of the minute; the pulse ends on the tick at 75 s.
    wait(74_850);
    expect(numbers('Ready — please collect')).toEqual([{ no: '1', fresh: true }]);
    wait(50);
    expect(numbers('Ready — please collect')).toEqual([{ no: '1', fresh: false }]);
  });

  it('says the connection was lost once the POS has been silent for over 40 s', () => {
    render(<DisplayScreen kind="orders" join={channel.join} />);
    startPos();
    wait(50);
    screen.getByRole('heading', { name: 'Al Noor Cafeteria' });
    stopPosWindow();
    wait(44_950);
    expect(alerts()).toEqual(['Connection to the POS was lost. Keep the POS window open.']);
  });
});

describe('full screen', () => {
  it('is asked on opening, by the kitchen screen button and by a double click on the order screen', () => {
    // Browsers refuse full screen without a user gesture by rejecting the promise. The screens
    // must handle that, since an unhandled rejection fails a Vitest run.
    const ask = vi.fn(() => Promise.reject(new TypeError('Permissions check failed')));
    document.documentElement.requestFullscreen = ask;
    try {
      const kitchen = render(<DisplayScreen kind="kitchen" join={channel.join} />);
      startPos();
      wait(50);
      expect(ask).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
      expect(ask).toHaveBeenCalledTimes(2);
      kitchen.unmount();

      render(<DisplayScreen kind="orders" join={channel.join} />);
      // The broadcaster started for the kitchen screen is still running, and the order screen gets
      // its state from it during this wait.
      wait(10_000);
      fireEvent.doubleClick(screen.getByRole('region', { name: 'Preparing' }));
      // Opening the order screen made the third request, the double click the fourth.
      expect(ask).toHaveBeenCalledTimes(4);
    } finally {
      // Removes the stub from the element itself, so later tests do not meet it.
      delete (document.documentElement as Partial<HTMLElement>).requestFullscreen;
    }
  });
});
