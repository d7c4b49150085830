/*
 * Exercises the approval dialog as a user would, with a real shop database and a signed-in cashier
 * whose request needs someone else's consent. `Opener` plays the screen that asked for approval,
 * and the tests type a secret, submit it and watch the toasts, the field and the `onApproved`
 * callback. Most checks go through the real `grantApproval`; the last test replaces it to control
 * when the answer arrives.
 */
import { useState } from 'react';
import { toastTexts } from '../testing/screenText';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { addUser } from '../testing/fixtures';
import { LiveApp } from '../testing/LiveApp';
import { buildShop } from '../testing/shop';
import { ApprovalDialog } from './ApprovalDialog';
import { consumeApproval, type Approval } from './approvals';
import * as approvals from './approvals';

const REASON = 'A discount above your limit needs approval';

let db: PosDatabase;
let cashier: Session;
// Every test starts from a fresh shop where the cashier is the only user. The dialog leaves out
// the signed-in user, so its list is empty until a test adds others.
beforeEach(async () => {
  ({
    db,
    sessions: { cashier },
  } = await buildShop({
    rates: false,
    users: { cashier: { role: 'cashier', fullName: 'Sara Ali', pin: '1234' } },
  }));
});

/**
 * Cancel unmounts the dialog, as a real opener would, and the late-approval test depends on that.
 * An approval does not close it, so the field can still be read afterwards.
 */
function Opener({ onApproved }: { onApproved: (approval: Approval) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <LiveApp db={db} session={cashier}>
      {open && (
        <ApprovalDialog
          reason={REASON}
          permission="pos.discount.any"
          onApproved={onApproved}
          onCancel={() => setOpen(false)}
        />
      )}
    </LiveApp>
  );
}

/**
 * Looked up at each call, since the element exists only after a render, and a missing one makes
 * `getBy…` throw.
 */
const secretField = () => screen.getByLabelText<HTMLInputElement>('PIN or password');
const approveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Approve' });

describe('ApprovalDialog', () => {
  it('says so when nobody else can approve, and cannot approve', () => {
    render(<Opener onApproved={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Manager approval' });
    expect(dialog.textContent).toContain(REASON);
    expect(dialog.textContent).toContain(
      'No other user can approve. Ask an admin to create a manager account.',
    );
    // `queryBy…` returns null for a missing element, so absence can be asserted.
    expect(screen.queryByLabelText('PIN or password')).toBeNull();
    expect(approveButton().disabled).toBe(true);
  });

  it('offers every other active user, the first preset, with the field focused', async () => {
    await addUser(db, { role: 'manager', fullName: 'Omar Haddad', password: 'manager1' });
    await addUser(db, { role: 'admin', fullName: 'Aisha Noor', password: 'admin123' });
    // Inactive, so this user must be missing from the choices below.
    await addUser(db, { role: 'manager', fullName: 'Gone Away', isActive: false });
    render(<Opener onApproved={() => {}} />);
    const choice = screen.getByLabelText<HTMLSelectElement>('Approved by');
    // Aisha was added after Omar but comes first, so the list doesn't follow the order of
    // creation.
    expect(Array.from(choice.options, (option) => option.textContent)).toEqual([
      'Aisha Noor — Company Admin',
      'Omar Haddad — Manager',
    ]);
    expect(choice.selectedOptions[0].textContent).toBe('Aisha Noor — Company Admin');
    expect(document.activeElement).toBe(secretField());
    // An approver is already preset, so it is the missing secret that keeps the button disabled.
    expect(approveButton().disabled).toBe(true);
  });

  // The refusal's wording depends on what was typed: digits are reported as a wrong PIN, other
  // text as a wrong password. In the last row 5555 is Karim's correct PIN, so that refusal comes
  // from the missing permission alone.
  it.each([
    ['a wrong PIN', 'Omar Haddad — Manager', '9999', 'Wrong PIN'],
    ['a wrong password', 'Omar Haddad — Manager', 'guess', 'Wrong username or password'],
    [
      'a user without the permission',
      'Karim Said — Cashier',
      '5555',
      'Karim Said is not allowed to approve this',
    ],
  ])(
    'refuses %s with a toast, clears the field and stays open',
    async (_, label, text, message) => {
      await addUser(db, { role: 'manager', fullName: 'Omar Haddad', pin: '4321' });
      await addUser(db, { role: 'cashier', fullName: 'Karim Said', pin: '5555' });
      const onApproved = vi.fn();
      render(<Opener onApproved={onApproved} />);
      const user = userEvent.setup();
      await user.selectOptions(screen.getByLabelText('Approved by'), label);
      // Enter submits the form although the Approve button sits outside it, in the dialog's
      // footer.
      await user.type(secretField(), `${text}{Enter}`);
      // No wait is needed: the dialog clears the field before it starts the check, not once the
      // answer is in.
      expect(secretField().value).toBe('');
      await waitFor(() => expect(toastTexts()).toEqual([message]));
      expect(screen.getByRole('dialog', { name: 'Manager approval' })).toBeDefined();
      expect(onApproved).not.toHaveBeenCalled();
    },
  );

  it('hands a token for the permission and the approver to the opener', async () => {
    const managerId = await addUser(db, { role: 'manager', fullName: 'Omar Haddad', pin: '4321' });
    const onApproved = vi.fn();
    render(<Opener onApproved={onApproved} />);
    const user = userEvent.setup();
    // Omar is the only candidate and so already preset; nothing has to be selected.
    await user.type(secretField(), '4321');
    await user.click(approveButton());
    await waitFor(() => expect(onApproved).toHaveBeenCalledOnce());
    const [approval] = onApproved.mock.calls[0] as [Approval];
    expect(approval.approver).toBe('Omar Haddad');
    // Redeeming the token proves it was issued for this very permission, and the returned id ties
    // it to the approver.
    expect(consumeApproval(db, approval.token, 'pos.discount.any')).toBe(managerId);
    expect(secretField().value).toBe('');
  });

  it('shows the check running and drops an approval that arrives after Cancel', async () => {
    await addUser(db, { role: 'manager', fullName: 'Omar Haddad', pin: '4321' });
    let finish: (approval: Approval) => void = () => {};
    // The promise stays pending until the test calls `finish`, which the constructor assigns at
    // once. That holds the dialog in its checking state for as long as the test needs.
    vi.spyOn(approvals, 'grantApproval').mockReturnValue(
      new Promise<Approval>((resolve) => (finish = resolve)),
    );
    const onApproved = vi.fn();
    render(<Opener onApproved={onApproved} />);
    const user = userEvent.setup();
    await user.type(secretField(), '4321{Enter}');
    expect(approvals.grantApproval).toHaveBeenCalledOnce();
    // The Approve button is found under its busy label, which also shows that the label changed.
    const checking = screen.getByRole<HTMLButtonElement>('button', { name: 'Checking…' });
    expect(checking.disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    finish({ token: 'late', approver: 'Omar Haddad' });
    // Gives the dialog's continuation time to run; checked right away, the assertion below would
    // pass even if the late approval were handed on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onApproved).not.toHaveBeenCalled();
  });
});
