/*
 * Tests the approval round of `useOperation` against a shop database and the real approval dialog.
 * `Refunder` stands in for a screen: its operation is refused until it gets a valid token, and it
 * records each token and the final outcome in variables shared by the tests. The cases cover an
 * approved round, a cancelled one and a refusal that has nothing to do with approval.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { Session } from '../core/session';
import { LiveApp } from '../testing/LiveApp';
import { buildShop } from '../testing/shop';
import { consumeApproval } from './approvals';
import { toastTexts } from '../testing/screenText';
import { useOperation } from './useOperation';

let db: PosDatabase;
let cashier: Session;
/** What each run of the operation was given, and how the round ended. */
let tokens: (string | null)[];
/**
 * Empty until the round settles, then the operation's result, or `ended` when `run` resolves
 * without one.
 */
let outcome: string;
beforeEach(async () => {
  // The parentheses make this an assignment to the outer `db` and `cashier`; a statement starting
  // with a brace would be parsed as a block.
  ({
    db,
    sessions: { cashier },
  } = await buildShop({
    rates: false,
    users: {
      cashier: { role: 'cashier', fullName: 'Sara Ali', pin: '1234' },
      manager: { role: 'manager', fullName: 'Omar Haddad', pin: '4321' },
    },
  }));
  // Without this reset, an `ended` left by one case would satisfy the next case's wait at once.
  tokens = [];
  outcome = '';
});

/** A refund-like operation: refused until it is given a token for `pos.refund`. */
function Refunder({ failure }: { failure?: Error }) {
  const { run: runOperation, approvalDialog } = useOperation();
  const refund = (token: string | null) => {
    // Recorded before anything can throw, so refused runs count too.
    tokens.push(token);
    if (failure) throw failure;
    // A null token yields null here, so the first run is refused. The error's third argument names
    // the permission to ask for, as `run` below is given none.
    if (!consumeApproval(db, token, 'pos.refund')) {
      throw new AppError('Refunds need manager approval', 'approval', 'pos.refund');
    }
    return 'refunded';
  };
  const run = () =>
    runOperation({ permission: null, approval: true, call: refund }).then(
      (done) => (outcome = done ? String(done.result) : 'ended'),
    );
  return (
    <>
      <button onClick={() => void run()}>Refund</button>
      {approvalDialog}
    </>
  );
}

function show(failure?: Error) {
  render(
    <LiveApp db={db} session={cashier}>
      <Refunder failure={failure} />
    </LiveApp>,
  );
}

describe('useOperation with an approval', () => {
  it('asks for the permission the refusal names and runs the operation again with the token', async () => {
    const u = userEvent.setup();
    show();
    await u.click(screen.getByRole('button', { name: 'Refund' }));
    const approval = await screen.findByRole('dialog', { name: 'Manager approval' });
    expect(approval.textContent).toContain('Refunds need manager approval');
    // This is Omar Haddad's PIN from the setup, and the toast below names him as approver.
    await u.type(screen.getByLabelText('PIN or password'), '4321{Enter}');
    await waitFor(() => expect(outcome).toBe('refunded'));
    expect(toastTexts()).toEqual(['Approved by Omar Haddad']);
    // One refused run without a token, then one with the token that `consumeApproval` accepted.
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Manager approval' })).toBeNull();
  });

  // An undefined failure leaves the approval refusal in place, to be cancelled; an empty expected
  // text means no toast.
  it.each<[string, Error | undefined, string]>([
    ['a cancelled approval ends the round without running again', undefined, ''],
    ['any other refusal is shown as it is', new AppError('Sale not found'), 'Sale not found'],
  ])('%s', async (_case, failure, expected) => {
    const u = userEvent.setup();
    show(failure);
    await u.click(screen.getByRole('button', { name: 'Refund' }));
    if (!failure) {
      await screen.findByRole('dialog', { name: 'Manager approval' });
      await u.click(screen.getByRole('button', { name: 'Cancel' }));
    }
    await waitFor(() => expect(outcome).toBe('ended'));
    expect(toastTexts()).toEqual(expected ? [expected] : []);
    // A single null entry proves that the operation was not run a second time.
    expect(tokens).toEqual([null]);
  });
});
