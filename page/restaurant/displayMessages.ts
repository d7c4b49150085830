// The messages between the POS window and the display windows, and the checks a received one
// must pass. Any window of the app's origin can post on the channel, so nothing is trusted by
// its kind tag alone: a message of another shape is dropped, never half-used.
import type { PosDatabase } from '../core/database';
import { getCompany } from '../core/settings';
import type { StationChoice } from '../catalogue/categories';
import { listOpenKitchenOrders, type KitchenStatus, type OpenKitchenOrder } from './kitchenOrders';
import { loadKitchenSettings } from './kitchenSettings';

/** Collected orders stay in a snapshot this long, so a kitchen screen can recall them. */
export const SNAPSHOT_RECALL_MINUTES = 3;

/** What a display shows of one order; the POS sends the whole open-order entry. */
export type DisplayOrder = Pick<
  OpenKitchenOrder,
  | 'id'
  | 'display_no'
  | 'service'
  | 'table_name'
  | 'status'
  | 'created_at'
  | 'ready_at'
  | 'items'
  | 'tickets'
>;

export interface DisplaySnapshot {
  kind: 'snapshot';
  /** The POS window's clock when the snapshot was built, in milliseconds. */
  at: number;
  company: { name: string; logo: string | null };
  stations: StationChoice[];
  /** Oldest first, with the orders collected in the last three minutes. */
  orders: DisplayOrder[];
}

export interface DisplayAnnouncement {
  kind: 'announce';
}

export interface StatusRequest {
  kind: 'status';
  id: string;
  status: KitchenStatus;
}

export interface ErrorNotice {
  kind: 'error';
  message: string;
}

export type DisplayMessage = DisplayAnnouncement | DisplaySnapshot | StatusRequest | ErrorNotice;

/** What the POS sends to the displays. */
export type PosMessage = DisplaySnapshot | ErrorNotice;

/** What the displays send to the POS. */
export type DisplayRequest = DisplayAnnouncement | StatusRequest;

export function buildDisplaySnapshot(db: PosDatabase, at = Date.now()): DisplaySnapshot {
  const company = getCompany(db);
  return {
    kind: 'snapshot',
    at,
    company: { name: company.name, logo: company.logo },
    stations: loadKitchenSettings(db).stations,
    orders: listOpenKitchenOrders(db, SNAPSHOT_RECALL_MINUTES),
  };
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isMoment = (value: unknown): value is string => isText(value) && !isNaN(Date.parse(value));
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);

const KITCHEN_STATUSES: readonly string[] = [
  'new',
  'preparing',
  'ready',
  'completed',
  'cancelled',
] satisfies KitchenStatus[];
/** A snapshot never holds cancelled orders; the board has no card for one. */
const SHOWN_STATUSES: readonly string[] = ['new', 'preparing', 'ready', 'completed'];

function isItem(value: unknown): boolean {
  return (
    isFields(value) &&
    isText(value.name) &&
    isText(value.station) &&
    isTextOrNull(value.note) &&
    isWhole(value.qty) &&
    value.qty > 0
  );
}

function isOrder(value: unknown): boolean {
  return (
    isFields(value) &&
    isText(value.id) &&
    isText(value.display_no) &&
    (value.service === 'takeaway' || value.service === 'dine_in') &&
    isTextOrNull(value.table_name) &&
    isText(value.status) &&
    SHOWN_STATUSES.includes(value.status) &&
    isMoment(value.created_at) &&
    (value.ready_at === null || isMoment(value.ready_at)) &&
    isWhole(value.tickets) &&
    Array.isArray(value.items) &&
    value.items.every(isItem)
  );
}

const isStation = (value: unknown) => isFields(value) && isText(value.key) && isText(value.label);

function readSnapshot(message: Fields): DisplaySnapshot | undefined {
  const { at, company, stations, orders } = message;
  if (!Number.isFinite(at) || !isFields(company) || !isText(company.name)) return undefined;
  if (!isTextOrNull(company.logo)) return undefined;
  if (!Array.isArray(stations) || !stations.every(isStation)) return undefined;
  if (!Array.isArray(orders) || !orders.every(isOrder)) return undefined;
  // Only a picture held in the message itself: a display never fetches what a sender names.
  const logo = company.logo?.startsWith('data:image/') ? company.logo : null;
  return {
    kind: 'snapshot',
    at: at as number,
    company: { name: company.name, logo },
    stations: stations as StationChoice[],
    orders: orders as DisplayOrder[],
  };
}

/** The message as this system sends it, or undefined for anything of another shape or kind. */
export function readDisplayMessage(data: unknown): DisplayMessage | undefined {
  if (!isFields(data)) return undefined;
  switch (data.kind) {
    case 'announce':
      return { kind: 'announce' };
    case 'snapshot':
      return readSnapshot(data);
    case 'status':
      return isText(data.id) && isText(data.status) && KITCHEN_STATUSES.includes(data.status)
        ? { kind: 'status', id: data.id, status: data.status as KitchenStatus }
        : undefined;
    case 'error':
      return isText(data.message) ? { kind: 'error', message: data.message } : undefined;
    default:
      return undefined;
  }
}
