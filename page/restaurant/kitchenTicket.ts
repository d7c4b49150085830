// One ticket of a kitchen order as the stations receive it: its items grouped by station.
import type { StationChoice } from '../catalogue/categories';
import { stationLabel } from '../catalogue/categories';
import type { SellBy } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { KitchenChangeKind } from './kitchenChanges';
import { getKitchenOrder, type KitchenOrder } from './kitchenOrders';
import { loadKitchenSettings } from './kitchenSettings';

/** A row of `kitchen_items` as stored; items are never changed or deleted. */
export interface KitchenItemRow {
  id: string;
  kitchen_order_id: string;
  product_id: string | null;
  name: string;
  qty_milli: number;
  note: string | null;
  /** The station key of the product's category when the ticket was sent. */
  station: string;
  kind: KitchenChangeKind;
  ticket_no: number;
  /** The ticket's moment, shared by all its items. */
  created_at: string;
}

/** An item as a ticket prints it: with how its product is sold, which sets its unit. */
export interface KitchenTicketItem extends KitchenItemRow {
  /** Null for an item whose product no longer exists. */
  sell_by: SellBy | null;
  unit: string | null;
}

export interface TicketStation {
  station: StationChoice;
  /** In the order they were written. */
  items: KitchenTicketItem[];
}

export interface KitchenTicket {
  /** Read after the ticket was written: its `updated_at` is the ticket's moment. */
  order: KitchenOrder;
  ticketNo: number;
  /** One entry per station on the ticket, in the order the stations first occur. */
  byStation: TicketStation[];
}

export function kitchenTicket(
  db: PosDatabase,
  kitchenOrderId: string,
  ticketNo: number,
): KitchenTicket {
  const order = getKitchenOrder(db, kitchenOrderId);
  if (!order) throw new AppError('Kitchen order not found');
  const items = db.all<KitchenTicketItem>(
    `SELECT i.*, p.sell_by, p.unit FROM kitchen_items i LEFT JOIN products p ON p.id = i.product_id
     WHERE i.kitchen_order_id = ? AND i.ticket_no = ? ORDER BY i.rowid`,
    [kitchenOrderId, ticketNo],
  );
  const { stations } = loadKitchenSettings(db);
  const byKey = new Map<string, TicketStation>();
  for (const item of items) {
    let entry = byKey.get(item.station);
    if (!entry) {
      // A station removed from the settings keeps its tickets, shown by its key.
      entry = {
        station: { key: item.station, label: stationLabel(stations, item.station) },
        items: [],
      };
      byKey.set(item.station, entry);
    }
    entry.items.push(item);
  }
  return { order, ticketNo, byStation: [...byKey.values()] };
}
