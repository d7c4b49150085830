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
