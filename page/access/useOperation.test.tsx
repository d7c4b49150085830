import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { Session } from '../core/session';
import { LiveApp } from '../testing/LiveApp';
import { buildShop } from '../testing/shop';
import { consumeApproval } from './approvals';
import { useApproval } from './useApproval';

let db: PosDatabase;
let cashier: Session;
/** What each run of the operation was given, and how the round ended. */
let tokens: (string | null)[];
let outcome: string;
beforeEach(async () => {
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
  tokens = [];
  outcome = '';
});

/** A refund-like operation: refused until it is given a token for `pos.refund`. */
function Refunder({ failure }: { failure?: Error }) {
  const { withApproval, dialog } = useApproval();
  const refund = (token: string | null) => {
    tokens.push(token);
    if (failure) throw failure;
    if (!consumeApproval(db, token, 'pos.refund')) {
      throw new AppError('Refunds need manager approval', 'approval', 'pos.refund');
    }
    return 'refunded';
  };
  const run = () =>
    withApproval(refund).then(
      (result) => (outcome = result ?? 'cancelled'),
      (error: Error) => (outcome = `failed: ${error.message}`),
    );
  return (
    <>
      <button onClick={() => void run()}>Refund</button>
      {dialog}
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

describe('useApproval', () => {
  it('asks for the permission the refusal names and runs the operation again with the token', async () => {
    const u = userEvent.setup();
    show();
    await u.click(screen.getByRole('button', { name: 'Refund' }));
    const approval = await screen.findByRole('dialog', { name: 'Manager approval' });
    expect(approval.textContent).toContain('Refunds need manager approval');
    await u.type(screen.getByLabelText('PIN or password'), '4321{Enter}');
    await waitFor(() => expect(outcome).toBe('refunded'));
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Manager approval' })).toBeNull();
  });

  it.each<[string, Error | undefined, string]>([
    ['a cancelled approval ends the round without running again', undefined, 'cancelled'],
    [
      'any other refusal reaches the caller as it is',
      new AppError('Sale not found'),
      'failed: Sale not found',
    ],
  ])('%s', async (_case, failure, expected) => {
    const u = userEvent.setup();
    show(failure);
    await u.click(screen.getByRole('button', { name: 'Refund' }));
    if (!failure) {
      await screen.findByRole('dialog', { name: 'Manager approval' });
      await u.click(screen.getByRole('button', { name: 'Cancel' }));
    }
    await waitFor(() => expect(outcome).toBe(expected));
    expect(tokens).toEqual([null]);
  });
});
