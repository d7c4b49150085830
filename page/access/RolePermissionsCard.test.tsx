/*
 * Tests the permission matrix against a real shop database with an admin session, from the ticks
 * on screen to the stored role lists and audit rows. Each test starts from freshly seeded roles,
 * then renders the card inside the live application context so that it reads the database again
 * after a save. Edits are made by clicking boxes, and the state of the save button shows whether
 * the card sees a difference from what is stored.
 */
import { toastTexts } from '../testing/screenText';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshotTables } from '../testing/refusal';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { LiveApp } from '../testing/LiveApp';
import { seedRoles } from '../testing/fixtures';
import { buildShop } from '../testing/shop';
import { PERMISSIONS } from './permissions';
import { RolePermissionsCard } from './RolePermissionsCard';
import * as roles from './roles';

let db: PosDatabase;
let admin: Session;
let roleIds: Record<roles.RoleKey, string>;
beforeEach(async () => {
  ({
    db,
    sessions: { admin },
  } = await buildShop({ rates: false, users: { admin: { role: 'admin' } } }));
  roleIds = seedRoles(db);
});

function Page() {
  return (
    <LiveApp db={db} session={admin}>
      <RolePermissionsCard />
    </LiveApp>
  );
}

/**
 * Finds a box by the `role name: permission label` text that the card sets as its `aria-label`; a
 * change to that format breaks every lookup here.
 */
const box = (role: string, label: string) =>
  screen.getByRole<HTMLInputElement>('checkbox', { name: `${role}: ${label}` });
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save changes' });
/**
 * Reads the list back from the database, so it proves what was saved rather than what is ticked.
 */
const stored = (key: roles.RoleKey) =>
  roles.listRoles(db).find((role) => role.key === key)!.permissions;

describe('RolePermissionsCard', () => {
  it('shows every key against the roles in list order', () => {
    render(<Page />);
    expect(screen.getByRole('heading', { name: 'Role permissions' })).toBeDefined();
    const headings = screen.getAllByRole('columnheader').map((cell) => cell.textContent);
    expect(headings).toEqual(['Permission', 'Cashier', 'Company Admin', 'Manager']);
    // The first row holds the column headings, so it is skipped before comparing with the
    // catalogue.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual(
      PERMISSIONS.map(({ label }) => label),
    );
    expect(box('Cashier', 'Use POS and complete sales').checked).toBe(true);
    expect(box('Cashier', 'Refunds and credit notes').checked).toBe(false);
    expect(box('Manager', 'Refunds and credit notes').checked).toBe(true);
  });

  it('ticks the admin column throughout and allows no change there', () => {
    // With the stored admin list emptied, the ticks can come only from the card's own rule for the
    // admin role, not from the data.
    db.tx(() => db.run(`UPDATE roles SET permissions = '[]' WHERE id = ?`, [roleIds.admin]));
    render(<Page />);
    for (const { label } of PERMISSIONS) {
      const adminBox = box('Company Admin', label);
      expect([adminBox.checked, adminBox.disabled]).toEqual([true, true]);
    }
    expect(saveButton().disabled).toBe(true);
  });

  const POS = 'Use POS and complete sales';
  const REFUND = 'Refunds and credit notes';
  const KITCHEN = 'Use the kitchen screen (start, ready, collected)';
  // Clicks all act on the cashier, whose stored list begins with the POS key and ends with the
  // kitchen key. Ticking appends and unticking removes, so a key added and removed again restores
  // the list, while removing and adding the first key reorders it.
  it.each([
    ['ticking a key', true, [REFUND]],
    ['ticking and unticking a key', false, [REFUND, REFUND]],
    // Re-ticking puts the key at the end of the list: a change unless it was already last.
    ['unticking and re-ticking the first key', true, [POS, POS]],
    ['unticking and re-ticking the last key', false, [KITCHEN, KITCHEN]],
  ])('after %s, saving is enabled: %s', async (_case, enabled, clicks) => {
    const user = userEvent.setup();
    render(<Page />);
    expect(saveButton().disabled).toBe(true);
    for (const label of clicks) await user.click(box('Cashier', label));
    expect(saveButton().disabled).toBe(!enabled);
  });

  it('saves each changed role in its own transaction, in list order', async () => {
    const user = userEvent.setup();
    const save = vi.spyOn(roles, 'setRolePermissions');
    render(<Page />);
    // The manager is edited first, yet the cashier must be saved first: the order comes from the
    // role list, not from the clicks.
    await user.click(box('Manager', 'View audit log'));
    await user.click(box('Cashier', 'Refunds and credit notes'));
    await user.click(box('Cashier', 'Use POS and complete sales'));
    await user.click(saveButton());
    expect(save.mock.calls.map(([, , roleId]) => roleId)).toEqual([
      roleIds.cashier,
      roleIds.manager,
    ]);
    // The unticked POS key is gone from the front and the new refund key stands at the end; the
    // rest keep their order.
    expect(stored('cashier')).toEqual([
      'pos.hold',
      'pos.discount.small',
      'pos.reprint',
      'sales.view.own',
      'kitchen.view',
      'pos.refund',
    ]);
    expect(stored('manager').at(-1)).toBe('audit.view');
    expect(db.all(`SELECT 1 FROM audit_log WHERE action = 'role.permissions'`)).toHaveLength(2);
    expect(toastTexts()).toEqual(['Permissions saved']);
    // Saved edits are dropped, so the boxes now show the stored lists and nothing differs.
    expect(saveButton().disabled).toBe(true);
  });

  it('stops at the first failure and shows it', async () => {
    const user = userEvent.setup();
    // The trigger refuses only the cashier's row. As the cashier comes before the manager in the
    // save order, the unchanged tables also prove that the manager's save was not reached.
    db.exec(`CREATE TRIGGER refuse_cashier BEFORE UPDATE ON roles WHEN OLD.key = 'cashier'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const tables = snapshotTables(db);
    render(<Page />);
    await user.click(box('Cashier', 'Refunds and credit notes'));
    await user.click(box('Manager', 'View audit log'));
    await user.click(saveButton());
    tables.expectUnchanged();
    expect(toastTexts()).toEqual(['database or disk is full']);
    // The failed edit stays ticked and the button enabled, so the user can try again without
    // clicking anew.
    expect(box('Cashier', 'Refunds and credit notes').checked).toBe(true);
    expect(saveButton().disabled).toBe(false);
  });
});
