/*
 * Checks the links between a field and its control as assistive tools see them, then how the kit's
 * button behaves inside a form and when disabled. The field hands its ids down through context, so
 * the controls here are given no id or aria attribute by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from './Button';
import { Field, Select, TextArea, TextInput } from './fields';

describe('Field', () => {
  // The label lookup throws when no control is tied to the label, so the lookup itself is the real
  // check.
  it.each([
    ['text input', <TextInput key="input" />],
    ['choice list', <Select key="select" />],
    ['multi-line text', <TextArea key="textarea" />],
  ])('ties its label to a %s', (_case, control) => {
    render(<Field label="Name">{control}</Field>);
    expect(screen.getByLabelText('Name')).toBeDefined();
  });

  it('shows the error as an alert in place of the hint', () => {
    const { rerender } = render(
      <Field label="SKU" hint="Letters and digits">
        <TextInput />
      </Field>,
    );
    // A valid field leaves the attribute out instead of writing "false", since `false ||
    // undefined` gives undefined.
    expect(screen.getByLabelText('SKU').getAttribute('aria-invalid')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(
      <Field label="SKU" hint="Letters and digits" error="SKU is required">
        <TextInput />
      </Field>,
    );
    expect(screen.getByRole('alert').textContent).toBe('SKU is required');
    expect(screen.queryByText('Letters and digits')).toBeNull();
    const input = screen.getByLabelText('SKU');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Hint and error share one note id, so the description link holds although the note element is
    // replaced when the error appears.
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
  });
});

describe('Button', () => {
  it('does not submit a form unless it is declared a submit button', async () => {
    const user = userEvent.setup();
    // Cancels the submission, so the test page does not go on to carry it out.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Add line</Button>
        <Button type="submit" variant="primary">
          Save
        </Button>
      </form>,
    );
    // A plain HTML button in a form submits by default, so this passes only if the kit's button
    // sets another type.
    await user.click(screen.getByRole('button', { name: 'Add line' }));
    expect(onSubmit).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('takes no clicks when disabled', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Button variant="danger" disabled onClick={onClick}>
        Delete
      </Button>,
    );
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});
