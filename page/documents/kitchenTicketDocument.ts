// The printed kitchen order ticket: one page per station, so the printer cuts a piece for each.
import type { ReceiptSettings } from '../core/settings';
import { escapeHtml, isolatedText } from './escape';
import { DASHED_RULE, documentFrame, row, textLine } from './frame';
import { formatTimeOfDay } from '../core/format';
import { formatQuantity, MILLI_PER_UNIT } from '../core/money';
import type { KitchenTicket, KitchenTicketItem, TicketStation } from '../restaurant/kitchenTicket';

// Sizes relative to the frame's base size, which `--base` holds.
const STATION_STYLE = 'font-size: calc(var(--base) * 1.1)';
const ORDER_NO_STYLE = 'font-size: calc(var(--base) * 2.4); font-weight: 800; line-height: 1.1';
const ITEM_STYLE = 'font-size: calc(var(--base) * 1.35)';
const NOTE_STYLE = 'margin-left: 11mm; font-size: calc(var(--base) * 1.1)';
const QTY_STYLE = 'margin-right: 1.5mm';
const PAGE_BREAK_STYLE = 'break-after: page; page-break-after: always';

function styled(text: string, classes: string, style: string): string {
  return `<div class="${classes}" style="${style}">${escapeHtml(text)}</div>`;
}

function serviceLine(ticket: KitchenTicket): string {
  const { order } = ticket;
  return order.service === 'dine_in' ? `TABLE ${order.table_name ?? ''}` : 'TAKEAWAY';
}

/** Chosen per station: one ticket can add to the kitchen and only take back from the bar. */
function heading(ticketNo: number, adds: number): string {
  if (ticketNo === 1) return 'NEW ORDER';
  if (adds === 0) return 'CANCEL';
  return `ADD-ON #${ticketNo - 1}`;
}

const weighed = (item: KitchenTicketItem) => item.sell_by === 'weight' || item.sell_by === 'volume';

/** Pieces as "2×", weighed and measured items with their unit: "1.25 kg". */
function quantityText(item: KitchenTicketItem): string {
  const quantity = formatQuantity(item.qty_milli);
  return weighed(item) ? `${quantity} ${item.unit ?? ''}`.trimEnd() : `${quantity}×`;
}

function itemLine(item: KitchenTicketItem, struck: boolean): string {
  const style = struck ? `${ITEM_STYLE}; text-decoration: line-through` : ITEM_STYLE;
  const note = item.note
    ? `<div class="kot-note" style="${NOTE_STYLE}">» ${isolatedText(item.note)}</div>`
    : '';
  return `<div class="kot-item bold" style="${style}"><span style="${QTY_STYLE}">${escapeHtml(
    quantityText(item),
  )}</span> <span>${isolatedText(item.name)}</span></div>${note}`;
}

function stationBlock(
  ticket: KitchenTicket,
  block: TicketStation,
  time: string,
  cashierName: string,
): string {
  const adds = block.items.filter((item) => item.kind === 'add');
  const cancels = block.items.filter((item) => item.kind === 'cancel');
  // A weighed line is one item, however many kilos it holds.
  const addedMilli = adds.reduce(
    (sum, item) => sum + (weighed(item) ? MILLI_PER_UNIT : item.qty_milli),
    0,
  );
  const lines = [
    styled(block.station.label.toUpperCase(), 'center bold kot-station', STATION_STYLE),
    textLine(heading(ticket.ticketNo, adds.length), 'center kot-heading'),
    styled(ticket.order.display_no, 'center kot-order-no', ORDER_NO_STYLE),
    textLine(serviceLine(ticket), 'center bold kot-service'),
    row(time, cashierName, { size: 'small' }),
    DASHED_RULE,
    ...adds.map((item) => itemLine(item, false)),
    ...(cancels.length > 0
      ? [
          textLine('*** CANCEL ***', 'center bold kot-cancel'),
          ...cancels.map((item) => itemLine(item, true)),
        ]
      : []),
    DASHED_RULE,
    textLine(`${formatQuantity(addedMilli)} item(s)`, 'center small kot-count'),
  ];
  return `<section class="kot-page" style="${PAGE_BREAK_STYLE}">\n${lines.join('\n')}\n</section>`;
}

/** The ticket's document on the receipt roll; the cashier is who sent it ("Test" for a test). */
export function renderKitchenTicket(
  ticket: KitchenTicket,
  receipt: ReceiptSettings,
  cashierName: string,
): string {
  const time = formatTimeOfDay(ticket.order.updated_at);
  const pages = ticket.byStation.map((block) => stationBlock(ticket, block, time, cashierName));
  return documentFrame(receipt.paperWidth, receipt.fontSize, pages.join('\n'));
}
