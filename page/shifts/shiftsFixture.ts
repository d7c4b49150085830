// Test setup for shifts: a fresh database with a cashier, a second cashier, a manager and an
// administrator, a dump of every table a shift operation may write, and stand-in rows for the
// documents that feed a shift's figures.
import { expect, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { newId, nowIso } from '../core/ids';
import type { Session } from '../core/session';
import { holdClockAt } from '../testing/clock';
import { sessionAs } from '../testing/fixtures';
import { expectRefusal } from '../testing/refusal';
import { freshDb } from '../testing/testDb';
import { moveCash } from './cashMovements';
import { shiftSummary } from './shiftSummary';

/** Holds the clock at 08:00 UTC on a test day in each test, so times and oldest-first orders are known. */
export function holdClock(): void {
  holdClockAt('2025-03-01T08:00:00.000Z');
}

/** Moves the fixed clock on; returns the new time as stored. */
export function later(minutes = 1): string {
  vi.setSystemTime(Date.now() + minutes * 60_000);
  return new Date().toISOString();
}

export interface ShiftShop {
  db: PosDatabase;
  cashier: Session;
  otherCashier: Session;
  manager: Session;
  admin: Session;
}

export async function setUpShifts(): Promise<ShiftShop> {
  const db = await freshDb();
  return {
    db,
    cashier: await sessionAs(db, 'cashier', { fullName: 'Aisha Khan' }),
    otherCashier: await sessionAs(db, 'cashier', { fullName: 'Ravi Menon' }),
    manager: await sessionAs(db, 'manager', { fullName: 'Omar Haddad' }),
    admin: await sessionAs(db, 'admin', { fullName: 'Mariam Al Nuaimi' }),
  };
}

/** The same user with only the given permissions. */
export function withPermissions(session: Session, permissions: readonly string[]): Session {
  return { ...session, permissions: new Set(permissions) };
}

/**
 * Expects the cashier's cash-out of one fils more than `drawer` refused and of exactly `drawer`
 * accepted, leaving no cash expected.
 */
export function expectCashOutLimit(shop: ShiftShop, shiftId: string, drawer: number): void {
  const cashOut = (amount: number) =>
    moveCash(shop.db, shop.cashier, { type: 'out', amount, reason: 'Bank deposit' });
  expectRefusal(
    shop.db,
    () => cashOut(drawer + 1),
    'Not enough cash in the drawer for this withdrawal',
  );
  cashOut(drawer);
  expect(shiftSummary(shop.db, shiftId).expectedCash).toBe(0);
}

export interface StoredSale {
  /** Amounts applied to the sale per method, in the order stored. */
  payments: ReadonlyArray<readonly [method: string, amount: number]>;
  /** Received from the customer; defaults to the payable amount (no change). */
  tendered?: number;
  rounding?: number;
  vatTotal?: number;
  discountTotal?: number;
}

let documentCount = 0;

/**
 * Stands in for sale completion until it exists: stores a sale and its payment rows as completion
 * would, the payments adding up to `payable`. Returns the sale id.
 */
export function insertSaleRow(
  db: PosDatabase,
  shiftId: string,
  userId: string,
  sale: StoredSale,
): string {
  documentCount += 1;
  const id = newId();
  const now = nowIso();
  const payable = sale.payments.reduce((sum, [, amount]) => sum + amount, 0);
  const rounding = sale.rounding ?? 0;
  const total = payable - rounding;
  const vat = sale.vatTotal ?? 0;
  const discount = sale.discountTotal ?? 0;
  const tendered = sale.tendered ?? payable;
  db.tx(() => {
    db.run(
      `INSERT INTO sales (id, invoice_no, shift_id, user_id, status, gross, discount_total,
         subtotal_net, vat_total, total, rounding, payable, tendered, change_given, created_at)
       VALUES (?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        `T1-${String(documentCount).padStart(6, '0')}`,
        shiftId,
        userId,
        total + discount,
        discount,
        total - vat,
        vat,
        total,
        rounding,
        payable,
        tendered,
        tendered - payable,
        now,
      ],
    );
    for (const [method, amount] of sale.payments) {
      db.run(
        `INSERT INTO sale_payments (id, sale_id, method, amount, created_at) VALUES (?, ?, ?, ?, ?)`,
        [newId(), id, method, amount, now],
      );
    }
  });
  return id;
}

/** Stands in for refunds until they exist: a credit note of the sale issued in the given shift. */
export function insertCreditNoteRow(
  db: PosDatabase,
  sale: { saleId: string; shiftId: string; userId: string },
  refund: { method: string; total: number; vat?: number },
): string {
  documentCount += 1;
  const id = newId();
  const vat = refund.vat ?? 0;
  db.tx(() =>
    db.run(
      `INSERT INTO credit_notes (id, number, sale_id, shift_id, user_id, reason, refund_method,
         net, vat, total, created_at)
       VALUES (?, ?, ?, ?, ?, 'Returned', ?, ?, ?, ?, ?)`,
      [
        id,
        `T1-CN-${String(documentCount).padStart(6, '0')}`,
        sale.saleId,
        sale.shiftId,
        sale.userId,
        refund.method,
        refund.total - vat,
        vat,
        refund.total,
        nowIso(),
      ],
    ),
  );
  return id;
}

/** A parked cart, or with a table name the table's open order, stored as holding would. */
export function insertHeldOrderRow(db: PosDatabase, userId: string, tableName?: string): void {
  const now = nowIso();
  db.tx(() => {
    let tableId: string | null = null;
    if (tableName) {
      tableId = newId();
      db.run(
        `INSERT INTO restaurant_tables (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)`,
        [tableId, tableName, now, now],
      );
    }
    db.run(
      `INSERT INTO held_orders (id, user_id, label, cart, created_at, table_id)
       VALUES (?, ?, ?, '{"lines":[]}', ?, ?)`,
      [newId(), userId, tableName ?? 'Order 1', now, tableId],
    );
  });
}
