/*
 * Drives the PIN pad through its on-screen keys and checks what it draws and what it reports. Most
 * cases go through a small stateful owner, because the pad stores no digits itself; the disabled
 * case passes a fixed value and mocks instead. Results are read from the dots row and from the
 * submit callback.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PinPad } from './PinPad';

/**
 * Feeds each `onChange` back as `value`. With a fixed value every press would start again from the
 * same digits.
 */
function Pad({ onSubmit = () => {} }: { onSubmit?: (pin: string) => void }) {
  const [value, setValue] = useState('');
  return <PinPad value={value} onChange={setValue} onSubmit={onSubmit} />;
}

const key = (name: string) => screen.getByRole('button', { name });
const dots = () => {
  const row = screen.getByRole('img');
  return {
    shown: row.querySelectorAll('.pin-dot').length,
    filled: row.querySelectorAll('.pin-dot-filled').length,
    label: row.getAttribute('aria-label'),
  };
};

async function tap(...names: string[]) {
  const user = userEvent.setup();
  for (const name of names) await user.click(key(name));
}

describe('PinPad', () => {
  it('lays the keys out in the order of a phone pad', () => {
    render(<Pad />);
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label') ?? button.firstChild?.textContent),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Delete last digit', '0', 'OK']);
  });

  // The row shows max(4, digits) dots, so it grows only from the fifth digit. Nine presses type 1
  // to 9, but those after the sixth are dropped, leaving 6 of 6.
  it.each([
    [0, 4, 0, 'PIN: 0 digits entered'],
    [1, 4, 1, 'PIN: 1 digit entered'],
    [4, 4, 4, 'PIN: 4 digits entered'],
    [5, 5, 5, 'PIN: 5 digits entered'],
    [6, 6, 6, 'PIN: 6 digits entered'],
    [9, 6, 6, 'PIN: 6 digits entered'],
  ])('after %d digit presses shows %d dots, %d filled', async (presses, shown, filled, label) => {
    render(<Pad />);
    await tap(...Array.from({ length: presses }, (_, index) => String((index + 1) % 10)));
    expect(dots()).toEqual({ shown, filled, label });
  });

  it('submits the digits as typed, at most six, after deletes', async () => {
    const onSubmit = vi.fn();
    render(<Pad onSubmit={onSubmit} />);
    // The 7 is refused at six digits, delete turns 123456 into 12345, and 0 makes 123450.
    await tap('1', '2', '3', '4', '5', '6', '7', 'Delete last digit', '0', 'OK');
    expect(onSubmit).toHaveBeenCalledWith('123450');
  });

  it('ignores OK below four digits and delete on an empty pad', async () => {
    const onSubmit = vi.fn();
    render(<Pad onSubmit={onSubmit} />);
    // Deleting from an empty value leaves it empty, and OK at 707 does nothing but keeps the
    // digits, so one more press gives 7071.
    await tap('Delete last digit', '7', '0', '7', 'OK');
    expect(onSubmit).not.toHaveBeenCalled();
    await tap('1', 'OK');
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('7071');
  });

  it('takes no presses while disabled', async () => {
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    // Four digits are enough to submit, so only `disabled` can hold OK back here.
    render(<PinPad value="1234" onChange={onChange} onSubmit={onSubmit} disabled />);
    await tap('5', 'Delete last digit', 'OK');
    expect([onChange.mock.calls, onSubmit.mock.calls]).toEqual([[], []]);
  });
});
