import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { holdClockAt } from '../testing/clock';
import { freshDb } from '../testing/testDb';
import { addUser, seedRoles, sessionAs } from '../testing/fixtures';
import * as hashing from './hashing';
import { setRolePermissions } from './roles';
import {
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
holdClockAt(START);
beforeEach(async () => {
  db = await freshDb();
  cashierId = await addUser(db, {
    role: 'cashier',
    fullName: 'Sara Ali',
    username: 'sara',
    pin: '1234',
    password: 'secret12',
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const lockState = (userId = cashierId) =>
  db.get<{ failed_attempts: number; locked_until: string | null; last_login_at: string | null }>(
    'SELECT failed_attempts, locked_until, last_login_at FROM users WHERE id = ?',
    [userId],
  )!;
const audit = () =>
  db
    .all<{ user_id: string; action: string; entity_id: string; details: string | null }>(
      'SELECT user_id, action, entity_id, details FROM audit_log ORDER BY rowid',
    )
    .map((row) => ({ ...row, details: row.details && JSON.parse(row.details) }));
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the sign-in to fail');
    },
    (error: { message: string; code: string }) => ({ message: error.message, code: error.code }),
  );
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
    expect(results[4]).toEqual({ message: LOCKED_FIVE, code: 'auth' });
    expect(lockState()).toMatchObject({
      failed_attempts: 0,
      locked_until: new Date(START + LOCK_DURATION_MS).toISOString(),
    });
    expect(audit().map((row) => row.details)).toEqual([
      ...Array(4).fill({ locked: false }),
      { locked: true },
    ]);
  });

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
      const verify = vi.spyOn(hashing, 'verifySecret');
      expect(await failure(signInWithPin(db, cashierId, '1234'))).toEqual({
        message: `Too many wrong attempts. Try again in ${minutes} minute(s) or ask a manager.`,
        code: 'locked',
      });
      expect(await failure(signInWithPassword(db, 'sara', 'secret12'))).toMatchObject({
        code: 'locked',
      });
      expect(verify).not.toHaveBeenCalled();
      expect(lockState()).toEqual(stateAtLock);
      expect(audit()).toEqual(auditAtLock);
    },
  );

  it('lets the user in once the lock has run out, and locks again after five more', async () => {
    await wrongPins(5);
    vi.setSystemTime(START + LOCK_DURATION_MS);
    await expect(signInWithPin(db, cashierId, '1234')).resolves.toMatchObject({
      userId: cashierId,
    });
    const relockedAt = START + LOCK_DURATION_MS + 1000;
    vi.setSystemTime(relockedAt);
    expect((await wrongPins(5))[4].message).toBe(LOCKED_FIVE);
    expect(lockState().locked_until).toBe(new Date(relockedAt + LOCK_DURATION_MS).toISOString());
  });

  it('gives a user whose lock ran out five fresh attempts', async () => {
    await wrongPins(5);
    vi.setSystemTime(START + LOCK_DURATION_MS);
    // The counter was reset when the lock began: four more wrong attempts do not lock.
    expect((await wrongPins(4)).map((result) => result.message)).toEqual(
      Array(4).fill('Wrong PIN'),
    );
    expect(lockState()).toMatchObject({ failed_attempts: 4, locked_until: null });
  });

  it('counts PIN and password attempts together', async () => {
    await wrongPins(3);
    await failure(signInWithPassword(db, 'sara', 'wrong'));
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
    const results = await Promise.all(
      Array.from({ length: 7 }, () => failure(signInWithPin(db, cashierId, '9999'))),
    );
    expect(results.map((result) => result.code)).toEqual([
      ...Array(5).fill('auth'),
      'locked',
      'locked',
    ]);
    expect(results[4].message).toBe(LOCKED_FIVE);
    expect(audit()).toHaveLength(5);
  });
});

describe('password sign-in', () => {
  it('finds the user by a username in capitals with spaces around it', async () => {
    const session = await signInWithPassword(db, '  SARA ', 'secret12');
    expect(session.userId).toBe(cashierId);
    expect(audit().map((row) => row.action)).toEqual(['login.password']);
  });

  it('fails for a user who has only a PIN, and counts the attempt', async () => {
    const pinOnly = await addUser(db, { role: 'cashier', username: 'omar', pin: '5555' });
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
    inactiveId = await addUser(db, {
      role: 'manager',
      username: 'gone',
      pin: '4321',
      password: 'secret12',
      isActive: false,
    });
  });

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
    expect(await failure(attempt())).toEqual({ message: text, code: 'auth' });
    expect(lockState(inactiveId).failed_attempts).toBe(0);
    expect(audit()).toEqual([]);
  });

  it('are left off the sign-in list, which shows who has a PIN', async () => {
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
    setRolePermissions(db, admin, seedRoles(db).cashier, ['pos.sell', 'pos.refund']);
    expect([...loadSession(db, cashierId).permissions]).toEqual(['pos.sell', 'pos.refund']);
  });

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
    db.tx(() => db.run("UPDATE users SET pin_hash = 'pbkdf2$oops$x$y' WHERE id = ?", [cashierId]));
    const before = lockState();
    await expect(signInWithPin(db, cashierId, '1234')).rejects.toThrow(hashing.DAMAGED_HASH);
    expect(lockState()).toEqual(before);
    expect(audit()).toEqual([]);
    // The queue of checks carries on after the failure.
    await expect(signInWithPassword(db, 'sara', 'secret12')).resolves.toMatchObject({
      userId: cashierId,
    });
  });
});
