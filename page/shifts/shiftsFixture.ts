// Test setup for shifts: the test shop with a cashier, a second cashier, a manager and an
// administrator, a fixed clock, and the cash-out limit check. Shifts over real sales are tested
// beside the sales (page/selling), which this folder may not import.
import { expect, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { holdClockAt } from '../testing/clock';
import { expectRefusal } from '../testing/refusal';
import { buildShop } from '../testing/shop';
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
  const { db, sessions } = await buildShop({
    rates: false,
    users: {
      cashier: { role: 'cashier', fullName: 'Aisha Khan' },
      otherCashier: { role: 'cashier', fullName: 'Ravi Menon' },
      manager: { role: 'manager', fullName: 'Omar Haddad' },
      admin: { role: 'admin', fullName: 'Mariam Al Nuaimi' },
    },
  });
  return { db, ...sessions };
}

/** The same user with only the given permissions. */
export function withPermissions(session: Session, permissions: readonly string[]): Session {
  return { ...session, permissions: new Set(permissions) };
}

/**
 * Expects the cashier's cash-out of one fils more than `drawer` refused and of exactly `drawer`
 * accepted, leaving no cash expected.
 */
export function expectCashOutLimit(
  shop: Pick<ShiftShop, 'db' | 'cashier'>,
  shiftId: string,
  drawer: number,
): void {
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
