/*
 * Checks what running an operation gives back to its caller and what it tells the user. Most cases
 * call `runAction` with a mock poster, so the exact toast text and tone can be compared. With a
 * success text the call also passes through the wait set by `waitBeforeConfirming`, which the
 * confirmation cases replace with saves that hang, fail or are merely counted. The last case goes
 * through `useAction` in a rendered screen and reads the toast from the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppError } from '../core/errors';
import { runAction } from './action';
import { waitBeforeConfirming } from './operation';
import { Button } from './Button';
import { ToastHost } from './ToastHost';
import { useAction } from './useAction';

describe('runAction', () => {
  // No result becomes `true`, because undefined is how `runAction` reports a failure. Only
  // undefined is replaced: a falsy result such as 0 comes back as 0.
  it.each<[string, () => unknown, unknown]>([
    ['nothing', () => undefined, true],
    ['nothing, later', async () => undefined, true],
    ['an id', () => 'a1b2', 'a1b2'],
    ['a result record, later', async () => ({ id: 7 }), { id: 7 }],
    ['zero', () => 0, 0],
  ])('yields the result of an operation that returns %s', async (_case, operation, expected) => {
    const post = vi.fn();
    await expect(runAction(operation, undefined, post)).resolves.toEqual(expected);
    expect(post).not.toHaveBeenCalled();
  });

  it('posts the success text as an ok toast', async () => {
    const post = vi.fn();
    await runAction(() => undefined, 'Product saved', post);
    expect(post.mock.calls).toEqual([['Product saved', 'ok']]);
  });

  // The failures arrive in three ways: a rejected promise, a synchronous throw and a rejection
  // with a plain string. Each must end as one err toast, without the success text.
  it.each([
    [
      'an AppError',
      () => Promise.reject(new AppError('Insufficient stock', 'validation')),
      'Insufficient stock',
    ],
    [
      'a thrown engine error',
      () => {
        throw new Error('UNIQUE constraint failed: products.sku');
      },
      'UNIQUE constraint failed: products.sku',
    ],
    ['a failure without a message', () => Promise.reject('offline'), 'offline'],
  ])('shows exactly the message of %s and yields nothing', async (_case, operation, message) => {
    const post = vi.fn();
    await expect(runAction(operation, 'Saved', post)).resolves.toBeUndefined();
    expect(post.mock.calls).toEqual([[message, 'err']]);
  });
});

describe('confirmations', () => {
  // The wait is shared by the whole module, so one that hangs or rejects would leak into later
  // tests unless it is put back to one that resolves at once.
  afterEach(() => waitBeforeConfirming(() => Promise.resolve()));

  it('tell the success only once the save has finished', async () => {
    const post = vi.fn();
    let finishSave!: () => void;
    waitBeforeConfirming(() => new Promise<void>((done) => (finishSave = done)));
    const running = runAction(() => 'held-1', 'Order held', post);
    // `finishSave` is assigned only when the wait is actually called, which happens after the
    // operation has run. Calling it earlier would fail, and the check that nothing is posted yet
    // would prove little.
    await vi.waitFor(() => expect(finishSave).toBeTypeOf('function'));
    expect(post).not.toHaveBeenCalled();
    finishSave();
    await expect(running).resolves.toBe('held-1');
    expect(post.mock.calls).toEqual([['Order held', 'ok']]);
  });

  it('tell a failed save as a failure, and still hand on what the operation did', async () => {
    const post = vi.fn();
    waitBeforeConfirming(() => Promise.reject(new Error('The quota has been exceeded.')));
    // The operation itself has succeeded by the time the save fails, so the caller still gets its
    // result; only the toast changes.
    await expect(runAction(() => 'held-1', 'Order held', post)).resolves.toBe('held-1');
    expect(post.mock.calls).toEqual([
      ['Order held, but not saved: The quota has been exceeded.', 'err'],
    ]);
  });

  it('never wait for a save after an operation that failed or told nothing', async () => {
    const wait = vi.fn(() => Promise.resolve());
    waitBeforeConfirming(wait);
    await runAction(() => Promise.reject(new Error('no')), 'Saved', vi.fn());
    // Without a success text there is nothing to confirm, so success here skips the wait too.
    await runAction(() => undefined);
    expect(wait).not.toHaveBeenCalled();
  });
});

describe('useAction', () => {
  it('is busy while its operation runs and shows the failure', async () => {
    const user = userEvent.setup();
    let fail: (failure: unknown) => void = () => {};
    const outcome = vi.fn();
    function Screen() {
      const { run, busy } = useAction();
      // The promise stays pending until the test calls `fail`, which holds the button in its busy
      // state long enough to be checked.
      const remove = async () =>
        outcome(await run(() => new Promise((_resolve, reject) => (fail = reject))));
      return (
        <Button disabled={busy} onClick={remove}>
          Delete
        </Button>
      );
    }
    render(
      <ToastHost>
        <Screen />
      </ToastHost>,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Delete' });
    await user.click(button);
    expect(button.disabled).toBe(true);
    // `act` lets the rejection and the state updates that follow it settle before the button and
    // the toast are read.
    await act(async () => fail(new AppError('Category is in use')));
    expect(button.disabled).toBe(false);
    expect(outcome).toHaveBeenCalledWith(undefined);
    expect(screen.getByRole('status').textContent).toBe('Category is in use');
  });
});
