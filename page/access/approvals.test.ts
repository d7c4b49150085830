/*
 * Checks how an approval token is granted against a real check of the approver's secret, and when
 * it is accepted afterwards. Each test gets a new shop with one manager and a clock held at START,
 * so audit rows, failed attempts and expiry times can be compared exactly. The granting tests look
 * at the audit log and the users table as well as the result; the consuming tests first obtain a
 * token through grant.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { holdClockAt } from '../testing/clock';
import { buildShop } from '../testing/shop';
import { addUser } from '../testing/fixtures';
import { APPROVAL_LIFETIME_MS, consumeApproval, grantApproval } from './approvals';

const START = new Date('2025-03-01T08:00:00.000Z').getTime();

let db: PosDatabase;
let managerId: string;
holdClockAt(START);
// A new database for each test matters because several of them compare the whole audit log or an
// exact count of failures.
beforeEach(async () => {
  const shop = await buildShop({
    rates: false,
    users: {
      manager: { role: 'manager', fullName: 'Omar Haddad', pin: '2580', password: 'manager1' },
    },
  });
  db = shop.db;
  managerId = shop.sessions.manager.userId;
});

/**
 * Ordering by rowid gives the order of insertion, which the held clock could not provide through
 * timestamps.
 */
const actions = () =>
  db.all<{ user_id: string; action: string }>(
    'SELECT user_id, action FROM audit_log ORDER BY rowid',
  );

describe('grantApproval', () => {
  it('gives a token with the approver name and audits the check as their sign-in', async () => {
    const approval = await grantApproval(db, managerId, '2580', 'pos.refund');
    expect(approval).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{28}$/),
      approver: 'Omar Haddad',
    });
    expect(actions()).toEqual([{ user_id: managerId, action: 'login.pin' }]);
    expect(db.get('SELECT last_login_at FROM users WHERE id = ?', [managerId])?.last_login_at).toBe(
      new Date(START).toISOString(),
    );
  });

  // The manager has both secrets, so the text decides: "2580" is four digits and goes to the PIN
  // check, "manager1" is not and goes to the password check.
  it.each([
    ['a PIN', '2580', 'login.pin'],
    ['a password', 'manager1', 'login.password'],
  ])('checks %s of an approver who has both', async (_case, secret, action) => {
    await grantApproval(db, managerId, secret, 'pos.refund');
    expect(actions().map((row) => row.action)).toEqual([action]);
  });

  // Without a stored PIN hash, the shape of the text no longer matters and the password check is
  // used.
  it('verifies a 4-digit text as a password when the approver has no PIN', async () => {
    const noPin = await addUser(db, { role: 'manager', password: '4711' });
    await expect(grantApproval(db, noPin, '4711', 'pos.refund')).resolves.toMatchObject({
      token: expect.any(String),
    });
    expect(actions()).toEqual([{ user_id: noPin, action: 'login.password' }]);
  });

  // The permission is tested after the credential check, so the sign-in is audited even though no
  // token is issued.
  it('refuses a cashier for a refund although their credentials were right', async () => {
    const cashierId = await addUser(db, { role: 'cashier', fullName: 'Sara Ali', pin: '1111' });
    await expect(grantApproval(db, cashierId, '1111', 'pos.refund')).rejects.toMatchObject({
      message: 'Sara Ali is not allowed to approve this',
      code: 'forbidden',
    });
    expect(actions()).toEqual([{ user_id: cashierId, action: 'login.pin' }]);
  });

  // "0000" is checked as a PIN and "wrong" as a password, yet both raise the same counter, which
  // ends at 2.
  it('counts a wrong secret towards the approver lock-out', async () => {
    await expect(grantApproval(db, managerId, '0000', 'pos.refund')).rejects.toMatchObject({
      message: 'Wrong PIN',
      code: 'auth',
    });
    await expect(grantApproval(db, managerId, 'wrong', 'pos.refund')).rejects.toThrow(
      'Wrong username or password',
    );
    expect(
      db.get('SELECT failed_attempts FROM users WHERE id = ?', [managerId])?.failed_attempts,
    ).toBe(2);
  });

  it('refuses an unknown approver like a wrong password', async () => {
    await expect(grantApproval(db, 'nobody', '2580', 'pos.refund')).rejects.toThrow(
      'Wrong username or password',
    );
    expect(actions()).toEqual([]);
  });
});

describe('consumeApproval', () => {
  const grant = async (permission = 'pos.refund') =>
    (await grantApproval(db, managerId, '2580', permission)).token;

  it('answers the approver once only', async () => {
    const token = await grant();
    expect(consumeApproval(db, token, 'pos.refund')).toBe(managerId);
    expect(consumeApproval(db, token, 'pos.refund')).toBeNull();
  });

  // The expiry is START plus 120,000 ms and is refused only once it lies before the present, so
  // the last millisecond still counts and the next one does not.
  it.each([
    [APPROVAL_LIFETIME_MS, true],
    [APPROVAL_LIFETIME_MS + 1, false],
  ])('on a token presented %i ms after issue, accepts: %s', async (elapsedMs, accepted) => {
    const token = await grant();
    vi.setSystemTime(START + elapsedMs);
    expect(consumeApproval(db, token, 'pos.refund')).toBe(accepted ? managerId : null);
  });

  // The second call names the right permission and still gets null, because the token is removed
  // before its permission is compared.
  it('refuses a token issued for another permission, and it is gone afterwards', async () => {
    const token = await grant('pos.refund');
    expect(consumeApproval(db, token, 'pos.discount.any')).toBeNull();
    expect(consumeApproval(db, token, 'pos.refund')).toBeNull();
  });

  // Each change comes after the grant, since consumeApproval reads the approver again instead of
  // relying on what held at granting.
  it.each<[string, (db: PosDatabase) => void]>([
    ['is deactivated', (db) => db.run('UPDATE users SET is_active = 0 WHERE id = ?', [managerId])],
    [
      'no longer holds the permission',
      (db) => db.run("UPDATE roles SET permissions = '[\"pos.sell\"]' WHERE key = 'manager'"),
    ],
    [
      'is deleted',
      (db) => db.run('UPDATE users SET deleted_at = ? WHERE id = ?', ['2025-03-01', managerId]),
    ],
  ])('refuses a token whose approver %s since granting it', async (_, change) => {
    const token = await grant();
    db.tx(() => change(db));
    expect(consumeApproval(db, token, 'pos.refund')).toBeNull();
  });

  // The first three are turned away before the lookup; the last one is looked up and has no entry.
  it.each([undefined, null, '', 'not-a-token'])('answers nothing for the token %s', (token) => {
    expect(consumeApproval(db, token, 'pos.refund')).toBeNull();
  });
});
