/*
 * Exercises both ends of the display channel against a kitchen database, a fake channel and fake
 * timers. A probe joins the channel, posts as any window could and records what it hears in
 * `heard`, while the clock is stepped by hand so that each delay can be checked to the
 * millisecond. The fake channel delivers at once, so the effect of a post can be read on the next
 * line; only snapshots need the clock to move. The broadcaster is started through `broadcast`,
 * which leaves its stop function in `stop` for the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshotTables } from '../testing/refusal';
import { createChangeListeners } from '../core/changes';
import type { PosDatabase } from '../core/database';
import {
  ANNOUNCE_MS,
  connectDisplay,
  SNAPSHOT_DELAY_MS,
  SNAPSHOT_REPEAT_MS,
  startDisplayBroadcaster,
} from './displayChannel';
import { fakeDisplayChannel, setUpDisplayShop, type FakeDisplayChannel } from './displayFixture';
import type { DisplaySnapshot, PosMessage } from './displayMessages';
import type { KitchenShop } from './kitchenFixture';
import { getKitchenOrder, setKitchenStatus } from './kitchenOrders';

let shop: KitchenShop;
let db: PosDatabase;
let channel: FakeDisplayChannel;
let stop: (() => void) | undefined;
beforeEach(async () => {
  shop = await setUpDisplayShop();
  db = shop.db;
  channel = fakeDisplayChannel();
  // Installed after the awaited set-up, which therefore runs on real time. From here the date
  // moves only when a test advances the timers.
  vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00.000Z') });
});
afterEach(() => {
  // Stops the broadcaster while the fake timers are still in place, so that its interval and
  // pending timeout are cleared on the clock that made them.
  stop?.();
  stop = undefined;
  vi.useRealTimers();
});

/** Starts the broadcaster with the commit hook wired as the page wires it. */
function broadcast() {
  const changes = createChangeListeners();
  db.onCommit = changes.notify;
  stop = startDisplayBroadcaster(db, changes.add, channel.join);
}

/** A display joined before the broadcaster started, its first snapshot already heard and cleared. */
function listeningAfterFirstSnapshot() {
  const display = channel.probe();
  broadcast();
  vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
  // Empties the array in place, so that the returned probe goes on recording into it. The clock
  // now stands 50 ms after the start.
  display.heard.length = 0;
  return display;
}

const kinds = (heard: unknown[]) => heard.map((message) => (message as { kind: string }).kind);
/**
 * The type predicate narrows the result, which lets the tests read `orders` and `at` without
 * casts.
 */
const snapshots = (heard: unknown[]) =>
  heard.filter((message): message is DisplaySnapshot => kinds([message])[0] === 'snapshot');
const statusOf = (id: string) => getKitchenOrder(db, id)?.status;

describe('display broadcaster', () => {
  it('sends the first snapshot 50 ms after start, with the company, stations and open orders', () => {
    const { order } = shop.send([shop.change('shawarma', 2000, 'add', 'No onions')])!;
    const display = channel.probe();
    broadcast();
    // Stops 1 ms short to show that nothing goes out early; the next single millisecond brings the
    // snapshot.
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS - 1);
    expect(display.heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(display.heard).toHaveLength(1);
    const [snapshot] = snapshots(display.heard);
    // The fake clock stands still between advances, so the time stamp equals the current time
    // exactly.
    expect(snapshot).toMatchObject({
      at: Date.now(),
      company: { name: 'Al Noor Cafeteria', logo: null },
      stations: [
        { key: 'kitchen', label: 'Kitchen' },
        { key: 'bar', label: 'Juice & drinks' },
      ],
    });
    // Reduced to the fields under test, so that other columns of an order do not matter here.
    expect(snapshot.orders.map(({ id, status, items }) => ({ id, status, items }))).toEqual([
      {
        id: order.id,
        status: 'new',
        items: [{ name: 'Chicken shawarma', station: 'kitchen', note: 'No onions', qty: 2000 }],
      },
    ]);
  });

  // Each commit restarts the 50 ms wait. With commits at 0, 30 and 60 ms, nothing has been heard
  // at 109 ms, and one snapshot holding both orders arrives at 110 ms.
  it('folds commits within the delay into one snapshot 50 ms after the last', () => {
    const display = listeningAfterFirstSnapshot();
    shop.send([shop.change('shawarma')]);
    vi.advanceTimersByTime(30);
    shop.send([shop.change('tea')]);
    vi.advanceTimersByTime(30);
    // A transaction that writes nothing still counts as a commit and pushes the snapshot back.
    db.tx(() => undefined);
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS - 1);
    expect(display.heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(snapshots(display.heard).map((snapshot) => snapshot.orders.length)).toEqual([2]);
  });

  it('repeats the snapshot every 15 s without a trigger, and answers an announcement in 50 ms', () => {
    const display = channel.probe();
    broadcast();
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    // Brings the clock to 14,999 ms after the start, just before the repeat. The repeat at 15,000
    // ms does not send directly but schedules, so the second snapshot comes at 15,050 ms and the
    // third at 30,050 ms.
    vi.advanceTimersByTime(SNAPSHOT_REPEAT_MS - SNAPSHOT_DELAY_MS - 1);
    expect(display.heard).toHaveLength(1);
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS + 1);
    expect(display.heard).toHaveLength(2);
    vi.advanceTimersByTime(SNAPSHOT_REPEAT_MS);
    expect(display.heard).toHaveLength(3);

    display.post({ kind: 'announce' });
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS - 1);
    expect(display.heard).toHaveLength(3);
    vi.advanceTimersByTime(1);
    // Index 3 is the fourth snapshot, the one the announcement asked for.
    expect(snapshots(display.heard)[3].at).toBe(Date.now());
  });

  it('applies a status request without a user; the commit brings the snapshot', () => {
    const { order } = shop.send([shop.change('shawarma')])!;
    const display = listeningAfterFirstSnapshot();

    // The request is applied within this call, so the status can be read without advancing the
    // clock.
    display.post({ kind: 'status', id: order.id, status: 'preparing' });
    expect(statusOf(order.id)).toBe('preparing');
    expect(
      db.get("SELECT user_id, details FROM audit_log WHERE action = 'kitchen.preparing'"),
    ).toEqual({ user_id: null, details: JSON.stringify({ order: '1' }) });
    // Nothing has announced itself, so this snapshot can only come from the commit of the status
    // change.
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(snapshots(display.heard).map((snapshot) => snapshot.orders[0].status)).toEqual([
      'preparing',
    ]);
  });

  // The order ids are given as functions because this table is built before `beforeEach` has run,
  // when there is no shop to send an order in.
  it.each([
    ['an unknown order', () => 'f'.repeat(28), 'ready', 'Kitchen order not found'],
    [
      'a move the order may not make',
      () => shop.send([shop.change('shawarma')])!.order.id,
      'completed',
      'Order 1 cannot move from new to completed',
    ],
    [
      'a cancelled order',
      () => {
        // Moves the order on to ready first. "cancelled" is a valid status and passes the message
        // reader, so it is the move itself that gets refused.
        const id = shop.send([shop.change('shawarma')])!.order.id;
        setKitchenStatus(db, null, id, 'ready');
        return id;
      },
      'cancelled',
      'Order 1 cannot move from ready to cancelled',
    ],
  ] as const)(
    'refuses %s with an error notice and a fresh snapshot',
    (_, orderId, status, text) => {
      // Creates the order before the broadcaster starts, so that its commits do not count as
      // triggers.
      const id = orderId();
      const display = channel.probe();
      broadcast();
      vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
      display.heard.length = 0;
      const tables = snapshotTables(db);

      display.post({ kind: 'status', id, status });
      // The notice goes out at once and the snapshot follows 50 ms later, which puts a display
      // that had already shown the move back to the stored state.
      expect(display.heard).toEqual([{ kind: 'error', message: text }]);
      vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
      expect(kinds(display.heard)).toEqual(['error', 'snapshot']);
      tables.expectUnchanged();
    },
  );

  it('ignores messages of another shape or kind, without a notice or a change', () => {
    const { order } = shop.send([shop.change('shawarma')])!;
    const display = listeningAfterFirstSnapshot();
    const tables = snapshotTables(db);
    // Mixes values that are no message at all, requests with a missing or wrong field, and two
    // well-formed messages that only a POS sends. "toString" is a name every plain object
    // inherits, so it checks that a status is not accepted through an inherited property.
    const forged: unknown[] = [
      null,
      'announce',
      42,
      [{ kind: 'status', id: order.id, status: 'ready' }],
      { kind: 'launch' },
      { kind: 'status', status: 'ready' },
      { kind: 'status', id: [order.id], status: 'ready' },
      { kind: 'status', id: order.id, status: 'READY' },
      { kind: 'status', id: order.id, status: 'toString' },
      { kind: 'status', id: order.id },
      { kind: 'error', message: 'from another display' },
      { kind: 'snapshot', at: 1, company: { name: 'Other', logo: null }, stations: [], orders: [] },
    ];
    for (const data of forged) display.post(data);
    // Ends at 14,999 ms after the start, 1 ms before the repeat, so any snapshot heard would have
    // been caused by one of these messages.
    vi.advanceTimersByTime(SNAPSHOT_REPEAT_MS - SNAPSHOT_DELAY_MS - 1);
    expect(display.heard).toEqual([]);
    tables.expectUnchanged();
  });

  it('skips a snapshot it cannot build and sends the next one', () => {
    const display = channel.probe();
    broadcast();
    // Renaming the table makes the snapshot's read fail, which stands in for any database error
    // while it is being built.
    db.exec('ALTER TABLE kitchen_items RENAME TO kitchen_items_away');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(display.heard).toEqual([]);
    db.exec('ALTER TABLE kitchen_items_away RENAME TO kitchen_items');
    // Recovery comes from the repeat: it fires at 15,000 ms and its snapshot goes out at 15,050
    // ms, exactly where this advance ends.
    vi.advanceTimersByTime(SNAPSHOT_REPEAT_MS);
    expect(kinds(display.heard)).toEqual(['snapshot']);
  });

  it('after the stop sends nothing more, leaves the channel and stops listening to commits', () => {
    const display = channel.probe();
    broadcast();
    // Stopped before the first 50 ms are over, so the snapshot already scheduled must be cancelled
    // as well.
    stop!();
    // Cleared so that `afterEach` does not stop it a second time.
    stop = undefined;
    shop.send([shop.change('shawarma')]);
    display.post({ kind: 'announce' });
    vi.advanceTimersByTime(SNAPSHOT_REPEAT_MS * 2);
    expect(display.heard).toEqual([]);
    // The one member left is the probe.
    expect(channel.members()).toBe(1);
  });
});

describe('connectDisplay', () => {
  it('announces at once and every 10 s until closed', () => {
    const pos = channel.probe();
    const connection = connectDisplay(() => undefined, channel.join);
    expect(kinds(pos.heard)).toEqual(['announce']);
    vi.advanceTimersByTime(ANNOUNCE_MS - 1);
    expect(pos.heard).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pos.heard).toHaveLength(2);
    vi.advanceTimersByTime(ANNOUNCE_MS * 3);
    // Announcements go out at 0, 10, 20, 30 and 40 s, which makes five.
    expect(pos.heard).toHaveLength(5);
    connection.close();
    vi.advanceTimersByTime(ANNOUNCE_MS * 3);
    expect(pos.heard).toHaveLength(5);
    expect(channel.members()).toBe(1);
  });

  it('passes on the POS messages only, and sends status requests', () => {
    const received: PosMessage[] = [];
    const other = channel.probe();
    const connection = connectDisplay((message) => received.push(message), channel.join);
    const snapshot = { kind: 'snapshot', at: 5, company: { name: 'X', logo: null } };
    // Two of these should get through. The snapshot with a text for its stations and the error
    // with a number are malformed; the announcement and the status request are valid but meant for
    // the POS.
    for (const data of [
      { ...snapshot, stations: [], orders: [] },
      { ...snapshot, stations: 'kitchen', orders: [] },
      { kind: 'error', message: 'Kitchen order not found' },
      { kind: 'error', message: 7 },
      { kind: 'announce' },
      { kind: 'status', id: 'a', status: 'ready' },
      undefined,
    ])
      other.post(data);
    expect(received).toEqual([
      { ...snapshot, stations: [], orders: [] },
      { kind: 'error', message: 'Kitchen order not found' },
    ]);
    connection.requestStatus('a1', 'ready');
    // The last message is taken because the probe joined first and has already heard the
    // announcement made on connecting.
    expect(other.heard.at(-1)).toEqual({ kind: 'status', id: 'a1', status: 'ready' });
  });

  it('brings a display opened before the POS its snapshot within one announcement', () => {
    const { order } = shop.send([shop.change('tea')])!;
    const received: PosMessage[] = [];
    // This first announcement finds no POS and is lost, so the first snapshot comes from the
    // broadcaster's own start.
    connectDisplay((message) => received.push(message), channel.join);
    broadcast();
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(received.map((message) => message.kind)).toEqual(['snapshot']);

    // The POS window restarts: the display's next announcement brings it a snapshot at once.
    stop!();
    broadcast();
    received.length = 0;
    // The restart happens at 50 ms, so its opening snapshot arrives at 100 ms. The announcement at
    // 10,000 ms brings the second at 10,050 ms, exactly where this advance ends.
    vi.advanceTimersByTime(ANNOUNCE_MS);
    expect(received.map((message) => message.kind)).toEqual(['snapshot', 'snapshot']);
    expect((received[1] as DisplaySnapshot).orders[0].id).toBe(order.id);
  });
});
