/*
 * Renders the card over a persistence state fed by pretend browser answers and follows it from a
 * refusal to a grant.
 */
import { expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStoragePersistence } from '../store/storagePersistence';
import { StoragePersistenceCard } from './StoragePersistenceCard';

it('shows a refused persistence with what to do, and a grant after asking again', async () => {
  // Both fakes read this variable when called, so flipping it later changes what the next request
  // finds without rendering again.
  let granted = false;
  const state = createStoragePersistence({
    persist: async () => granted,
    persisted: async () => granted,
  });
  render(<StoragePersistenceCard state={state} />);
  await screen.findByText('May be cleared');
  expect(screen.getByText(/Install the POS as an app/)).toBeTruthy();

  granted = true;
  await userEvent.click(screen.getByRole('button', { name: 'Ask again' }));
  await screen.findByText('Kept');
  expect(screen.queryByRole('button', { name: 'Ask again' })).toBeNull();
});
