/*
 * Exercises recordDrawerOpen against a real shop database and reads the audit_log table back to
 * see what each call left there. Before every test beforeEach builds a new shop and refills the
 * shared db and manager, so rows from one case do not reach the next. An accepted call must leave
 * one row, while a refused one must throw the expected message and code and leave the table empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { sessionAs } from '../testing/fixtures';
import { buildShop } from '../testing/shop';
import { recordDrawerOpen } from './drawer';

let db: PosDatabase;
let manager: Session;

beforeEach(async () => {
  ({
    db,
    sessions: { manager },
  } = await buildShop({
    rates: false,
    users: { manager: { role: 'manager', fullName: 'Mona Manager' } },
  }));
});

/**
 * Reads the whole table without a filter, so the exact comparisons below also require that
 * building the shop writes no audit rows.
 */
function drawerRows() {
  return db.all('SELECT user_id, action, entity, entity_id, details FROM audit_log');
}

describe('recordDrawerOpen', () => {
  it('records the opening with its trimmed reason', () => {
    recordDrawerOpen(db, manager, '  Change for a customer ');
    expect(drawerRows()).toEqual([
      {
        user_id: manager.userId,
        action: 'drawer.open',
        entity: 'drawer',
        entity_id: null,
        details: JSON.stringify({ reason: 'Change for a customer' }),
      },
    ]);
  });

  it.each([
    ['nobody signed in', null, 'Change', 'Please log in', 'auth'],
    [
      'a cashier without the permission',
      'cashier',
      'Change',
      'You do not have permission for this action',
      'forbidden',
    ],
    ['an empty reason', 'manager', '   ', 'Reason is required', 'validation'],
    [
      'a reason of 121 characters',
      'manager',
      'x'.repeat(121),
      'Reason is too long (max 120 characters)',
      'validation',
    ],
  ] as const)('refuses %s and records nothing', async (_, role, reason, message, code) => {
    // Only the manager exists up front. Another role gets its session here, and making it must not
    // write an audit row either, or the check for an empty table fails.
    const session = role === null ? null : role === 'manager' ? manager : await sessionAs(db, role);
    expect(() => recordDrawerOpen(db, session, reason)).toThrow(
      expect.objectContaining({ message, code }),
    );
    expect(drawerRows()).toEqual([]);
  });

  it('takes a reason of exactly 120 characters', () => {
    recordDrawerOpen(db, manager, 'x'.repeat(120));
    expect(drawerRows()).toHaveLength(1);
  });
});
