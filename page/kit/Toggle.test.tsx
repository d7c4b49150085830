/*
 * Checks the switch from the user's side, by role and accessible name: once inside an owner that
 * stores the reported state, and once disabled with a fixed state.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toggle } from './Toggle';

describe('Toggle', () => {
  it('is a switch named by its label that reports the flipped state', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The switch keeps no state and reports the opposite of `checked`, so without an owner feeding
    // the new value back, the second click would report true again.
    function Owner() {
      const [on, setOn] = useState(false);
      return (
        <Toggle
          label="Print receipts automatically"
          checked={on}
          onChange={(next) => {
            onChange(next);
            setOn(next);
          }}
        />
      );
    }
    render(<Owner />);
    const toggle = screen.getByRole('switch', { name: 'Print receipts automatically' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await user.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await user.click(toggle);
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('takes no clicks when disabled', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // No owner is needed here, since no change may be reported at all.
    render(<Toggle label="Kitchen screen" checked onChange={onChange} disabled />);
    await user.click(screen.getByRole('switch', { name: 'Kitchen screen' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
