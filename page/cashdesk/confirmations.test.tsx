/*
 * Checks that paper, drawer and success messages wait until a change has been saved. The kit's
 * wait before confirming is replaced by a promise that each test settles by hand, so it can look
 * at the moment between the change and its save. Real dialogs run against a real shop database,
 * while printing, the drawer and the closing backup are mocked. Each helper stops with the action
 * taken and the save pending; the test then resolves or rejects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { waitBeforeConfirming } from '../kit';
import { getSale } from '../selling/sales';
import { holdClockAtSaleTime, pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { LiveApp } from '../testing/LiveApp';
import { toastTexts } from '../testing/screenText';
import { CloseShiftDialog } from './CloseShiftDialog';
import { InvoiceDialog } from './InvoiceDialog';
import { RefundDialog } from './RefundDialog';

/**
 * Hoisted because vi.mock moves above the imports, and its factory would otherwise use the mock
 * before it exists.
 */
const printStored = vi.hoisted(() => vi.fn());
// Just this one export is replaced; the rest of the module stays real, so dialogs can still render
// their stored documents.
vi.mock('../documents/printStored', async (original) => ({
  ...(await original<object>()),
  printStored,
}));
// Closing a shift starts a backup, which here finishes at once and writes nothing.
vi.mock('./shiftCloseBackup', () => ({ startShiftCloseBackup: () => Promise.resolve() }));
const autoOpenDrawer = vi.hoisted(() => vi.fn());
vi.mock('../documents/print', async (original) => ({
  ...(await original<object>()),
  autoOpenDrawer,
}));

/** The calls that printed a document of this kind. */
const printed = (kind: string) => printStored.mock.calls.filter((call) => call[1] === kind);

holdClockAtSaleTime();

let shop: SaleShop;
let saleId: string;
/** The save that confirmations wait for, finished by the test. */
let save: { resolve(): void; reject(failure: Error): void };
/** How many saves have been waited for. */
let saves: number;

beforeEach(async () => {
  // The previews read the company from the database, as a set-up shop has it.
  shop = await setUpSaleShop(50_000, { company: {} });
  // One latte for 12.00, paid by card, so a refund by cash has to be chosen explicitly.
  saleId = shop.sell([shop.line('latte')], [pay('card', 1200)]).saleId;
  saves = 0;
  // Each wait hands its resolve and reject to the test, and the counter tells how many have begun.
  waitBeforeConfirming(
    () =>
      new Promise<void>((resolve, reject) => {
        save = { resolve, reject };
        saves += 1;
      }),
  );
  // Also drops the return value set by the hand-over test, which would leave later prints pending.
  printStored.mockReset();
  autoOpenDrawer.mockReset();
});

// The wait is shared by the whole module, so it is put back to one that ends at once.
afterEach(() => waitBeforeConfirming(() => Promise.resolve()));

/**
 * A manager by default, so refunds go through without an approval step.
 */
const show = (element: React.ReactElement, session = shop.manager) =>
  render(
    <LiveApp db={shop.db} session={session}>
      {element}
    </LiveApp>,
  );

async function refund(onClose = () => undefined) {
  show(<RefundDialog detail={getSale(shop.db, saleId)!} onClose={onClose} />);
  await userEvent.type(screen.getByLabelText('Note'), 'Spilled');
  await userEvent.click(screen.getByRole('button', { name: 'Issue credit note' }));
  await vi.waitFor(() => expect(save).toBeDefined());
}

async function reprint() {
  show(<InvoiceDialog saleId={saleId} onClose={() => undefined} />);
  await userEvent.click(screen.getByRole('button', { name: /Reprint \(copy\)/ }));
}

async function closeTheShift() {
  show(<CloseShiftDialog expectedCash={50_000} onClose={() => undefined} />, shop.cashier);
  // 500 typed is the expected 50000 in minor units; a matching count needs no note.
  await userEvent.type(screen.getByLabelText('Counted cash'), '500');
  await userEvent.click(screen.getByRole('button', { name: 'Close and print Z-report' }));
}

describe('what the cash desk prints waits for the save', () => {
  it('closes the refund only once its credit note is handed to the printer', async () => {
    const onClose = vi.fn();
    let handOver = () => {};
    // Keeps the print itself pending, which separates the save from the hand-over to the printer.
    printStored.mockReturnValue(new Promise<void>((resolve) => (handOver = resolve)));
    await refund(onClose);
    await act(async () => save.resolve());
    await vi.waitFor(() => expect(printed('creditNote')).toHaveLength(1));
    // Saved and sent, yet still open: the dialog must wait for the hand-over as well.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => handOver());
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['a credit note', refund, 'creditNote', 'Credit note T1-CN-000001 · refund 12.00'],
    ['a reprinted copy', reprint, 'invoice', undefined],
    ['the Z report', closeTheShift, 'shiftReport', 'Shift closed'],
  ])('%s prints only once the change is stored', async (_what, act1, kind, told) => {
    await act1();
    // The change is made but its save is pending, so neither paper nor message may appear yet.
    expect(printStored).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    await act(async () => save.resolve());
    await vi.waitFor(() => expect(printed(kind)).toHaveLength(1));
    // A reprint has no success message, so for it the list must stay empty.
    expect(toastTexts()).toEqual(told ? [told] : []);
  });

  it.each([
    ['a credit note', refund, 'Credit note T1-CN-000001 · refund 12.00, but not saved: Disk full'],
    ['a reprinted copy', reprint, 'Reprint recorded, but not saved: Disk full'],
    ['the Z report', closeTheShift, 'Shift closed, but not saved: Disk full'],
  ])('%s is not printed when the save fails, and says so', async (_what, act1, told) => {
    await act1();
    await act(async () => save.reject(new Error('Disk full')));
    // The message says both that the action was done and that it was not stored, and waiting for
    // it first gives a wrong print the time to show up.
    await vi.waitFor(() => expect(toastTexts()).toEqual([told]));
    expect(printStored).not.toHaveBeenCalled();
  });
});

describe('the drawer after a cash refund', () => {
  it.each([
    ['once the refund is stored', undefined, 1],
    ['never when its save fails', new Error('Disk full'), 0],
  ])('opens %s', async (_case, failure, opened) => {
    show(<RefundDialog detail={getSale(shop.db, saleId)!} onClose={() => undefined} />);
    await userEvent.type(screen.getByLabelText('Note'), 'Spilled');
    await userEvent.selectOptions(screen.getByLabelText('Refund by'), 'Cash');
    await userEvent.click(screen.getByRole('button', { name: 'Issue credit note' }));
    // The counter restarts for each test, so 1 means this refund has reached its save.
    await vi.waitFor(() => expect(saves).toBe(1));
    expect(autoOpenDrawer).not.toHaveBeenCalled();
    await act(async () => (failure ? save.reject(failure) : save.resolve()));
    // Success and failure both end in one message, so waiting for it makes the expected count of 0
    // a real result and not an early look.
    await vi.waitFor(() => expect(toastTexts()).toHaveLength(1));
    expect(autoOpenDrawer).toHaveBeenCalledTimes(opened);
  });
});
