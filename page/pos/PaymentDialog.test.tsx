/*
 * Drives the payment dialog as a cashier would and checks the figures it shows and the payments it
 * hands over. Each test gets a newly built shop with a cash rounding step of 0.25, renders the
 * dialog through show() and reads it back by role, label or summary row. The payment callback is a
 * mock that a test can make hang, refuse or ask for approval, so no sale is recorded here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { consumeApproval } from '../access/approvals';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { Session } from '../core/session';
import { LiveApp } from '../testing/LiveApp';
import { toastTexts } from '../testing/screenText';
import { buildShop } from '../testing/shop';
import { PaymentDialog } from './PaymentDialog';
import type { PaymentInput } from '../selling/payments';

const MANAGER_PIN = '4321';

let db: PosDatabase;
let cashier: Session;
// The step of 25 minor units is what the cash figures below rest on: 19.80 becomes 19.75. The
// manager has a PIN because the approval test types it.
beforeEach(async () => {
  ({
    db,
    sessions: { cashier },
  } = await buildShop({
    rates: false,
    pos: { cashRoundingStep: 25 },
    users: {
      cashier: { role: 'cashier', fullName: 'Sara Ali' },
      manager: { role: 'manager', fullName: 'Omar Haddad', pin: MANAGER_PIN },
    },
  }));
});

/**
 * Resolving means the payment went through, and rejecting or throwing means it was refused. The
 * token is null until an approval has been given.
 */
type Pay = (payments: PaymentInput[], token: string | null) => Promise<void>;

/**
 * Returns the two callbacks the tests assert on. onPaid is a throwaway mock, as these tests look
 * at what is asked for and not at what follows a payment.
 */
function show(total: number, onPay: Pay = vi.fn<Pay>(() => Promise.resolve())) {
  const onClose = vi.fn();
  const payment = (payments: PaymentInput[]) => ({
    permission: null,
    approval: true,
    // The dialog asks for an operation with its payments and later runs call with the approval
    // token, so this joins the two and one mock sees both.
    call: (token: string | null) => onPay(payments, token),
  });
  render(
    <LiveApp db={db} session={cashier}>
      <PaymentDialog total={total} onClose={onClose} payment={payment} onPaid={vi.fn()} />
    </LiveApp>,
  );
  return { onClose, onPay };
}

const user = () => userEvent.setup();
/**
 * Matched by its start because the rest of the title is the amount, which changes with the method,
 * and because the manager approval dialog can be open at the same time.
 */
const dialog = () => screen.getByRole('dialog', { name: /^Payment · / });
const amountField = () => within(dialog()).getByLabelText<HTMLInputElement>('Amount received');
const summary = () => within(dialog()).getByRole('group', { name: 'Payment summary' });
/** Each summary row as its label and amount. */
const summaryRows = () =>
  Array.from(summary().querySelectorAll('.pay-row'), (row) =>
    Array.from(row.children, (cell) => cell.textContent?.replace(/\s*remove$/, '')),
  );
const button = (name: string | RegExp) =>
  within(dialog()).getByRole<HTMLButtonElement>('button', { name });
/**
 * The label follows the state, so the button is found under its Complete and Saving… texts alike,
 * but not while it reads Printing….
 */
const completeButton = () => button(/^(Complete|Saving…)/);
const quickButtons = () =>
  Array.from(dialog().querySelectorAll('.pay-quick button'), (quick) => quick.textContent);

describe('payment dialog figures', () => {
  // 19.80 lies 0.05 above 19.75 and 0.20 below 20.00, so cash rounds down by 0.05, and 20.00 then
  // gives 0.25 back. Choosing card drops the rounding row and the quick amounts and asks for
  // exactly 19.80.
  it('works the 19.80 example: rounding for cash, 20.00 gives 0.25 change, card does not round', async () => {
    const u = user();
    show(1980);
    expect(screen.getByRole('dialog', { name: 'Payment · AED 19.75' })).toBeTruthy();
    expect(amountField().value).toBe('19.75');
    expect(document.activeElement).toBe(amountField());
    expect(quickButtons()).toEqual(['19.75', '20.00', '50.00', '100.00', '200.00']);
    expect(summaryRows()).toEqual([
      ['Total', '19.80'],
      ['Cash rounding', '-0.05'],
      ['Now: Cash', '19.75'],
      ['Change', '0.00'],
    ]);

    await u.click(button('20.00'));
    expect(amountField().value).toBe('20.00');
    expect(summaryRows().at(-1)).toEqual(['Change', '0.25']);
    expect(completeButton()).toBe(button('Complete · change 0.25'));

    await u.click(button('Card'));
    expect(screen.getByRole('dialog', { name: 'Payment · AED 19.80' })).toBeTruthy();
    expect(amountField().value).toBe('19.80');
    expect(dialog().textContent).toContain('Take the payment on the card terminal first');
    expect(quickButtons()).toEqual([]);
    expect(summaryRows()).toEqual([
      ['Total', '19.80'],
      ['Now: Card', '19.80'],
      ['Change', '0.00'],
    ]);
    expect(completeButton()).toBe(button('Complete sale'));
  });

  // 99.00 against 2.00 would work out as 97.00 of change. The payment would be refused, so the
  // Change row is left out and the reason stands in its place.
  it('shows no change for a card amount above the total, only why it cannot complete', async () => {
    const u = user();
    show(200);
    await u.click(button('Card'));
    await u.clear(amountField());
    await u.type(amountField(), '99');
    expect(summaryRows()).toEqual([
      ['Total', '2.00'],
      ['Now: Card', '99.00'],
    ]);
    expect(summary().textContent).toContain('Card / bank amount cannot be more than the total');
    expect(completeButton().disabled).toBe(true);
  });

  // The rest is first offered by card as 9.80 and becomes 9.75 only when cash is chosen. 10.00 and
  // 9.75 make the 19.75 in the title, and the parts are handed over in minor units, the earlier
  // one first.
  it('splits 10.00 by card, then the cash rest is rounded to 9.75 and paid in that order', async () => {
    const u = user();
    const { onPay } = show(1980);
    await u.click(button('Card'));
    await u.clear(amountField());
    await u.type(amountField(), '10');
    await u.click(button(/^Split/));
    expect(amountField().value).toBe('9.80');
    expect(summaryRows()).toEqual([
      ['Total', '19.80'],
      ['Card', '10.00'],
      ['Now: Card', '9.80'],
      ['Change', '0.00'],
    ]);
    await u.click(button('Cash'));
    expect(amountField().value).toBe('9.75');
    expect(quickButtons()[0]).toBe('9.75');
    expect(screen.getByRole('dialog', { name: 'Payment · AED 19.75' })).toBeTruthy();
    await u.click(completeButton());
    expect(onPay).toHaveBeenCalledWith(
      [
        { method: 'card', amount: 1000 },
        { method: 'cash', amount: 975 },
      ],
      null,
    );
  });

  // Row 2 is the added part, after Total and Cash rounding. Removing it puts the whole 19.75 back
  // in the amount field.
  it('takes a part out again with its remove link', async () => {
    const u = user();
    show(1980);
    await u.clear(amountField());
    await u.type(amountField(), '5');
    await u.click(button(/^Split/));
    expect(summaryRows()[2]).toEqual(['Cash', '5.00']);
    await u.click(within(summary()).getByRole('button', { name: 'remove' }));
    expect(summaryRows().map(([label]) => label)).toEqual([
      'Total',
      'Cash rounding',
      'Now: Cash',
      'Change',
    ]);
    expect(amountField().value).toBe('19.75');
  });

  // An empty field is not an amount, so it stays empty while the summary falls back to the 19.75
  // that remains. At 15 the Change row gives way to 4.75 still due.
  it('keeps a half-typed amount in the field while it is not an amount', async () => {
    const u = user();
    show(1980);
    await u.clear(amountField());
    expect(amountField().value).toBe('');
    expect(summaryRows()[2]).toEqual(['Now: Cash', '19.75']);
    await u.type(amountField(), '15');
    expect(summaryRows().slice(2)).toEqual([
      ['Now: Cash', '15.00'],
      ['Still due', '4.75'],
    ]);
    expect(summary().querySelector('.pay-row-due')?.textContent).toContain('Still due');
  });
});

describe('payment dialog completion', () => {
  // Card alone has 19.80 to pay, and a payment with cash in it 19.75. Card 15.00 after 5.00 cash
  // is 0.25 more than that, yet it is accepted with the cash part there, while card 25.00 alone is
  // refused.
  it.each([
    { case: 'cash short', cashPart: null, method: 'Cash', amount: '10', enabled: false },
    { case: 'card over what is due', cashPart: null, method: 'Card', amount: '25', enabled: false },
    {
      case: 'card over with a cash part',
      cashPart: '5',
      method: 'Card',
      amount: '15',
      enabled: true,
    },
    {
      case: 'card for the rest after 5.00 cash',
      cashPart: '5',
      method: 'Card',
      amount: '14.75',
      enabled: true,
    },
  ])('$case: complete enabled is $enabled', async ({ cashPart, method, amount, enabled }) => {
    const u = user();
    show(1980);
    if (cashPart) {
      await u.clear(amountField());
      await u.type(amountField(), cashPart);
      await u.click(button(/^Split/));
    }
    await u.click(button(method));
    await u.clear(amountField());
    await u.type(amountField(), amount);
    expect(completeButton().disabled).toBe(!enabled);
  });

  // With nothing to pay, the list handed over is empty and does not hold a cash payment of 0.
  it('completes a fully discounted cart at once with no payment', async () => {
    const u = user();
    const { onPay } = show(0);
    expect(completeButton().disabled).toBe(false);
    await u.click(completeButton());
    expect(onPay).toHaveBeenCalledWith([], null);
  });

  it('shows a refusal as a toast and keeps its state, and reads "Saving…" while busy', async () => {
    const u = user();
    let refuse: (failure: Error) => void = () => {};
    // A promise executor runs as soon as onPay is called, so refuse is the live reject by the time
    // the test needs it, and the payment hangs until then.
    const onPay = vi.fn<Pay>(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    const { onClose } = show(1980, onPay);
    await u.click(button('50.00'));
    await u.click(completeButton());
    expect(completeButton()).toBe(button('Saving…'));
    expect(completeButton().disabled).toBe(true);
    // Escape must not close the dialog while the payment it started is still running.
    await u.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    refuse(new AppError('Open a shift before selling'));
    // 50.00 less 19.75 leaves 30.25: the amount chosen before the refusal still counts.
    await waitFor(() => expect(completeButton()).toBe(button('Complete · change 30.25')));
    expect(toastTexts()).toEqual(['Open a shift before selling']);
    expect(amountField().value).toBe('50.00');
  });

  it('asks a manager on an approval refusal and completes again with the token, once per approval', async () => {
    const u = user();
    const tokens: (string | null)[] = [];
    // Refuses unless the token buys the permission, so the first call, with null, leads to the
    // manager dialog and the second goes through. The token is used up by that, which makes an
    // approval good for one completion.
    const onPay = vi.fn<Pay>(async (_payments, token) => {
      tokens.push(token);
      if (!consumeApproval(db, token, 'pos.discount.any')) {
        throw new AppError(
          'Discount above your limit (10%) needs manager approval',
          'approval',
          'pos.discount.any',
        );
      }
    });
    show(1980, onPay);
    await u.click(completeButton());
    const approval = await screen.findByRole('dialog', { name: 'Manager approval' });
    expect(approval.textContent).toContain(
      'Discount above your limit (10%) needs manager approval',
    );
    await u.type(within(approval).getByLabelText('PIN or password'), `${MANAGER_PIN}{Enter}`);
    await waitFor(() => expect(onPay).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog', { name: 'Manager approval' })).toBeNull();
    expect(toastTexts()).toContain('Approved by Omar Haddad');
    expect(tokens[0]).toBeNull();
    expect(tokens[1]).toMatch(/^[0-9a-f]{28}$/);
    expect(onPay.mock.calls[1][0]).toEqual([{ method: 'cash', amount: 1975 }]);

    // The token is gone: asking again needs a fresh approval, and cancelling keeps the payment open.
    await waitFor(() => expect(completeButton().disabled).toBe(false));
    // From here on the mock throws at once instead of rejecting, which must lead to the same
    // manager dialog.
    onPay.mockImplementation(() => {
      throw new AppError('Price change needs manager approval', 'approval', 'pos.discount.any');
    });
    await u.click(completeButton());
    await u.click(
      within(await screen.findByRole('dialog', { name: 'Manager approval' })).getByRole('button', {
        name: 'Cancel',
      }),
    );
    expect(screen.queryByRole('dialog', { name: 'Manager approval' })).toBeNull();
    expect(dialog()).toBeTruthy();
  });
});
