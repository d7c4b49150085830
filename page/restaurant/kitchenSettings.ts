// The kitchen settings document, the daily order-number sequence and the station of a product.
import type { StationChoice } from '../catalogue/categories';
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { requirePermission, type Session } from '../core/session';
import { readSetting, writeSetting } from '../core/settings';

export interface KitchenSettings {
  /** In the order they are shown; categories point at a station by its key. */
  stations: StationChoice[];
  /** Print the kitchen ticket after every successful send. */
  autoPrintKot: boolean;
  /** 0 to 3 characters from A-Z and 0-9, put in front of every order number. */
  orderPrefix: string;
  /** The first order number of each local day, 1 to 9000. */
  startNo: number;
  showOrderNoOnReceipt: boolean;
}

export const KITCHEN_DEFAULTS: Readonly<KitchenSettings> = {
  stations: [
    { key: 'kitchen', label: 'Kitchen' },
    { key: 'bar', label: 'Juice & drinks' },
  ],
  autoPrintKot: true,
  orderPrefix: '',
  startNo: 1,
  showOrderNoOnReceipt: true,
};

const MAX_KEY_LENGTH = 20;
const MAX_LABEL_LENGTH = 40;
const MAX_START_NO = 9000;

export function loadKitchenSettings(db: PosDatabase): KitchenSettings {
  return readSetting(db, 'kitchen', KITCHEN_DEFAULTS);
}

/** Lower case with every run of other characters as one `_`: "Hot Food!" → "hot_food_". */
function stationKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .slice(0, MAX_KEY_LENGTH);
}

function normalisedStations(stations: readonly StationChoice[]): StationChoice[] {
  return stations
    .map((station) => ({
      key: stationKey(station.key),
      label: station.label.trim().slice(0, MAX_LABEL_LENGTH),
    }))
    .filter((station) => station.key && station.label);
}

export function saveKitchenSettings(
  db: PosDatabase,
  session: Session | null | undefined,
  input: KitchenSettings,
): void {
  requirePermission(session, 'settings.manage');
  const stations = normalisedStations(input.stations);
  if (stations.length === 0) throw new AppError('Add at least one kitchen station');
  const keys = stations.map((station) => station.key);
  if (new Set(keys).size !== keys.length) throw new AppError('Station names must be different');
  const orderPrefix = input.orderPrefix.trim().toUpperCase();
  if (!/^[A-Z0-9]{0,3}$/.test(orderPrefix)) {
    throw new AppError('Order prefix: up to 3 letters or numbers');
  }
  const startNo = Math.floor(input.startNo);
  if (!Number.isInteger(startNo) || startNo < 1 || startNo > MAX_START_NO) {
    throw new AppError('Start number must be between 1 and 9000');
  }
  db.tx(() => {
    writeSetting(db, 'kitchen', { ...input, stations, orderPrefix, startNo });
    writeAudit(db, session.userId, 'settings.kitchen', 'settings', 'kitchen', {
      stations: keys,
      prefix: orderPrefix,
      start: startNo,
    });
  });
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local calendar date of the moment as YYYY-MM-DD: order numbers restart with it. */
export function localDayKey(moment: Date = new Date()): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

export interface OrderNumber {
  day: string;
  orderNo: number;
}

/**
 * Hands out today's next order number. A start number raised during the day applies at once;
 * one lowered never repeats a number, since today's sequence goes on. Writes: called inside
 * the caller's transaction, so a send that fails uses no number up.
 */
export function nextOrderNumber(db: PosDatabase, settings: KitchenSettings): OrderNumber {
  const day = localDayKey();
  return db.tx(() => {
    const row = db.get<{ next_no: number }>('SELECT next_no FROM kitchen_seq WHERE day = ?', [day]);
    const orderNo = Math.max(row?.next_no ?? settings.startNo, settings.startNo);
    db.run(
      `INSERT INTO kitchen_seq (day, next_no) VALUES (?, ?)
       ON CONFLICT(day) DO UPDATE SET next_no = excluded.next_no`,
      [day, orderNo + 1],
    );
    return { day, orderNo };
  });
}

/** The station that receives the product's items; null when they are not sent to the kitchen. */
export function stationOfProduct(db: PosDatabase, productId: string): string | null {
  const row = db.get<{ station: string | null }>(
    `SELECT c.station FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
    [productId],
  );
  return row?.station ?? null;
}
