// The kitchen printer's test ticket: one new item on one station, printed like any other ticket.
import type { ReceiptSettings } from '../core/settings';
import type { KitchenTicket } from '../restaurant/kitchenTicket';
import { renderKitchenTicket } from './kitchenTicketDocument';

/** Ticket 1 of order TEST, takeaway, dated at that moment, signed "Test". */
export function testKitchenTicketDocument(receipt: ReceiptSettings, now: Date): string {
  // Taken once, so that the order and its item carry the same time. It is an ISO string in UTC,
  // and its first ten characters give the day, such as 2025-03-10.
  const at = now.toISOString();
  // The ids and ticket numbers have to agree: the item points to the order id "test" and carries
  // ticket number 1 like the ticket itself. A qty_milli of 1000 is one piece.
  const ticket: KitchenTicket = {
    order: {
      id: 'test',
      day: at.slice(0, 10),
      order_no: 0,
      display_no: 'TEST',
      service: 'takeaway',
      table_id: null,
      table_name: null,
      sale_id: null,
      status: 'new',
      user_id: null,
      created_at: at,
      updated_at: at,
      ready_at: null,
      completed_at: null,
      user_name: 'Test',
    },
    ticketNo: 1,
    byStation: [
      {
        station: { key: 'kitchen', label: 'Printer test' },
        items: [
          {
            id: 'test-item',
            kitchen_order_id: 'test',
            product_id: null,
            name: 'Test item',
            qty_milli: 1000,
            note: 'If you can read this, the kitchen printer works',
            station: 'kitchen',
            kind: 'add',
            ticket_no: 1,
            created_at: at,
            sell_by: null,
            unit: null,
          },
        ],
      },
    ],
  };
  // Uses the renderer for kitchen tickets, so the test shows the layout and receipt settings of
  // that renderer.
  return renderKitchenTicket(ticket, receipt, 'Test');
}
