/*
 * Takes shifts from opening through closing to approval, with a shop set up anew before each test
 * and the clock held. The tests act as different sessions and read the outcome back through the
 * shift queries, the returned summary or the audit rows. Order matters throughout: closing needs
 * an open shift, approval needs a closed one, and a second opening is refused until the first
 * shift is closed. Since refusals are told apart by their message, the tests also pin which check
 * runs first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../core/session';
import { addUser, sessionFor } from '../testing/fixtures';
import { moveCash } from './cashMovements';
import {
  approveShift,
  closeShift,
  getOpenShift,
  listShifts,
  mayActOnShift,
  openShift,
} from './shifts';
import { holdClock, later, setUpShifts, type ShiftShop, withPermissions } from './shiftsFixture';
import { expectRefusal } from '../testing/refusal';

/**
 * Reassigned before each test, so a shift left open by one test cannot block `openShift` in the
 * next. Tables built outside a test body must not read it directly.
 */
let shop: ShiftShop;
holdClock();
beforeEach(async () => {
  shop = await setUpShifts();
});

/**
 * There is no ORDER BY, so the tests rely on at most one row per action. `details` is JSON text,
 * which makes the key order in the expected `JSON.stringify` calls count.
 */
function auditOf(action: string) {
  return shop.db.all<{ user_id: string; entity: string; entity_id: string; details: string }>(
    'SELECT user_id, entity, entity_id, details FROM audit_log WHERE action = ?',
    [action],
  );
}

describe('openShift', () => {
  // Zero is a valid opening amount, not a missing one. `toEqual` tells null from undefined, so the
  // closing and approval columns must really come back as null.
  it.each([0, 20000])('opens the one shift with %i in the drawer and audits it', (openingCash) => {
    const id = openShift(shop.db, shop.cashier, openingCash);
    expect(getOpenShift(shop.db)).toEqual({
      id,
      user_id: shop.cashier.userId,
      user_name: 'Aisha Khan',
      opened_at: '2025-03-01T08:00:00.000Z',
      opening_cash: openingCash,
      closed_at: null,
      expected_cash: null,
      counted_cash: null,
      difference: null,
      status: 'open',
      close_note: null,
      approved_by: null,
      approved_at: null,
      approver_name: null,
    });
    expect(auditOf('shift.open')).toEqual([
      {
        user_id: shop.cashier.userId,
        entity: 'shift',
        entity_id: id,
        details: JSON.stringify({ openingCash }),
      },
    ]);
  });

  it('knows no open shift on a new database', () => {
    expect(getOpenShift(shop.db)).toBeUndefined();
    expect(listShifts(shop.db)).toEqual([]);
  });

  // Sessions are given as functions because the table is evaluated while tests are collected,
  // before `beforeEach` has assigned `shop`; reading `shop.cashier` there directly would throw.
  it.each<[string, () => Session | null, number, string, string]>([
    ['nobody signed in', () => null, 0, 'Please log in', 'auth'],
    [
      'a user without pos.sell',
      () => withPermissions(shop.cashier, ['pos.hold']),
      0,
      'You do not have permission for this action',
      'forbidden',
    ],
    ['negative cash', () => shop.cashier, -1, 'Opening cash must be zero or more', 'validation'],
    ['a fraction', () => shop.cashier, 100.5, 'Opening cash must be zero or more', 'validation'],
    ['not a number', () => shop.cashier, NaN, 'Opening cash must be zero or more', 'validation'],
  ])('refuses %s', (_case, session, openingCash, message, code) => {
    expectRefusal(shop.db, () => openShift(shop.db, session(), openingCash), message, code);
  });

  // The limit is one open shift for the whole installation, not one per user: the manager owns no
  // shift and is still refused.
  it('refuses a second shift while one is open, naming its owner', () => {
    openShift(shop.db, shop.cashier, 10000);
    expectRefusal(
      shop.db,
      () => openShift(shop.db, shop.manager, 0),
      'A shift is already open (by Aisha Khan). Close it first.',
    );
    // The cash check comes first.
    expectRefusal(
      shop.db,
      () => openShift(shop.db, shop.manager, -5),
      'Opening cash must be zero or more',
      'validation',
    );
  });

  // The first shift stays unapproved here. `getOpenShift` looks only for status 'open', so a
  // closed shift waiting for approval does not hold up the next one.
  it('opens a new shift once the last one is closed, whether approved or not', () => {
    const first = openShift(shop.db, shop.cashier, 10000);
    later(60);
    closeShift(shop.db, shop.cashier, { countedCash: 10000, note: '' });
    later(1);
    const second = openShift(shop.db, shop.otherCashier, 5000);
    expect(getOpenShift(shop.db)?.id).toBe(second);
    expect(listShifts(shop.db).map(({ id, status }) => [id, status])).toEqual([
      [second, 'open'],
      [first, 'closed'],
    ]);
  });
});

describe('listShifts', () => {
  // Each round moves the clock an hour before opening and an hour before closing, so the openings
  // fall at 09:00, 11:00 and 13:00 and `opened_at` alone settles the order.
  it('lists newest openings first with owner and approver names, up to the limit', () => {
    const ids: string[] = [];
    for (const session of [shop.cashier, shop.otherCashier, shop.cashier]) {
      later(60);
      ids.push(openShift(shop.db, session, 0));
      later(60);
      closeShift(shop.db, session, { countedCash: 0, note: '' });
    }
    // Only the middle shift is approved. The other two must still be listed with a null approver,
    // which depends on the LEFT JOIN; an inner join would drop them.
    approveShift(shop.db, shop.manager, ids[1]);
    const listed = listShifts(shop.db);
    expect(listed.map(({ id }) => id)).toEqual([...ids].reverse());
    expect(listed.map(({ user_name, approver_name }) => [user_name, approver_name])).toEqual([
      ['Aisha Khan', null],
      ['Ravi Menon', 'Omar Haddad'],
      ['Aisha Khan', null],
    ]);
    expect(listShifts(shop.db, 2).map(({ id }) => id)).toEqual([ids[2], ids[1]]);
  });

  // The clock never moves here, so all ten shifts share one `opened_at` and only the rowid
  // tie-break can order them. Ten shifts make a correct order by chance very unlikely.
  it('lists shifts opened in the same millisecond newest first, in the order they were opened', () => {
    const ids = Array.from({ length: 10 }, () => {
      const id = openShift(shop.db, shop.cashier, 0);
      closeShift(shop.db, shop.cashier, { countedCash: 0, note: '' });
      return id;
    });
    expect(listShifts(shop.db).map(({ id }) => id)).toEqual([...ids].reverse());
  });
});

describe('mayActOnShift', () => {
  it('lets the owner or a holder of shift.manage act on a shift', async () => {
    const id = openShift(shop.db, shop.cashier, 0);
    const shift = getOpenShift(shop.db)!;
    // The helper has the cashier role plus one extra permission, which shows that `shift.manage`
    // itself decides and not the manager role.
    const helper = sessionFor(
      shop.db,
      await addUser(shop.db, { role: 'cashier', extraPermissions: ['shift.manage'] }),
    );
    expect(shift.id).toBe(id);
    expect(
      [shop.cashier, shop.otherCashier, shop.manager, shop.admin, helper].map((session) =>
        mayActOnShift(session, shift),
      ),
    ).toEqual([true, false, true, true, true]);
  });
});

describe('closeShift', () => {
  // Opening cash of 20000 plus 5000 moved in gives 25000 expected, so a count of 25000 leaves a
  // difference of 0 and needs no note. The whitespace note trims to an empty string and is stored
  // as null.
  it('closes on a matching count without a note, storing a blank note as nothing', () => {
    const id = openShift(shop.db, shop.cashier, 20000);
    moveCash(shop.db, shop.cashier, { type: 'in', amount: 5000, reason: 'Float top-up' });
    const closedAt = later(480);
    const summary = closeShift(shop.db, shop.cashier, { countedCash: 25000, note: '   \n ' });
    expect(summary.shift).toMatchObject({
      id,
      status: 'closed',
      closed_at: closedAt,
      expected_cash: 25000,
      counted_cash: 25000,
      difference: 0,
      close_note: null,
    });
    // These figures are worked out before the shift row is updated, while `summary.shift` is read
    // again afterwards; both have to agree on the expected cash.
    expect(summary.expectedCash).toBe(25000);
    expect(summary.cashIn).toBe(5000);
    expect(getOpenShift(shop.db)).toBeUndefined();
    expect(auditOf('shift.close')).toEqual([
      {
        user_id: shop.cashier.userId,
        entity: 'shift',
        entity_id: id,
        details: JSON.stringify({ expected: 25000, counted: 25000, difference: 0 }),
      },
    ]);
  });

  // The difference is counted minus expected, so missing cash is negative: 19975 - 20000 = -25,
  // and 20100 - 20000 = 100. A count of zero is accepted as a real count.
  it.each([
    ['cash missing', 19975, -25],
    ['cash over', 20100, 100],
    ['nothing counted', 0, -20000],
  ])('records the difference with its trimmed note when %s', (_case, countedCash, difference) => {
    openShift(shop.db, shop.cashier, 20000);
    // Forty repeats of 27 characters make a note of 1080, which shows that long notes are kept
    // whole. The text itself ends in a space, so the expected value has to be trimmed as well.
    const note = 'Coins short after the rush '.repeat(40);
    const summary = closeShift(shop.db, shop.cashier, { countedCash, note: `  ${note}\n` });
    expect(summary.shift).toMatchObject({
      expected_cash: 20000,
      counted_cash: countedCash,
      difference,
      close_note: note.trim(),
    });
  });

  // The manager gets past the ownership check through `shift.manage`. Closing leaves `user_id`
  // alone, so only the audit row tells who did it.
  it('lets a manager close a cashier’s shift; the owner stays the cashier', () => {
    openShift(shop.db, shop.cashier, 1000);
    const summary = closeShift(shop.db, shop.manager, { countedCash: 1000, note: '' });
    expect(summary.shift).toMatchObject({ status: 'closed', user_name: 'Aisha Khan' });
    expect(auditOf('shift.close')[0].user_id).toBe(shop.manager.userId);
  });

  // The second case holds `shift.manage` but not `pos.sell`: being allowed to act on another's
  // shift does not replace the permission to sell, which is checked first.
  it.each<[string, () => Session | null, number, string, string]>([
    ['nobody signed in', () => null, 0, 'Please log in', 'auth'],
    [
      'a user without pos.sell',
      () => withPermissions(shop.manager, ['shift.manage']),
      0,
      'You do not have permission for this action',
      'forbidden',
    ],
    ['a negative count', () => shop.cashier, -1, 'Counted cash must be zero or more', 'validation'],
    [
      'a fractional count',
      () => shop.cashier,
      0.5,
      'Counted cash must be zero or more',
      'validation',
    ],
  ])('refuses %s', (_case, session, countedCash, message, code) => {
    openShift(shop.db, shop.cashier, 0);
    expectRefusal(
      shop.db,
      () => closeShift(shop.db, session(), { countedCash, note: '' }),
      message,
      code,
    );
  });

  // With no shift open, a count of -1 is still reported as a bad count, because the input is
  // validated before the open shift is looked up.
  it('refuses when no shift is open, after checking the count', () => {
    expectRefusal(
      shop.db,
      () => closeShift(shop.db, shop.cashier, { countedCash: 0, note: '' }),
      'No open shift',
    );
    expectRefusal(
      shop.db,
      () => closeShift(shop.db, shop.cashier, { countedCash: -1, note: '' }),
      'Counted cash must be zero or more',
      'validation',
    );
  });

  // Counting 0 against an opening of 0 leaves no difference, so ownership is the only ground left
  // for refusing.
  it('refuses a cashier who does not own the shift', () => {
    openShift(shop.db, shop.cashier, 0);
    expectRefusal(
      shop.db,
      () => closeShift(shop.db, shop.otherCashier, { countedCash: 0, note: '' }),
      'Only the shift owner or a manager can close this shift',
    );
  });

  // There is no tolerance: 19999 against 20000 is off by one minor unit and already needs a note.
  // Whitespace alone counts as no note.
  it.each(['', '  \n\t '])('refuses a difference without a note (%j)', (note) => {
    openShift(shop.db, shop.cashier, 20000);
    expectRefusal(
      shop.db,
      () => closeShift(shop.db, shop.cashier, { countedCash: 19999, note }),
      'Cash does not match. Please add a note explaining the difference.',
    );
  });
});

describe('approveShift', () => {
  // Opens with 1000, so the default count matches and 950 gives -50. The note is passed every time
  // so that a mismatched count can close too. No shift is left open, so a test may call this
  // repeatedly.
  function closedShiftOf(session: Session, countedCash = 1000): string {
    const id = openShift(shop.db, session, 1000);
    later(60);
    closeShift(shop.db, session, { countedCash, note: 'Counted twice' });
    return id;
  }

  // The approval's audit row repeats the difference stored at closing, 950 - 1000 = -50; nothing
  // is counted again.
  it('approves a closed shift and audits its recorded difference', () => {
    const id = closedShiftOf(shop.cashier, 950);
    const approvedAt = later(5);
    approveShift(shop.db, shop.manager, id);
    expect(listShifts(shop.db)[0]).toMatchObject({
      id,
      status: 'approved',
      approved_by: shop.manager.userId,
      approved_at: approvedAt,
      approver_name: 'Omar Haddad',
      difference: -50,
    });
    expect(auditOf('shift.approve')).toEqual([
      {
        user_id: shop.manager.userId,
        entity: 'shift',
        entity_id: id,
        details: JSON.stringify({ difference: -50 }),
      },
    ]);
  });

  // The admin both owns and approves this shift, which passes only because the own-shift check
  // exempts the admin role key.
  it('lets the Company Admin approve their own shift', () => {
    const id = closedShiftOf(shop.admin);
    approveShift(shop.db, shop.admin, id);
    expect(listShifts(shop.db)[0]).toMatchObject({
      status: 'approved',
      approved_by: shop.admin.userId,
    });
  });

  // The shift belongs to the other cashier, so the own-shift rule cannot be what refuses here. The
  // permission check comes before the shift is even looked up.
  it('refuses without shift.manage', () => {
    const id = closedShiftOf(shop.otherCashier);
    expectRefusal(
      shop.db,
      () => approveShift(shop.db, shop.cashier, id),
      'You do not have permission for this action',
      'forbidden',
    );
    expectRefusal(shop.db, () => approveShift(shop.db, null, id), 'Please log in', 'auth');
  });

  it('refuses an unknown shift', () => {
    expectRefusal(shop.db, () => approveShift(shop.db, shop.manager, 'nope'), 'Shift not found');
  });

  // The first shift has to be closed before the second can open. Approval accepts status 'closed'
  // alone, so a repeat cannot overwrite the recorded approver and time.
  it('refuses a shift that is open or already approved', () => {
    const approved = closedShiftOf(shop.cashier);
    approveShift(shop.db, shop.manager, approved);
    const open = openShift(shop.db, shop.cashier, 0);
    for (const id of [open, approved]) {
      expectRefusal(
        shop.db,
        () => approveShift(shop.db, shop.manager, id),
        'Only closed shifts can be approved',
      );
    }
  });

  // Both sessions hold `shift.manage`, so they pass the permission check and are stopped by owning
  // the shift.
  it('refuses a manager, or a cashier given shift.manage, approving their own shift', async () => {
    const helper = sessionFor(
      shop.db,
      await addUser(shop.db, { role: 'cashier', extraPermissions: ['shift.manage'] }),
    );
    for (const session of [shop.manager, helper]) {
      const id = closedShiftOf(session);
      expectRefusal(
        shop.db,
        () => approveShift(shop.db, session, id),
        'A different manager must approve your own shift',
      );
      // The refused shift is still closed, so someone other than its owner can approve it
      // afterwards.
      approveShift(shop.db, shop.admin, id);
    }
  });
});
