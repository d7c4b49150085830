/*
 * Runs `saveUser` and `changeOwnPassword` against a shop database built anew for each test, then
 * checks the stored row, the latest audit entry and whether the new secrets sign in. Refusals go
 * through a helper that also expects the tables to be unchanged. The setup creates one
 * administrator, whose session is the default for saves; the tests of the last active Company
 * Admin rely on there being no other until they add one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { addUser, seedRoles, sessionAs, sessionFor } from '../testing/fixtures';
import { expectRefusalAsync } from '../testing/refusal';
import { buildShop } from '../testing/shop';
import { signInWithPassword, signInWithPin } from './signIn';
import { changeOwnPassword, saveUser, type UserInput } from './userSave';

const FAST = 1000;

let db: PosDatabase;
let roles: Record<'cashier' | 'manager' | 'admin', string>;
let admin: Session;
beforeEach(async () => {
  ({
    db,
    sessions: { admin },
  } = await buildShop({
    rates: false,
    users: {
      admin: { role: 'admin', fullName: 'Aisha Noor', username: 'aisha', password: 'admin-pass' },
    },
  }));
  // Must follow the assignment of `db` above; the input builders below read these role ids when
  // called, so they work only inside a test.
  roles = seedRoles(db);
});

/**
 * Has no `id`, so saving it creates a user; passing one in `fields` turns it into an edit. The
 * spread comes last, so the given fields win over these defaults.
 */
const newCashier = (fields: Partial<UserInput> = {}): UserInput => ({
  username: 'sara',
  fullName: 'Sara Ali',
  roleId: roles.cashier,
  pin: '1234',
  isActive: true,
  discountLimitBp: 1000,
  extraPermissions: [],
  ...fields,
});

/**
 * The default applies only when the session is left out: an explicit null is passed on as null.
 */
const save = (input: UserInput, session: Session | null = admin) =>
  saveUser(db, session, input, FAST);

const userRow = (id: string) =>
  db.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [id])!;
/**
 * Orders by rowid to get the entry inserted last. Call it right after the action under test, since
 * sign-ins write audit entries as well.
 */
const lastAudit = () => {
  const row = db.get<{ action: string; user_id: string; entity_id: string; details: string }>(
    'SELECT action, user_id, entity_id, details FROM audit_log ORDER BY rowid DESC LIMIT 1',
  )!;
  return { ...row, details: JSON.parse(row.details) as unknown };
};

/** Expects the save to fail with the message and every table to read as before. */
async function refused(
  input: UserInput,
  message: string,
  { code = 'error', session = admin }: { code?: string; session?: Session | null } = {},
) {
  // The save is passed as a function, not as a started promise, so the helper can read the tables
  // before anything runs.
  await expectRefusalAsync(db, () => save(input, session), message, code);
}

describe('saveUser', () => {
  it('creates a cashier who signs in by PIN but not by password, and audits it', async () => {
    // The padded, mixed-case username is stored as 'sara.ali', and the unknown permission 'nope'
    // is dropped while 'pos.refund' stays.
    const id = await save(
      newCashier({ username: '  Sara.Ali ', extraPermissions: ['pos.refund', 'nope'] }),
    );
    expect(userRow(id)).toMatchObject({
      username: 'sara.ali',
      full_name: 'Sara Ali',
      role_id: roles.cashier,
      password_hash: null,
      extra_permissions: '["pos.refund"]',
      discount_limit_bp: 1000,
      is_active: 1,
    });
    // Checked before the sign-ins below, whose own entries would otherwise be the latest. The
    // details say only whether each secret changed, never its value.
    expect(lastAudit()).toEqual({
      action: 'user.create',
      user_id: admin.userId,
      entity_id: id,
      details: {
        username: 'sara.ali',
        role: 'cashier',
        active: true,
        passwordChanged: false,
        pinChanged: true,
      },
    });
    const session = await signInWithPin(db, id, '1234');
    expect(session.permissions.has('pos.refund')).toBe(true);
    // The right PIN is no password: with a null `password_hash` the attempt ends in the same
    // message as any wrong password.
    await expect(signInWithPassword(db, 'sara.ali', '1234')).rejects.toThrow(
      'Wrong username or password',
    );
  });

  it('keeps both hashes and the lock-out columns when the secrets are left blank', async () => {
    const id = await addUser(db, {
      role: 'cashier',
      username: 'sara',
      pin: '1234',
      password: 'cashier-1',
    });
    // Set directly in the table, since three wrong attempts would be needed otherwise. The count
    // is non-zero so that a save resetting it to 0 would show, and below the five that lock.
    db.tx(() =>
      db.run(
        `UPDATE users SET failed_attempts = 3, last_login_at = '2025-01-01T00:00:00.000Z' WHERE id = ?`,
        [id],
      ),
    );
    const before = userRow(id);
    // Empty strings stand for secrets left blank in the editor. The limit is in hundredths of a
    // percent, so 1250 is 12.5%.
    await save(
      newCashier({ id, fullName: 'Sara Ahmed', pin: '', password: '', discountLimitBp: 1250 }),
    );
    expect(userRow(id)).toMatchObject({
      full_name: 'Sara Ahmed',
      discount_limit_bp: 1250,
      password_hash: before.password_hash,
      pin_hash: before.pin_hash,
      failed_attempts: 3,
      last_login_at: '2025-01-01T00:00:00.000Z',
    });
    expect(lastAudit().details).toMatchObject({ passwordChanged: false, pinChanged: false });

    // Changes one secret alone, to show that the two hashes and their audit flags are handled
    // independently.
    await save(newCashier({ id, password: 'new-secret', pin: '' }));
    expect(userRow(id).password_hash).not.toBe(before.password_hash);
    expect(userRow(id).pin_hash).toBe(before.pin_hash);
    expect(lastAudit().details).toMatchObject({ passwordChanged: true, pinChanged: false });
  });

  // Most values sit just past a limit: 2 and 41 characters for a username of 3 to 40, 81 for a
  // name of up to 80, 7 for a password of at least 8, and 10001 for a discount limit that ends at
  // 10000, or 100%. A fractional 12.5 is refused as well, and so is NaN, which `userInput`
  // produces for text that is no number. 'AISHA' collides with the stored 'aisha', so case does
  // not make a username different.
  it('runs its checks in their order, each refusing with nothing stored', async () => {
    const cashier = await sessionAs(db, 'cashier');
    // Each case breaks its own rule and every later one, so only the order picks the message.
    const cases: [Partial<UserInput>, string, { code?: string; session?: Session }?][] = [
      [
        { username: 'x' },
        'You do not have permission for this action',
        { code: 'forbidden', session: cashier },
      ],
      [{ username: '   ', fullName: '' }, 'Username is required', { code: 'validation' }],
      [
        { username: 'sa', fullName: '' },
        'Username: 3–40 letters, numbers, dot, dash or underscore',
      ],
      [
        { username: 'sara<b>', fullName: '' },
        'Username: 3–40 letters, numbers, dot, dash or underscore',
      ],
      [
        { username: 'a'.repeat(41), fullName: '' },
        'Username is too long (max 40 characters)',
        { code: 'validation' },
      ],
      [{ fullName: ' ', roleId: 'none' }, 'Full name is required', { code: 'validation' }],
      [
        { fullName: 'x'.repeat(81), roleId: 'none' },
        'Full name is too long (max 80 characters)',
        { code: 'validation' },
      ],
      [{ roleId: 'none', password: 'short' }, 'Choose a role'],
      [{ password: 'seven77', pin: '123' }, 'Password must be at least 8 characters'],
      [{ pin: '123', discountLimitBp: 10001 }, 'PIN must be 4 to 6 digits'],
      [{ pin: '1234567', discountLimitBp: 10001 }, 'PIN must be 4 to 6 digits'],
      [{ pin: '12a4', discountLimitBp: 10001 }, 'PIN must be 4 to 6 digits'],
      [{ discountLimitBp: 10001, id: 'gone' }, 'Discount limit must be between 0% and 100%'],
      [{ discountLimitBp: -1, id: 'gone' }, 'Discount limit must be between 0% and 100%'],
      [{ discountLimitBp: 12.5, id: 'gone' }, 'Discount limit must be between 0% and 100%'],
      [{ discountLimitBp: Number.NaN, id: 'gone' }, 'Discount limit must be between 0% and 100%'],
      [{ id: 'gone', pin: '', username: 'aisha' }, 'User not found'],
      [{ pin: '', password: '', username: 'aisha' }, 'Set a password or a PIN for the new user'],
      [{ username: 'AISHA' }, 'This username is already used'],
    ];
    // The cases share one database and run in turn; as each must leave the tables unchanged, none
    // can affect the next.
    for (const [fields, message, options] of cases)
      await refused(newCashier(fields), message, options);
  });

  it('lets nobody deactivate themselves, even with other administrators about', async () => {
    // With a second active administrator the rule about the last one is met, so the refusal can
    // only come from the ban on deactivating oneself.
    await addUser(db, { role: 'admin', username: 'second' });
    await refused(
      newCashier({
        id: admin.userId,
        username: 'aisha',
        fullName: 'Aisha Noor',
        roleId: roles.admin,
        isActive: false,
      }),
      'You cannot deactivate yourself',
    );
  });
});

describe('the last active Company Admin', () => {
  // An edit that keeps the username, the admin role, the active switch and the stored PIN, so each
  // test changes only what it names in `fields`. The full name and discount limit still come from
  // `newCashier`, so they are overwritten unless given.
  const asAdmin = (id: string, fields: Partial<UserInput>) =>
    newCashier({
      id,
      username: userRow(id).username as string,
      roleId: roles.admin,
      pin: '',
      ...fields,
    });

  it('cannot be demoted or deactivated by another user who manages users', async () => {
    // The extra permission gets the manager past the permission check, so the refusals below come
    // from the administrator rule. Acting as someone else also keeps the ban on deactivating
    // oneself out of it.
    const manager = await sessionAs(db, 'manager', { extraPermissions: ['users.manage'] });
    await refused(
      asAdmin(admin.userId, { roleId: roles.manager }),
      'There must be at least one active Company Admin',
      { session: manager },
    );
    await refused(
      asAdmin(admin.userId, { isActive: false }),
      'There must be at least one active Company Admin',
      { session: manager },
    );
    // Editing the last one without taking the role or the switch away is fine.
    await save(asAdmin(admin.userId, { fullName: 'Aisha N.' }), manager);
  });

  it('can step down once a second administrator is active', async () => {
    const second = await addUser(db, { role: 'admin', username: 'second' });
    // The administrator demotes their own account here: giving up the role oneself is allowed
    // while another active administrator remains.
    await save(asAdmin(admin.userId, { roleId: roles.manager }));
    // Looks up the role through a new session, because `admin` still holds the one made in the
    // setup.
    expect(sessionFor(db, admin.userId).roleKey).toBe('manager');
    // Now the second is the only active one and cannot step down in turn.
    await refused(
      asAdmin(second, { roleId: roles.manager }),
      'There must be at least one active Company Admin',
      { session: sessionFor(db, second) },
    );
  });

  it('counts an inactive administrator out: with one other active, it cannot change role', async () => {
    const inactive = await addUser(db, { role: 'admin', username: 'former', isActive: false });
    await refused(
      asAdmin(inactive, { roleId: roles.cashier, isActive: false }),
      'There must be at least one active Company Admin',
    );
    // Reactivating raises the number of active administrators from one to two, so the role change
    // that follows goes through and leaves the one from the setup.
    await save(asAdmin(inactive, { isActive: true }));
    await save(asAdmin(inactive, { roleId: roles.cashier }));
  });
});

describe('changeOwnPassword', () => {
  // Reads the row on each call, so the same helper gives the hash before and after the change.
  const hashOf = () => userRow(admin.userId).password_hash;

  it('replaces the password, audits it, and the new one signs in', async () => {
    const before = hashOf();
    await changeOwnPassword(db, admin, 'admin-pass', 'palm-tree-7', FAST);
    expect(hashOf()).not.toBe(before);
    expect(lastAudit()).toMatchObject({
      action: 'user.password_change',
      user_id: admin.userId,
      entity_id: admin.userId,
    });
    // A different hash alone would not show that it belongs to the new password; signing in with
    // it does.
    await expect(signInWithPassword(db, 'aisha', 'palm-tree-7')).resolves.toMatchObject({
      userId: admin.userId,
    });
  });

  it.each([
    ['wrong current password', 'nope', 'palm-tree-7', 'Current password is wrong', 'auth'],
    [
      'short new password',
      'admin-pass',
      'short',
      'New password must be at least 8 characters',
      'error',
    ],
    [
      'both wrong: the current password is checked first',
      'nope',
      'short',
      'Current password is wrong',
      'auth',
    ],
  ])(
    'refuses a %s, counting nothing towards the lock-out',
    async (_, current, next, message, code) => {
      // The unchanged tables also show that `failed_attempts` stays put, whereas a wrong password
      // at sign-in would raise it by one.
      await expectRefusalAsync(
        db,
        () => changeOwnPassword(db, admin, current, next, FAST),
        message,
        code,
      );
    },
  );

  it('refuses a user without a password as a wrong current password', async () => {
    // This user has only a PIN. The empty current password must not pass as a match for the
    // password that was never set.
    const cashier = await sessionAs(db, 'cashier', { pin: '1234' });
    await expect(changeOwnPassword(db, cashier, '', 'palm-tree-7', FAST)).rejects.toThrow(
      'Current password is wrong',
    );
  });
});
