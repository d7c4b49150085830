/*
 * Tests `moveCash` against a shop database that is set up anew for each test. Movements are
 * recorded on an open shift and read back through `shiftSummary`, which also gives the expected
 * cash that limits withdrawals. Refusals go through `expectRefusal`, which takes the database, the
 * call, the message and the error code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../core/session';
import { moveCash, type CashMovementInput } from './cashMovements';
import { closeShift, openShift } from './shifts';
import { shiftSummary } from './shiftSummary';
import {
  expectCashOutLimit,
  holdClock,
  later,
  setUpShifts,
  type ShiftShop,
  withPermissions,
} from './shiftsFixture';
import { expectRefusal } from '../testing/refusal';

let shop: ShiftShop;
// The clock stands still unless a test calls `later`, which moves it on by one minute, as the
// expected times below show.
holdClock();
beforeEach(async () => {
  shop = await setUpShifts();
});

/**
 * A valid movement; tests override only the members they are about.
 */
const IN: CashMovementInput = { type: 'in', amount: 5000, reason: 'Float top-up' };

describe('moveCash', () => {
  it('records cash in and out against the open shift, oldest first, with audit rows', () => {
    const shiftId = openShift(shop.db, shop.cashier, 20000);
    later();
    moveCash(shop.db, shop.cashier, { type: 'in', amount: 5000, reason: '  Float top-up\n' });
    later();
    // The shift is the cashier's, so this also shows that a manager may move cash in someone
    // else's shift.
    moveCash(shop.db, shop.manager, { type: 'out', amount: 3000, reason: 'Supplier: bread' });
    const summary = shiftSummary(shop.db, shiftId);
    // The id is generated anew for each movement, so it is left out of the comparison.
    expect(summary.movements.map(({ id: _id, ...movement }) => movement)).toEqual([
      {
        type: 'in',
        amount: 5000,
        reason: 'Float top-up',
        created_at: '2025-03-01T08:01:00.000Z',
        user_name: 'Aisha Khan',
      },
      {
        type: 'out',
        amount: 3000,
        reason: 'Supplier: bread',
        created_at: '2025-03-01T08:02:00.000Z',
        user_name: 'Omar Haddad',
      },
    ]);
    // 20000 opening + 5000 in - 3000 out = 22000, with no sales or refunds in the shift.
    expect([summary.cashIn, summary.cashOut, summary.expectedCash]).toEqual([5000, 3000, 22000]);
    // Both rows name the person who moved the cash, not the owner of the shift. Sorting by time is
    // enough here because `later` set them apart. The details are compared as text, so the order
    // of their keys counts.
    expect(
      shop.db.all(
        `SELECT user_id, action, entity, entity_id, details FROM audit_log
         WHERE action LIKE 'cash.%' ORDER BY created_at`,
      ),
    ).toEqual([
      {
        user_id: shop.cashier.userId,
        action: 'cash.in',
        entity: 'shift',
        entity_id: shiftId,
        details: JSON.stringify({ amount: 5000, reason: 'Float top-up' }),
      },
      {
        user_id: shop.manager.userId,
        action: 'cash.out',
        entity: 'shift',
        entity_id: shiftId,
        details: JSON.stringify({ amount: 3000, reason: 'Supplier: bread' }),
      },
    ]);
  });

  it('lists movements recorded in the same millisecond in the order they were recorded', () => {
    const shiftId = openShift(shop.db, shop.cashier, 0);
    // The amounts are in no sorted order, so a list sorted by amount would not pass.
    const amounts = [700, 100, 1200, 300, 900, 500, 1100, 200, 800, 400];
    for (const amount of amounts) moveCash(shop.db, shop.cashier, { ...IN, amount });
    const { movements } = shiftSummary(shop.db, shiftId);
    expect(movements.map((movement) => movement.amount)).toEqual(amounts);
    // One distinct time for all ten proves that they really tie, and that the order came from
    // something other than the time.
    expect(new Set(movements.map((movement) => movement.created_at)).size).toBe(1);
  });

  it('allows taking out exactly the expected cash, and not one fils more', () => {
    const shiftId = openShift(shop.db, shop.cashier, 10000);
    moveCash(shop.db, shop.cashier, { type: 'in', amount: 2500, reason: 'Change from bank' });
    // 10000 opening + 2500 in = 12500, the most that may be taken out.
    expectCashOutLimit(shop, shiftId, 12500);
  });

  it('accepts a reason of exactly 200 characters after trimming', () => {
    const shiftId = openShift(shop.db, shop.cashier, 0);
    // 202 characters as typed and 200 once trimmed: the limit applies to the trimmed text.
    moveCash(shop.db, shop.cashier, { ...IN, reason: ` ${'r'.repeat(200)} ` });
    expect(shiftSummary(shop.db, shiftId).movements[0].reason).toBe('r'.repeat(200));
  });

  // Sessions are given as functions because this table is built before `beforeEach` has filled
  // `shop`. Rows with two faults pin the order of the checks: ownership comes before the amount,
  // the amount before the reason, and the reason before the cash in the drawer.
  it.each<[string, () => Session | null, Partial<CashMovementInput>, string, string?]>([
    ['nobody signed in', () => null, {}, 'Please log in', 'auth'],
    [
      'a user without pos.sell',
      () => withPermissions(shop.manager, ['shift.manage']),
      {},
      'You do not have permission for this action',
      'forbidden',
    ],
    [
      'a cashier who does not own the shift, before the amount',
      () => shop.otherCashier,
      { amount: -1 },
      'Only the shift owner or a manager can move cash',
    ],
    ['a zero amount', () => shop.cashier, { amount: 0 }, 'Amount must be more than zero'],
    ['a negative amount', () => shop.cashier, { amount: -500 }, 'Amount must be more than zero'],
    ['a fractional amount', () => shop.cashier, { amount: 12.5 }, 'Amount must be more than zero'],
    [
      'an amount that is no number',
      () => shop.cashier,
      { amount: NaN },
      'Amount must be more than zero',
    ],
    [
      'a bad amount before a missing reason',
      () => shop.cashier,
      { amount: 0, reason: '' },
      'Amount must be more than zero',
    ],
    ['a blank reason', () => shop.cashier, { reason: ' \n ' }, 'Reason is required', 'validation'],
    [
      'a reason of 201 characters',
      () => shop.cashier,
      { reason: 'x'.repeat(201) },
      'Reason is too long (max 200 characters)',
      'validation',
    ],
    [
      'a missing reason before the drawer check',
      () => shop.cashier,
      { type: 'out', amount: 999999, reason: '' },
      'Reason is required',
      'validation',
    ],
  ])('refuses %s and writes nothing', (_case, session, fields, message, code = 'error') => {
    // With a shift open, no row can be refused merely for lack of one. The 10000 in it is also
    // less than the 999999 one row tries to take out.
    openShift(shop.db, shop.cashier, 10000);
    expectRefusal(shop.db, () => moveCash(shop.db, session(), { ...IN, ...fields }), message, code);
  });

  it('needs an open shift: none yet, or the last one closed', () => {
    expectRefusal(shop.db, () => moveCash(shop.db, shop.cashier, IN), 'Open a shift first');
    openShift(shop.db, shop.cashier, 0);
    // Counting 0 matches the expected cash of a shift opened with 0 and left unused.
    closeShift(shop.db, shop.cashier, { countedCash: 0, note: '' });
    // A manager may act on another's shift, but a closed one is no longer found as the open shift.
    expectRefusal(shop.db, () => moveCash(shop.db, shop.manager, IN), 'Open a shift first');
  });
});
