import { screen, within } from '@testing-library/react';

/** The text of every body cell of a table, row by row, as a user reads it. */
export function tableBodyTexts(table: HTMLElement): (string | null)[][] {
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
}

/** The texts of the toasts on show, oldest first. */
export function toastTexts(): (string | null)[] {
  return screen.queryAllByRole('status').map((toast) => toast.textContent);
}

/** Answers the yes/no question on show and gives its text. */
export async function answerQuestion(
  u: { click(element: Element): Promise<void> },
  answer: 'Yes' | 'No',
): Promise<string | null> {
  const question = await screen.findByRole('dialog', { name: 'Please confirm' });
  const text = question.querySelector('.kit-question')?.textContent ?? null;
  await u.click(within(question).getByRole('button', { name: answer }));
  return text;
}
