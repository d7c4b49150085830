/*
 * Runs sign-in by PIN and password, the lock-out, the clearing of a lock and the loading of
 * sessions against a real shop database with the clock held still. Cases move the clock by hand to
 * the end of a lock, then read the user's row and the audit log to see what each attempt left
 * behind. Both ways of signing in share one failure count per user. A checked and wrong secret
 * fails with code `auth`, even when it sets the lock; an attempt during a lock fails with `locked`
 * and is not checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectRefusal, snapshotTables } from '../testing/refusal';
import type { PosDatabase } from '../core/database';
import { holdClockAt } from '../testing/clock';
import { SHOP_USERS } from '../testing/e2eSeed';
import { buildShop } from '../testing/shop';
import { addUser, seedRoles, sessionAs } from '../testing/fixtures';
import * as hashing from './hashing';
import { setRolePermissions } from './roles';
import {
  clearSignInLock,
  confirmPassword,
  listSignInUsers,
  loadSession,
  LOCK_DURATION_MS,
  signInWithPassword,
  signInWithPin,
} from './signIn';

const START = new Date('2025-03-01T08:00:00.000Z').getTime();
const LOCKED_FIVE = 'Too many wrong attempts. Locked for 5 minutes.';

let db: PosDatabase;
let cashierId: string;
// With time standing still, `last_login_at` and `locked_until` can be compared to the millisecond.
holdClockAt(START);
beforeEach(async () => {
  // The seeded cashier gets a password besides the PIN, so both ways can be tried on the same
  // user.
  const shop = await buildShop({
    rates: false,
    users: { cashier: { ...SHOP_USERS.cashier, password: 'secret12' } },
  });
  db = shop.db;
  cashierId = shop.sessions.cashier.userId;
});
afterEach(() => {
  vi.restoreAllMocks();
});

const lockState = (userId = cashierId) =>
  db.get<{ failed_attempts: number; locked_until: string | null; last_login_at: string | null }>(
    'SELECT failed_attempts, locked_until, last_login_at FROM users WHERE id = ?',
    [userId],
  )!;
/**
 * Details are parsed when present and stay null otherwise, as for a successful sign-in.
 */
const audit = () =>
  db
    .all<{ user_id: string; action: string; entity_id: string; details: string | null }>(
      'SELECT user_id, action, entity_id, details FROM audit_log ORDER BY rowid',
    )
    .map((row) => ({ ...row, details: row.details && JSON.parse(row.details) }));
/**
 * Turns an expected rejection into a plain value to compare. The throw for an unexpected success
 * is not caught by the second handler, since both belong to the same `then`, so the case fails as
 * it should.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the sign-in to fail');
    },
    (error: { message: string; code: string }) => ({ message: error.message, code: error.code }),
  );
/**
 * Each attempt is awaited before the next starts, so result n belongs to attempt n. The right PIN
 * is 1234.
 */
const wrongPins = async (count: number) => {
  const results = [];
  for (let index = 0; index < count; index += 1) {
    results.push(await failure(signInWithPin(db, cashierId, '9999')));
  }
  return results;
};

describe('PIN sign-in and lock-out', () => {
  it('signs in after four wrong PINs and starts the count again', async () => {
    expect(await wrongPins(4)).toEqual(Array(4).fill({ message: 'Wrong PIN', code: 'auth' }));
    expect(lockState().failed_attempts).toBe(4);
    const session = await signInWithPin(db, cashierId, '1234');
    expect(session).toMatchObject({ userId: cashierId, fullName: 'Sara Ali', roleKey: 'cashier' });
    // Success sets the count back to 0, so the four earlier failures no longer bring a lock
    // closer.
    expect(lockState()).toEqual({
      failed_attempts: 0,
      locked_until: null,
      last_login_at: new Date(START).toISOString(),
    });
    expect(audit()).toEqual([
      ...Array(4).fill({
        user_id: cashierId,
        action: 'login.failed.pin',
        entity_id: cashierId,
        details: { locked: false },
      }),
      { user_id: cashierId, action: 'login.pin', entity_id: cashierId, details: null },
    ]);
  });

  it('locks for five minutes on the fifth wrong PIN in a row', async () => {
    const results = await wrongPins(5);
    // The fifth PIN was still checked, so its code is `auth`, although its message already
    // announces the lock.
    expect(results[4]).toEqual({ message: LOCKED_FIVE, code: 'auth' });
    expect(lockState()).toMatchObject({
      failed_attempts: 5,
      locked_until: new Date(START + LOCK_DURATION_MS).toISOString(),
    });
    expect(audit().map((row) => row.details)).toEqual([
      ...Array(4).fill({ locked: false }),
      { locked: true },
    ]);
  });

  // Minutes left are rounded up. At 60,001 ms there remain 239,999 ms, just under 4 minutes, shown
  // as 4; at 299,999 ms a single millisecond remains and is shown as 1.
  it.each([
    [0, 5],
    [60_000, 4],
    [60_001, 4],
    [240_000, 1],
    [299_999, 1],
  ])(
    'refuses even the right PIN %i ms into the lock, with %i minute(s) left, unverified',
    async (elapsedMs, minutes) => {
      await wrongPins(5);
      const stateAtLock = lockState();
      const auditAtLock = audit();
      vi.setSystemTime(START + elapsedMs);
      // Spied on only now, so the five checks that led to the lock are not counted.
      const verify = vi.spyOn(hashing, 'verifySecret');
      expect(await failure(signInWithPin(db, cashierId, '1234'))).toEqual({
        message: `Too many wrong attempts. Try again in ${minutes} minute(s) or ask a manager.`,
        code: 'locked',
      });
      // The lock belongs to the user, not to the PIN: the right password is refused as well.
      expect(await failure(signInWithPassword(db, 'sara', 'secret12'))).toMatchObject({
        code: 'locked',
      });
      expect(verify).not.toHaveBeenCalled();
      // An attempt during the lock is neither counted nor audited, and it does not move the end of
      // the lock.
      expect(lockState()).toEqual(stateAtLock);
      expect(audit()).toEqual(auditAtLock);
    },
  );

  it('lets the user in once the lock has run out; the next lock is five minutes again', async () => {
    await wrongPins(5);
    // Exactly at its end the lock no longer holds; one millisecond earlier it still does.
    vi.setSystemTime(START + LOCK_DURATION_MS);
    await expect(signInWithPin(db, cashierId, '1234')).resolves.toMatchObject({
      userId: cashierId,
      signedInWith: 'pin',
    });
    const relockedAt = START + LOCK_DURATION_MS + 1000;
    vi.setSystemTime(relockedAt);
    // The successful sign-in has cleared the count, so this lock is the first step again and not
    // the 15 minutes of a second one.
    expect((await wrongPins(5))[4].message).toBe(LOCKED_FIVE);
    expect(lockState().locked_until).toBe(new Date(relockedAt + LOCK_DURATION_MS).toISOString());
  });

  it('lengthens each further lock without a sign-in between: 5, 15, 60 minutes, then 24 hours', async () => {
    const locks: [string, number][] = [];
    let now = START;
    // Nothing resets the count between rounds, so the locks fall at 5, 10, 15, 20 and 25 failures.
    // The fifth round shows that the length stays at 24 hours.
    for (let lock = 0; lock < 5; lock += 1) {
      const results = await wrongPins(5);
      expect(results.slice(0, 4).map((result) => result.message)).toEqual(
        Array(4).fill('Wrong PIN'),
      );
      const until = Date.parse(lockState().locked_until!);
      // The clock does not move within a round, so the end of the lock minus `now` is its full
      // length.
      locks.push([results[4].message, until - now]);
      now = until;
      vi.setSystemTime(now);
    }
    expect(locks).toEqual([
      [LOCKED_FIVE, 300_000],
      ['Too many wrong attempts. Locked for 15 minutes.', 900_000],
      ['Too many wrong attempts. Locked for 1 hour.', 3_600_000],
      ['Too many wrong attempts. Locked for 24 hours.', 86_400_000],
      ['Too many wrong attempts. Locked for 24 hours.', 86_400_000],
    ]);
    // `now` is the end of the fifth lock, so this is one second after that lock began. The
    // 23:59:59 left are rounded up to 24 hours.
    vi.setSystemTime(now - 86_400_000 + 1000);
    expect((await failure(signInWithPin(db, cashierId, '1234'))).message).toBe(
      'Too many wrong attempts. Try again in 24 hour(s) or ask a manager.',
    );
  });

  it('allows at most 20 checked guesses on the first day and 5 on each later one: 100 take 17 days', async () => {
    // A guesser who tries again the moment each lock runs out.
    const checkedAt: number[] = [];
    let now = START;
    while (checkedAt.length < 100) {
      const result = await failure(signInWithPin(db, cashierId, '9999'));
      // This attempt was refused without a check, so it is not recorded as a guess; the clock
      // jumps to the end of the lock and the loop tries again.
      if (result.code === 'locked') {
        now = Date.parse(lockState().locked_until!);
        vi.setSystemTime(now);
        continue;
      }
      checkedAt.push(now);
    }
    const DAY = 86_400_000;
    const perDay = new Map<number, number>();
    for (const at of checkedAt) {
      const day = Math.floor((at - START) / DAY);
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
    }
    // Rounds of five start at 0, 5, 20 and 80 minutes, which makes 20 guesses. The fourth lock
    // lasts 24 hours, so the next round falls on day 1, and each day after that has one round: 20
    // + 16 × 5 = 100.
    expect(perDay.get(0)).toBe(20);
    expect(Math.max(...[...perDay].filter(([day]) => day > 0).map(([, count]) => count))).toBe(5);
    // The last guess comes 16 full days and 80 minutes after the first.
    expect(checkedAt[99] - START).toBe(16 * DAY + 80 * 60_000);
    // Only checked guesses add to the count; the refused ones in between left it alone.
    expect(lockState().failed_attempts).toBe(100);
  });

  it('gives a user whose lock ran out five more attempts before the next lock', async () => {
    await wrongPins(5);
    vi.setSystemTime(START + LOCK_DURATION_MS);
    expect((await wrongPins(4)).map((result) => result.message)).toEqual(
      Array(4).fill('Wrong PIN'),
    );
    // The count runs on from 5 to 9, yet no lock is set before the tenth failure. The end of the
    // old lock is gone from the row by now.
    expect(lockState()).toMatchObject({ failed_attempts: 9, locked_until: null });
  });

  it('counts PIN and password attempts together', async () => {
    await wrongPins(3);
    await failure(signInWithPassword(db, 'sara', 'wrong'));
    // Three PINs and two passwords make five, so the lock message takes the place of the usual
    // password one.
    expect(await failure(signInWithPassword(db, 'sara', 'wrong'))).toEqual({
      message: LOCKED_FIVE,
      code: 'auth',
    });
    expect(audit().map((row) => row.action)).toEqual([
      ...Array(3).fill('login.failed.pin'),
      'login.failed.password',
      'login.failed.password',
    ]);
  });

  it('counts every one of many attempts made at the same time', async () => {
    // All seven start before any has finished. If each read the count before the others had
    // written theirs, more than five would be checked; the results show that they are handled one
    // after another, in the order they were started.
    const results = await Promise.all(
      Array.from({ length: 7 }, () => failure(signInWithPin(db, cashierId, '9999'))),
    );
    expect(results.map((result) => result.code)).toEqual([
      ...Array(5).fill('auth'),
      'locked',
      'locked',
    ]);
    expect(results[4].message).toBe(LOCKED_FIVE);
    // The two attempts that met the lock left no entry.
    expect(audit()).toHaveLength(5);
  });
});

describe('password sign-in', () => {
  it('finds the user by a username in capitals with spaces around it', async () => {
    // The username is stored as `sara`: surrounding spaces and capitals do not matter here, unlike
    // in the password.
    const session = await signInWithPassword(db, '  SARA ', 'secret12');
    expect(session.userId).toBe(cashierId);
    expect(audit().map((row) => row.action)).toEqual(['login.password']);
  });

  it('fails for a user who has only a PIN, and counts the attempt', async () => {
    const pinOnly = await addUser(db, { role: 'cashier', username: 'omar', pin: '5555' });
    // Without a stored password an empty one must not match either. The user exists and is active,
    // so the failure counts like any other.
    expect(await failure(signInWithPassword(db, 'omar', ''))).toEqual({
      message: 'Wrong username or password',
      code: 'auth',
    });
    expect(lockState(pinOnly).failed_attempts).toBe(1);
  });
});

describe('users who cannot sign in', () => {
  let inactiveId: string;
  beforeEach(async () => {
    // PIN and password are both set and are used correctly below, so being inactive is the only
    // reason for the refusal.
    inactiveId = await addUser(db, {
      role: 'manager',
      username: 'gone',
      pin: '4321',
      password: 'secret12',
      isActive: false,
    });
  });

  // The attempts are functions so that they run inside the case, once `inactiveId` has been set.
  it.each([
    ['a deactivated user by PIN', () => signInWithPin(db, inactiveId, '4321'), 'Wrong PIN'],
    [
      'a deactivated user by password',
      () => signInWithPassword(db, 'gone', 'secret12'),
      'Wrong username or password',
    ],
    ['an unknown user id', () => signInWithPin(db, 'nobody', '1234'), 'Wrong PIN'],
    [
      'an unknown username',
      () => signInWithPassword(db, 'nobody', 'secret12'),
      'Wrong username or password',
    ],
    ['an empty username', () => signInWithPassword(db, '  ', 'x'), 'Wrong username or password'],
  ])('refuse %s with the wrong-secret message and leave no trace', async (_case, attempt, text) => {
    // The same message and code as for a wrong secret, so the answer does not tell whether such a
    // user exists or is inactive.
    expect(await failure(attempt())).toEqual({ message: text, code: 'auth' });
    expect(lockState(inactiveId).failed_attempts).toBe(0);
    expect(audit()).toEqual([]);
  });

  it('are left off the sign-in list, which shows who has a PIN', async () => {
    // This user has a password but no PIN, hence `has_pin: 0`; the inactive manager has a PIN and
    // is still missing from the list.
    await addUser(db, { role: 'manager', fullName: 'Amal Noor', password: 'secret12' });
    expect(listSignInUsers(db)).toEqual([
      {
        id: expect.any(String),
        full_name: 'Amal Noor',
        username: 'amal.noor',
        role_name: 'Manager',
        has_pin: 0,
      },
      { id: cashierId, full_name: 'Sara Ali', username: 'sara', role_name: 'Cashier', has_pin: 1 },
    ]);
  });
});

describe('loadSession', () => {
  it('reflects a change of the role list', async () => {
    const admin = await sessionAs(db, 'admin');
    // The cashier never signs in here: the session is built from the user's id alone, with the
    // role's list as it stands at that moment.
    setRolePermissions(db, admin, seedRoles(db).cashier, ['pos.sell', 'pos.refund']);
    expect([...loadSession(db, cashierId).permissions]).toEqual(['pos.sell', 'pos.refund']);
  });

  // Inactive and deleted are separate marks on the row, and either one is enough to refuse the
  // user.
  it.each([
    ['deactivated', 'UPDATE users SET is_active = 0 WHERE id = ?'],
    ['deleted', 'UPDATE users SET deleted_at = updated_at WHERE id = ?'],
  ])('refuses a %s user', (_state, sql) => {
    db.tx(() => db.run(sql, [cashierId]));
    expect(() => loadSession(db, cashierId)).toThrow(
      expect.objectContaining({ message: 'User not found or inactive', code: 'auth' }),
    );
  });

  it('refuses an unknown user', () => {
    expect(() => loadSession(db, 'nobody')).toThrow('User not found or inactive');
  });
});

describe('a damaged stored hash', () => {
  it('is reported as it stands and counts no wrong attempt', async () => {
    // The scheme is the known one but `oops` is no count, so the check raises instead of answering
    // false, which would have counted as a wrong PIN.
    db.tx(() => db.run("UPDATE users SET pin_hash = 'pbkdf2$oops$x$y' WHERE id = ?", [cashierId]));
    // Not a refusal of the user's but a fault of the store: a plain error, no code.
    const tables = snapshotTables(db);
    await expect(signInWithPin(db, cashierId, '1234')).rejects.toThrow(hashing.DAMAGED_HASH);
    tables.expectUnchanged();
    // The queue of checks carries on after the failure.
    await expect(signInWithPassword(db, 'sara', 'secret12')).resolves.toMatchObject({
      userId: cashierId,
    });
  });
});

describe('clearing a lock', () => {
  it('lets a user manager end a lock and the count, audited; the next lock is five minutes', async () => {
    const admin = await sessionAs(db, 'admin', { username: 'boss' });
    await wrongPins(5);
    // Clears the lock while it still has its full five minutes to run, as the clock has not moved.
    clearSignInLock(db, admin, cashierId);
    expect(lockState()).toMatchObject({ failed_attempts: 0, locked_until: null });
    // The entry names the admin as the one acting and the cashier as the subject. Its details hold
    // the state before clearing, which the row itself no longer shows.
    expect(audit().at(-1)).toEqual({
      user_id: admin.userId,
      action: 'user.unlock',
      entity_id: cashierId,
      details: { wasLocked: true, failedAttempts: 5 },
    });
    await expect(signInWithPin(db, cashierId, '1234')).resolves.toMatchObject({
      userId: cashierId,
    });
    // The lock cleared earlier does not count towards the length: this one is five minutes again,
    // not 15.
    expect((await wrongPins(5))[4].message).toBe(LOCKED_FIVE);
  });

  it.each<[string, 'manager' | null, string, string]>([
    ['nobody signed in', null, 'Please log in', 'auth'],
    [
      'a manager without users.manage',
      'manager',
      'You do not have permission for this action',
      'forbidden',
    ],
  ])('is refused for %s', async (_case, role, message, code) => {
    // A lock is in place first, so the call has something to clear and the refusal can come only
    // from the session.
    await wrongPins(5);
    // A null role stays null and stands for nobody being signed in.
    const session = role && (await sessionAs(db, role, { username: 'omar' }));
    expectRefusal(db, () => clearSignInLock(db, session, cashierId), message, code);
  });
});

describe('confirming the password of a session begun by PIN', () => {
  it('answers the session as signed in by password, and counts a wrong password', async () => {
    const session = await signInWithPin(db, cashierId, '1234');
    expect(session.signedInWith).toBe('pin');
    // Confirming uses the same failure count as signing in, so repeated wrong passwords here lead
    // to the lock too.
    expect(await failure(confirmPassword(db, session, 'wrong'))).toEqual({
      message: 'Wrong username or password',
      code: 'auth',
    });
    expect(lockState().failed_attempts).toBe(1);
    // The session marked `password` is the result of the call, so a caller has to go on with that
    // one.
    await expect(confirmPassword(db, session, 'secret12')).resolves.toMatchObject({
      userId: cashierId,
      signedInWith: 'password',
    });
    // Confirming leaves the same kinds of entry as a password sign-in, for the failure as well as
    // the success.
    expect(audit().map((row) => row.action)).toEqual([
      'login.pin',
      'login.failed.password',
      'login.password',
    ]);
  });
});
