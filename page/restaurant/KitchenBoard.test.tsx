/*
 * Checks the kitchen board from its props alone: orders, stations and a fixed `now` go in, and the
 * page and the calls to `onStatus` are read back. The callback is a spy, so clicking a move leaves
 * the order's status as it was rendered. The chosen station is state the board keeps itself, which
 * is why the station tests click and then read the cards again.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KitchenBoard } from './KitchenBoard';
import type { KitchenStatus, OpenKitchenOrder } from './kitchenOrders';

const NOW = Date.parse('2025-03-10T16:00:00.000Z');
const STATIONS = [
  { key: 'kitchen', label: 'Kitchen' },
  { key: 'bar', label: 'Juice & drinks' },
];

const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/**
 * Not reset between tests, so default ids and numbers are distinct but depend on what ran before.
 * A test that looks up a card sets `display_no` itself or reads it from the returned order.
 */
let made = 0;
/**
 * Builds a new takeaway order one minute old. `fields` is spread last and replaces whole
 * properties, so giving `items` drops the default fries.
 */
function order(fields: Partial<OpenKitchenOrder> = {}): OpenKitchenOrder {
  made += 1;
  return {
    id: `o${made}`,
    day: '2025-03-10',
    order_no: made,
    display_no: `A${made}`,
    service: 'takeaway',
    table_id: null,
    table_name: null,
    sale_id: null,
    status: 'new',
    user_id: 'u1',
    created_at: minutesAgo(1),
    updated_at: minutesAgo(1),
    ready_at: null,
    completed_at: null,
    user_name: 'Sara Khan',
    items: [{ name: 'Fries', station: 'kitchen', note: null, qty: 1000 }],
    tickets: 1,
    ...fields,
  };
}

function show(orders: OpenKitchenOrder[], stations = STATIONS) {
  const onStatus = vi.fn<(id: string, status: KitchenStatus) => void>();
  render(<KitchenBoard orders={orders} stations={stations} now={NOW} onStatus={onStatus} />);
  return onStatus;
}

const card = (displayNo: string) => screen.getByRole('article', { name: `Order ${displayNo}` });
const cardNames = () =>
  screen.queryAllByRole('article').map((element) => element.getAttribute('aria-label'));
/**
 * `textContent` joins quantity, name, station and note without spaces, hence expected strings such
 * as "1×FriesKitchen".
 */
const lines = (displayNo: string) =>
  within(card(displayNo))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('KitchenBoard cards', () => {
  // Each case is a pair of moves, which Vitest spreads into two arguments and `...moves` gathers
  // again. A move holds the current status, its badge, a button label and the status that button
  // must ask for.
  it.each<[KitchenStatus, string, string, KitchenStatus][]>([
    [
      ['new', 'New', 'Start', 'preparing'],
      ['new', 'New', 'Ready', 'ready'],
    ],
    [
      ['preparing', 'Preparing', 'Back', 'new'],
      ['preparing', 'Preparing', 'Ready', 'ready'],
    ],
    [
      ['ready', 'Ready', 'Not ready', 'preparing'],
      ['ready', 'Ready', 'Collected', 'completed'],
    ],
  ])('offers the two moves of its status', async (...moves) => {
    const [status, badge] = moves[0];
    const shown = order({ status });
    const onStatus = show([shown]);
    const buttons = within(card(shown.display_no)).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(moves.map((move) => move[2]));
    // The text must match in full, so "Ready" finds the badge and not the "Not ready" button.
    expect(within(card(shown.display_no)).getByText(badge).className).toContain('kit-badge');
    for (const [, , label, to] of moves) {
      // Both buttons can be clicked in turn because the `orders` prop does not change and the card
      // keeps its first status.
      await userEvent.click(within(card(shown.display_no)).getByRole('button', { name: label }));
      expect(onStatus).toHaveBeenLastCalledWith(shown.id, to);
    }
  });

  it('colours the frame and the age by how long the order has waited, green once ready', () => {
    // 7.9 minutes show as 7 without colour, while exactly 8 is already amber and exactly 15 red. A
    // ready order gets a green frame, but its age keeps the red. The order stamped two minutes
    // ahead of `now` shows 0 min, not -2.
    show([
      order({ display_no: 'N7', created_at: minutesAgo(7.9) }),
      order({ display_no: 'A8', created_at: minutesAgo(8) }),
      order({ display_no: 'R15', status: 'preparing', created_at: minutesAgo(15) }),
      order({ display_no: 'G20', status: 'ready', created_at: minutesAgo(20) }),
      order({ display_no: 'F0', created_at: minutesAgo(-2) }),
    ]);
    const look = (displayNo: string) => {
      const frame = card(displayNo).className;
      const age = within(card(displayNo)).getByText(/ min$/);
      return [frame, age.textContent, age.className];
    };
    expect(['N7', 'A8', 'R15', 'G20', 'F0'].map(look)).toEqual([
      ['kitchen-order', '7 min', 'kitchen-order-age'],
      ['kitchen-order kitchen-order-amber', '8 min', 'kitchen-order-age kitchen-age-amber'],
      ['kitchen-order kitchen-order-red', '15 min', 'kitchen-order-age kitchen-age-red'],
      ['kitchen-order kitchen-order-green', '20 min', 'kitchen-order-age kitchen-age-red'],
      ['kitchen-order', '0 min', 'kitchen-order-age'],
    ]);
  });

  it('names the table or takeaway with the add-ons, and each line with its note', () => {
    // Three tickets are the first one and two add-ons. A quantity of 1250 thousandths shows as
    // 1.25, and a station not in the list shows its raw key.
    show([
      order({
        display_no: 'T1',
        service: 'dine_in',
        table_name: 'Terrace 4',
        tickets: 3,
        items: [
          { name: 'Chicken shawarma', station: 'kitchen', note: 'no onions', qty: 2000 },
          { name: 'Dates', station: 'old_station', note: null, qty: 1250 },
        ],
      }),
      order({ display_no: 'T2' }),
    ]);
    expect(within(card('T1')).getByText('Table Terrace 4 · 2 add-on(s)')).toBeTruthy();
    expect(within(card('T2')).getByText('Takeaway')).toBeTruthy();
    expect(lines('T1')).toEqual(['2×Chicken shawarmaKitchen» no onions', '1.25×Datesold_station']);
  });
});

describe('KitchenBoard stations', () => {
  // K1 has a kitchen item only and M2 one item for each station, so choosing the bar must drop K1
  // and cut M2 down to its tea.
  const mixed = () => [
    order({ display_no: 'K1' }),
    order({
      display_no: 'M2',
      items: [
        { name: 'Fries', station: 'kitchen', note: null, qty: 1000 },
        { name: 'Karak tea', station: 'bar', note: null, qty: 2000 },
      ],
    }),
  ];

  it('narrows the cards to the chosen station and hides orders left without items', async () => {
    show(mixed());
    const chips = within(screen.getByRole('group', { name: 'Stations' })).getAllByRole('button');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['All stations', 'true'],
      ['Kitchen', 'false'],
      ['Juice & drinks', 'false'],
    ]);
    expect(cardNames()).toEqual(['Order K1', 'Order M2']);

    await userEvent.click(screen.getByRole('button', { name: 'Juice & drinks' }));
    expect(cardNames()).toEqual(['Order M2']);
    // With one station chosen the lines need no station name.
    expect(lines('M2')).toEqual(['2×Karak tea']);

    await userEvent.click(screen.getByRole('button', { name: 'All stations' }));
    // The fries are back: the filter narrows the view and leaves the order's items alone.
    expect(lines('M2')).toEqual(['1×FriesKitchen', '2×Karak teaJuice & drinks']);
  });

  it('names no station on the lines when there is only one', () => {
    // M2 still carries a bar item, so the names go because the board is given one station, not
    // because the items share one.
    show(mixed(), [STATIONS[0]]);
    expect(lines('K1')).toEqual(['1×Fries']);
  });
});

describe('KitchenBoard without cards and with collected orders', () => {
  it('says so when nothing is open, and offers the collected orders for recall', async () => {
    // A collected order comes in through the same `orders` prop as the open ones, and must get a
    // recall button instead of a card.
    const collected = order({ display_no: 'C9', status: 'completed' });
    const onStatus = show([collected]);
    expect(cardNames()).toEqual([]);
    // `getByText` throws when nothing matches, so the bare call is an assertion.
    screen.getByText(
      'No open kitchen orders. New orders appear here as soon as the cashier sends or pays them.',
    );
    screen.getByText('Recently collected:');
    const recall = screen.getByRole('button', { name: 'Recall C9 to Ready' });
    // The button shows the bare number; its accessible name, used to find it, spells out the
    // action.
    expect([recall.textContent, recall.title]).toEqual(['C9', 'Recall to Ready']);
    await userEvent.click(recall);
    expect(onStatus).toHaveBeenCalledWith(collected.id, 'ready');
  });

  it('shows no recall line without collected orders', () => {
    show([order()]);
    expect(screen.queryByText('Recently collected:')).toBeNull();
  });
});
