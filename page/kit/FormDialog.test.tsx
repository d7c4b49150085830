/*
 * Renders the real dialog around one text field and drives it with simulated typing and clicks.
 * The submit handler is a mock, so its call count shows which of Enter and the Save button got
 * through under each setting.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextInput } from './fields';
import { FormDialog, type FormDialogProps } from './FormDialog';

function renderForm(props: Partial<FormDialogProps> = {}) {
  const onSubmit = vi.fn();
  const onDelete = vi.fn();
  render(
    <FormDialog title="Edit" onClose={() => undefined} onSubmit={onSubmit} {...props}>
      <TextInput aria-label="Name" />
    </FormDialog>,
  );
  return { onSubmit, onDelete };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('FormDialog', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with enterSubmits %s, Enter in a field submits %i time(s); Save always does',
    async (enterSubmits, byEnter) => {
      const { onSubmit } = renderForm({ enterSubmits });
      // Typing and Enter come before the click, so the counts add up: with `enterSubmits` true it
      // is 1 after Enter and 2 after Save, with false 0 and then 1.
      await userEvent.type(screen.getByLabelText('Name'), 'Tea{Enter}');
      expect(onSubmit).toHaveBeenCalledTimes(byEnter);
      await userEvent.click(button('Save'));
      expect(onSubmit).toHaveBeenCalledTimes(byEnter + 1);
    },
  );

  it('shows Delete only when given, and while busy takes neither Save nor Delete', async () => {
    const onDelete = vi.fn();
    const { onSubmit } = renderForm({ onDelete, busy: true });
    expect([button('Delete').disabled, button('Save').disabled, button('Cancel').disabled]).toEqual(
      [true, true, false],
    );
    // Disabled buttons alone do not cover the keyboard: Enter in the field must not reach
    // `onSubmit` while busy either.
    await userEvent.type(screen.getByLabelText('Name'), 'Tea{Enter}');
    expect([onSubmit, onDelete].map((call) => call.mock.calls.length)).toEqual([0, 0]);
  });

  it('has no Delete for a record not stored yet', () => {
    renderForm();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});
