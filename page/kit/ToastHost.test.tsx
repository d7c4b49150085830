/*
 * Checks the toast host together with the toast store it reads: toasts are posted through the
 * module's function, as code outside components would, and read back from the rendered page. Time
 * is faked, so each lifetime is tested to the millisecond. The store outlives a single test, which
 * is why each test ends by letting its toasts expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ToastHost } from './ToastHost';
import { postToast } from './toasts';

/**
 * The query yields an empty list when no toast is left, where a `getAll` query would throw.
 */
const shown = () =>
  screen.queryAllByRole('status').map((toast) => [toast.textContent, toast.className]);

describe('ToastHost', () => {
  beforeEach(() => {
    // Must come before the first post, so that the expiry timers are fake ones.
    vi.useFakeTimers();
    render(
      <ToastHost>
        <p>Screen</p>
      </ToastHost>,
    );
  });
  afterEach(() => {
    // Lets every toast of the test expire, so none is left for the next test.
    act(() => vi.runAllTimers());
    // Comes after the run above, which needs the fake timers still installed.
    vi.useRealTimers();
  });

  it('shows the page it encloses', () => {
    expect(screen.getByText('Screen')).toBeDefined();
  });

  it('keeps two equal failures as two red toasts, each gone 6 s after it was posted', () => {
    act(() => postToast('Out of stock', 'err'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => postToast('Out of stock', 'err'));
    expect(shown()).toEqual([
      ['Out of stock', 'kit-toast kit-toast-err'],
      ['Out of stock', 'kit-toast kit-toast-err'],
    ]);
    // The first toast is now 1000 + 4999 = 5999 ms old and the second 4999 ms; one more
    // millisecond ends only the first.
    act(() => vi.advanceTimersByTime(4999));
    expect(shown()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('shows an ok toast, the default tone, for 3 s', () => {
    act(() => postToast('Saved'));
    expect(shown()).toEqual([['Saved', 'kit-toast kit-toast-ok']]);
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('stacks toasts in the order posted and lets each go at its own time', () => {
    act(() => {
      postToast('Printer: offline', 'err');
      postToast('Sale completed');
    });
    expect(shown().map(([text]) => text)).toEqual(['Printer: offline', 'Sale completed']);
    // Ends the ok toast at 3 s, while the failure posted before it still has 3 s to go.
    act(() => vi.advanceTimersByTime(3000));
    expect(shown().map(([text]) => text)).toEqual(['Printer: offline']);
  });
});
