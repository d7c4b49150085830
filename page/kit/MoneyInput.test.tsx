/*
 * Types into the input under two kinds of owner and compares the text shown with the amounts
 * reported. One owner stores each reported amount and passes it back, which covers ordinary
 * editing. The other ignores reports and sets amounts by rendering again, which shows when the
 * text is kept and when it is rewritten.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Field } from './fields';
import { MoneyInput } from './MoneyInput';

/** An owner that keeps what the input reports, as screens do. */
function Owner({
  initial = null,
  onReport,
}: {
  initial?: number | null;
  onReport?: (amount: number | null) => void;
}) {
  const [amount, setAmount] = useState<number | null>(initial);
  return (
    <Field label="Amount">
      <MoneyInput
        value={amount}
        onChange={(next) => {
          onReport?.(next);
          setAmount(next);
        }}
      />
    </Field>
  );
}

const field = () => screen.getByLabelText<HTMLInputElement>('Amount');

describe('MoneyInput', () => {
  it('starts from the amount with two decimals, or empty', () => {
    const { unmount } = render(<Owner initial={150000} />);
    expect(field().value).toBe('1500.00');
    // The initial amount is read only on mount, so the empty case needs a new owner; leaving the
    // first one mounted would also give two fields with the same label.
    unmount();
    render(<Owner />);
    expect(field().value).toBe('');
  });

  it('reports minor units while typing and writes two decimals when the focus leaves', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<Owner onReport={onReport} />);
    await user.type(field(), '12.5');
    // Only the last report counts: the text passes through "1" (100), "12" (1200) and "12." (null)
    // before "12.5" gives 1250.
    expect(onReport).toHaveBeenLastCalledWith(1250);
    expect(field().value).toBe('12.5');
    await user.tab();
    expect(field().value).toBe('12.50');
  });

  it.each([
    ['letters', 'abc'],
    ['a trailing point', '5.'],
    ['a leading point', '.5'],
  ])('reports nothing for %s and leaves the text as typed', async (_case, typed) => {
    const user = userEvent.setup();
    const onReport = vi.fn();
    render(<Owner onReport={onReport} />);
    await user.type(field(), typed);
    // Earlier keystrokes may report an amount, as "5" does before "5." turns it into null. With
    // null remembered, leaving the field has nothing to format and keeps the text.
    expect(onReport).toHaveBeenLastCalledWith(null);
    await user.tab();
    expect(field().value).toBe(typed);
  });

  describe('amounts set by the owner while the field has the focus', () => {
    const ownerSets = async (typed: string, ...amounts: (number | null)[]) => {
      const user = userEvent.setup();
      const input = (value: number | null) => (
        <MoneyInput aria-label="Amount" value={value} onChange={() => {}} />
      );
      const { rerender } = render(input(null));
      await user.type(field(), typed);
      for (const amount of amounts) rerender(input(amount));
      // Proves that the new text came from the owner's amount and not from the rewrite on blur.
      expect(document.activeElement).toBe(field());
      return field().value;
    };

    // For "12.5" the input remembers 1250, so an owner's 1250 is an echo and the text stays. A
    // null after it differs from both the owner's last value and the remembered amount, so the
    // text becomes empty.
    it.each([
      ['the amount just typed is kept as typed', '12.5', [1250], '12.5'],
      ['a different amount is written out', '12.5', [700], '7.00'],
      ['an amount replaces unparsable text', 'abc', [700], '7.00'],
      ['nothing after the echo clears the field', '12.5', [1250, null], ''],
    ])('%s', async (_case, typed, amounts, shown) => {
      await expect(ownerSets(typed, ...amounts)).resolves.toBe(shown);
    });
  });

  it('asks for a decimal keyboard', () => {
    render(<Owner />);
    expect(field().inputMode).toBe('decimal');
  });
});
