/*
 * Asks prompts through `promptText`, as a caller would, and follows each one from the dialog to
 * the promise it settles. The queue lives outside React, so a prompt has to be asked inside `act`
 * for the mounted host to show it before the test goes on. Prompts left open are cancelled after
 * each test, or the next host would show them first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PromptHost } from './PromptDialog';
import { promptQueue, promptText, type PromptOptions } from './prompts';

const REASON: PromptOptions = {
  title: 'Void line',
  label: 'Reason',
  placeholder: 'Why is the line voided?',
  confirmLabel: 'Void',
  quickChoices: ['Customer changed mind', 'Wrong item'],
};

/**
 * Mounts a host and asks one prompt. The promise is returned inside an object because an async
 * function that returned it directly would make `await ask()` wait for the answer, which no test
 * has given yet.
 */
async function ask(options: PromptOptions = REASON) {
  render(<PromptHost />);
  let answer!: Promise<string | null>;
  act(() => {
    answer = promptText(options);
  });
  return { answer, field: screen.getByLabelText<HTMLInputElement>(options.label) };
}

const dialog = () => screen.queryByRole('dialog');
const confirmButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Void' });

describe('promptText with the prompt host', () => {
  afterEach(() => {
    // Prompts outlive the host they were shown in; cancel what a test left open.
    act(() => promptQueue.get().forEach((pending) => pending.answer(null)));
  });

  it('opens a dialog with the quick choices above the focused field', async () => {
    const { field } = await ask();
    expect(screen.getByRole('dialog', { name: 'Void line' })).toBeDefined();
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('Why is the line voided?');
    const choice = screen.getByRole('button', { name: 'Wrong item' });
    // `compareDocumentPosition` returns a bit mask, so the one bit is tested: it is set when the
    // field comes after the choice in the document.
    expect(choice.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('selects the initial text so typing replaces it', async () => {
    const user = userEvent.setup();
    const { field, answer } = await ask({ ...REASON, initialText: 'Damaged' });
    // "Damaged" has seven letters, so a selection from 0 to 7 covers all of it.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['Damaged', 0, 7]);
    await user.keyboard('Spilt{Enter}');
    await expect(answer).resolves.toBe('Spilt');
  });

  it('cannot be confirmed while the text is only spaces', async () => {
    const user = userEvent.setup();
    const { field } = await ask();
    expect(confirmButton().disabled).toBe(true);
    // Enter does not go through the confirm button, so this checks the handler's own refusal of
    // blank text as well as the disabled button.
    await user.type(field, '   {Enter}');
    expect(confirmButton().disabled).toBe(true);
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ['the confirm button', () => userEvent.click(confirmButton())],
    ['Enter in the field', () => userEvent.keyboard('{Enter}')],
  ])('answers the trimmed text on %s and closes', async (_case, confirm) => {
    const user = userEvent.setup();
    const { field, answer } = await ask();
    await user.type(field, '  Expired  ');
    // Typing left the focus in the field, which the Enter case relies on.
    await confirm();
    await expect(answer).resolves.toBe('Expired');
    expect(dialog()).toBeNull();
  });

  it('answers a quick choice as given, whatever the field holds', async () => {
    const user = userEvent.setup();
    const { answer } = await ask();
    // The field is empty and the confirm button disabled at this point; a choice answers without
    // passing through either.
    await user.click(screen.getByRole('button', { name: 'Customer changed mind' }));
    await expect(answer).resolves.toBe('Customer changed mind');
  });

  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => userEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('answers null on %s even with text typed', async (_case, cancel) => {
    const user = userEvent.setup();
    const { field, answer } = await ask();
    // Text that could be confirmed is typed first, to show that cancelling drops it instead of
    // answering it.
    await user.type(field, 'Expired');
    await cancel();
    await expect(answer).resolves.toBeNull();
    expect(dialog()).toBeNull();
  });

  it('labels the confirm button "OK" when no label is given', async () => {
    await ask({ title: 'Table name', label: 'Name' });
    expect(screen.getByRole('button', { name: 'OK' })).toBeDefined();
  });

  it('asks a second prompt after the first is answered', async () => {
    const user = userEvent.setup();
    const { answer: first } = await ask();
    let second!: Promise<string | null>;
    act(() => {
      second = promptText({ title: 'Note', label: 'Kitchen note' });
    });
    // The second prompt waits in the queue while the first is on screen, so there is still one
    // dialog.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Wrong item' }));
    await expect(first).resolves.toBe('Wrong item');
    // This label is found only once the first answer has let the second prompt take the dialog's
    // place.
    await user.type(screen.getByLabelText('Kitchen note'), 'No onions{Enter}');
    await expect(second).resolves.toBe('No onions');
  });
});
