/*
 * Checks the printed kitchen ticket by building its data by hand, with no database behind it.
 * `item` makes the lines, `ticket` puts them under stations and lays changes over the shared
 * `ORDER`, and `render` adds receipt settings and a cashier, then parses the HTML into a document.
 * The tests read that document back through `pages` and `text`, so they compare the text a reader
 * sees, with entities already decoded. The paper size tests alone search the raw HTML string.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_DEFAULTS, type ReceiptSettings } from '../core/settings';
import { formatTimeOfDay } from '../core/format';
import { parse } from './documentsFixture';
import type { KitchenOrder } from '../restaurant/kitchenOrders';
import type { KitchenTicket, KitchenTicketItem } from '../restaurant/kitchenTicket';
import { renderKitchenTicket } from './kitchenTicketDocument';

const ORDER: KitchenOrder = {
  id: 'o1',
  day: '2025-03-10',
  order_no: 105,
  display_no: 'A105',
  service: 'dine_in',
  table_id: 't1',
  table_name: 'Terrace 4',
  sale_id: null,
  status: 'new',
  user_id: 'u1',
  created_at: '2025-03-10T15:30:00.000Z',
  updated_at: '2025-03-10T15:42:00.000Z',
  ready_at: null,
  completed_at: null,
  user_name: 'Sara Khan',
};

/**
 * Runs on through the whole file and is not reset between tests, so an id depends on which tests
 * ran before. Expect names and quantities, not ids.
 */
let itemCount = 0;
/**
 * Quantities are in thousandths: 2000 is two pieces, 2500 with `kg` is 2.5 kg. The unit also sets
 * `sell_by`, and any unit other than `pcs` or `kg` makes the item one sold by volume. The renderer
 * groups by the ticket's `byStation`, not by the `station` given here.
 */
function item(
  name: string,
  qtyMilli: number,
  station: string,
  kind: 'add' | 'cancel' = 'add',
  note: string | null = null,
  unit = 'pcs',
): KitchenTicketItem {
  itemCount += 1;
  return {
    id: `i${itemCount}`,
    kitchen_order_id: 'o1',
    product_id: 'p1',
    name,
    qty_milli: qtyMilli,
    note,
    station,
    kind,
    ticket_no: 1,
    created_at: ORDER.updated_at,
    sell_by: unit === 'pcs' ? 'qty' : unit === 'kg' ? 'weight' : 'volume',
    unit,
  };
}

const KITCHEN = { key: 'kitchen', label: 'Kitchen' };
const BAR = { key: 'bar', label: 'Juice & drinks' };

/**
 * `order` is spread last, so its fields win over `ORDER`, and an explicit null replaces the
 * default too.
 */
function ticket(
  ticketNo: number,
  byStation: KitchenTicket['byStation'],
  order: Partial<KitchenOrder> = {},
): KitchenTicket {
  return { order: { ...ORDER, ...order }, ticketNo, byStation };
}

function render(
  data: KitchenTicket,
  receipt: Partial<ReceiptSettings> = {},
  cashier = 'Sara Khan',
): Document {
  return parse(renderKitchenTicket(data, { ...RECEIPT_DEFAULTS, ...receipt }, cashier));
}

const pages = (doc: Document) => [...doc.querySelectorAll('section.kot-page')];
const text = (page: Element, selector: string) =>
  [...page.querySelectorAll(selector)].map((element) => element.textContent);
const itemTexts = (page: Element) => text(page, '.kot-item');

/**
 * Taken from `updated_at`, as the renderer does. `created_at` is twelve minutes earlier, so a
 * ticket printing that time would fail. Formatting it with the same function keeps the test free
 * of the machine's time zone.
 */
const time = formatTimeOfDay(ORDER.updated_at);

describe('kitchen ticket pages', () => {
  it('prints a first send as one NEW ORDER page per station, each cut on its own', () => {
    const doc = render(
      ticket(1, [
        {
          station: KITCHEN,
          items: [item('Chicken shawarma', 2000, 'kitchen', 'add', 'no onions')],
        },
        {
          station: BAR,
          items: [item('Karak tea', 1000, 'bar'), item('Dates', 2500, 'bar', 'add', null, 'kg')],
        },
      ]),
    );
    const [kitchen, bar] = pages(doc);
    expect(pages(doc)).toHaveLength(2);
    for (const page of pages(doc)) {
      expect(page.getAttribute('style')).toContain('break-after: page');
      expect(text(page, '.kot-heading')).toEqual(['NEW ORDER']);
      expect(text(page, '.kot-order-no')).toEqual(['A105']);
      expect(text(page, '.kot-service')).toEqual(['TABLE Terrace 4']);
      // The page holds a single `row`, so these two spans are the time and the cashier, in that
      // order.
      expect(text(page, '.row span')).toEqual([time, 'Sara Khan']);
    }
    expect(text(kitchen, '.kot-station')).toEqual(['KITCHEN']);
    expect(text(bar, '.kot-station')).toEqual(['JUICE & DRINKS']);
    expect(itemTexts(kitchen)).toEqual(['2× Chicken shawarma']);
    expect(text(kitchen, '.kot-note')).toEqual(['» no onions']);
    // A weighed line prints its unit and counts as one item, not as its kilos.
    expect(itemTexts(bar)).toEqual(['1× Karak tea', '2.5 kg Dates']);
    // Tea adds 1000 and the weighed dates add one whole unit instead of their 2500, which makes 2.
    // Summing the raw quantities would print 3.5.
    expect(text(bar, '.kot-count')).toEqual(['2 item(s)']);
    // The renderer passes the frame no title, so the frame's own shows here.
    expect(doc.title).toBe('Receipt');
  });

  // Ticket 3 has one added item for the kitchen, so its heading is the ticket number less one,
  // `ADD-ON #2`. The bar has no added items, which gives `CANCEL` on the same ticket.
  it('chooses the heading per station: ADD-ON for new items, CANCEL for removals alone', () => {
    const doc = render(
      ticket(3, [
        { station: KITCHEN, items: [item('Fries', 1000, 'kitchen')] },
        { station: BAR, items: [item('Karak tea', 1000, 'bar', 'cancel')] },
      ]),
    );
    expect(pages(doc).map((page) => text(page, '.kot-heading')[0])).toEqual([
      'ADD-ON #2',
      'CANCEL',
    ]);
  });

  // The removed items stand on both sides of the new one in the input, so the expected order can
  // only come from splitting the items by kind. Within each kind the input order stays.
  it('strikes removed items through under the cancel line, after the new ones, and counts only new ones', () => {
    const doc = render(
      ticket(4, [
        {
          station: KITCHEN,
          items: [
            item('Fries', 1000, 'kitchen', 'cancel'),
            item('Chicken shawarma', 2000, 'kitchen'),
            item('Hummus', 1000, 'kitchen', 'cancel', 'extra oil'),
          ],
        },
      ]),
    );
    const [page] = pages(doc);
    expect(text(page, '.kot-heading')).toEqual(['ADD-ON #3']);
    const order = [...page.children].map((element) => element.textContent);
    // Starts at the first new item to leave out the page's head. A note is a sibling after its
    // item, not a child, so it has an entry of its own; the empty string is the dashed rule. The
    // count is the 2000 added, without the two removals.
    expect(order.slice(order.indexOf('2× Chicken shawarma'))).toEqual([
      '2× Chicken shawarma',
      '*** CANCEL ***',
      '1× Fries',
      '1× Hummus',
      '» extra oil',
      '',
      '2 item(s)',
    ]);
    const struck = [...page.querySelectorAll<HTMLElement>('.kot-item')].map((element) =>
      element.style.textDecoration.includes('line-through'),
    );
    expect(struck).toEqual([false, true, true]);
  });

  // With nothing added the sum stays at its starting 0, and the count line still prints.
  it('prints a ticket of removals only with a zero count', () => {
    const [page] = pages(
      render(ticket(2, [{ station: BAR, items: [item('Karak tea', 1000, 'bar', 'cancel')] }])),
    );
    expect(text(page, '.kot-heading')).toEqual(['CANCEL']);
    expect(text(page, '.kot-cancel')).toEqual(['*** CANCEL ***']);
    expect(text(page, '.kot-count')).toEqual(['0 item(s)']);
  });

  // `service` decides between the two forms, not `table_id`. A dine-in order with a null name
  // keeps the space after `TABLE`, since the name falls back to an empty text.
  it.each<[string, Partial<KitchenOrder>, string]>([
    ['a table', {}, 'TABLE Terrace 4'],
    ['no table name', { table_name: null }, 'TABLE '],
    ['takeaway', { service: 'takeaway', table_id: null, table_name: null }, 'TAKEAWAY'],
  ])('writes the service line for %s', (_case, order, expected) => {
    const doc = render(
      ticket(1, [{ station: KITCHEN, items: [item('Fries', 1000, 'kitchen')] }], order),
    );
    expect(text(doc.body, '.kot-service')).toEqual([expected]);
  });

  // The renderer prints the label and never reads the key, so the fallback must already be in the
  // data, as it is here with the label equal to the key.
  it('prints a station gone from the settings by its key, upper-cased', () => {
    const doc = render(
      ticket(1, [
        { station: { key: 'grill', label: 'grill' }, items: [item('Kebab', 1000, 'grill')] },
      ]),
    );
    expect(text(doc.body, '.kot-station')).toEqual(['GRILL']);
  });
});

describe('kitchen ticket text from data', () => {
  it('prints markup in every text as typed and adds no element of its own', () => {
    // Holds a tag, an ampersand and both kinds of quote, the characters that could end a text or
    // an attribute early.
    const hostile = '<img src=x onerror=alert(1)> & "quotes" \'';
    const doc = render(
      ticket(
        1,
        [
          {
            station: { key: 'bar', label: `<b>${hostile}` },
            items: [item(`Tea ${hostile}`, 1000, 'bar', 'add', `Note ${hostile}`)],
          },
        ],
        { display_no: `<i>A1</i>`, table_name: `<script>x</script>` },
      ),
      {},
      `<u>${hostile}</u>`,
    );
    // A text put in unescaped would become a real element when parsed. The ticket's own markup
    // uses none of these tags, so the count must be zero.
    expect(doc.querySelectorAll('img, b, i, u, script')).toHaveLength(0);
    const [page] = pages(doc);
    // The label is upper-cased before it is escaped, so the expected text is the raw label in
    // capitals.
    expect(text(page, '.kot-station')).toEqual([`<B>${hostile.toUpperCase()}`]);
    expect(text(page, '.kot-order-no')).toEqual(['<i>A1</i>']);
    expect(text(page, '.kot-service')).toEqual(['TABLE <script>x</script>']);
    expect(itemTexts(page)).toEqual([`1× Tea ${hostile}`]);
    expect(text(page, '.kot-note')).toEqual([`» Note ${hostile}`]);
    expect(text(page, '.row span')[1]).toBe(`<u>${hostile}</u>`);
  });
});

describe('kitchen ticket on the roll', () => {
  // Large type on the narrow roll is 11.5 × 1.12 = 12.88. The ticket's sizes are multiples of this
  // base: at 12.5px the order number, at 2.4 times, comes to 30px.
  it.each<[number, ReceiptSettings['fontSize'], string]>([
    [80, 'normal', '12.5px'],
    [58, 'normal', '11.5px'],
    [58, 'large', '12.88px'],
  ])(
    'on %d mm paper with %s type sets the base size of the frame',
    (paperWidth, fontSize, base) => {
      const html = renderKitchenTicket(
        ticket(1, [{ station: KITCHEN, items: [item('Fries', 1000, 'kitchen')] }]),
        { ...RECEIPT_DEFAULTS, paperWidth, fontSize },
        'Test',
      );
      expect(html).toContain(`size: ${paperWidth}mm auto`);
      expect(html).toContain(`--base: ${base}`);
    },
  );
});
