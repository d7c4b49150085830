import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { RefusedDatabase } from './imageCheck';
import { ALREADY_OPEN } from './ownerLock';
import { StartupScreen } from './StartupScreen';

/** Just enough of a database for the set-up check: a company document or none. */
function databaseWith(company: boolean): PosDatabase {
  return { get: () => (company ? { found: 1 } : undefined) } as unknown as PosDatabase;
}

function renderStartup(start: () => Promise<PosDatabase>) {
  return render(
    <StartupScreen
      start={start}
      renderSetup={(_db, onSetUp) => <button onClick={onSetUp}>Finish setup</button>}
      renderSetUp={() => <p>Sign-in screen</p>}
      renderWayOut={() => <p>Restore or erase</p>}
    />,
  );
}

describe('StartupScreen', () => {
  it('shows the opening text, then setup, and sign-in once setup has finished without reopening', async () => {
    const start = vi.fn(() => Promise.resolve(databaseWith(false)));
    renderStartup(start);
    expect(screen.getByRole('status').textContent).toBe('Opening database…');
    await userEvent.click(await screen.findByRole('button', { name: 'Finish setup' }));
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('goes straight to sign-in for a set-up database', async () => {
    renderStartup(() => Promise.resolve(databaseWith(true)));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  });

  it('says what of the stored changes was lost before sign-in, until Continue', async () => {
    const lost =
      'The last changes saved after 01/03/2025 12:00 could not be read back and are missing.';
    render(
      <StartupScreen
        start={() => Promise.resolve(databaseWith(true))}
        renderSetup={() => null}
        renderSetUp={() => <p>Sign-in screen</p>}
        lostChanges={() => lost}
      />,
    );
    const notice = await screen.findByRole('alert');
    expect(notice.querySelector('h1')?.textContent).toBe('Some changes are missing');
    expect(notice.querySelector('p')?.textContent).toBe(lost);
    expect(screen.queryByText('Sign-in screen')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });

  it('shows why opening failed under the heading', async () => {
    const message = 'Database version 4 is newer than this app (3). Please update the app.';
    renderStartup(() => Promise.reject(new Error(message)));
    const failure = await screen.findByRole('alert');
    expect(failure.querySelector('h1')?.textContent).toBe('The POS could not start');
    expect(failure.querySelector('p')?.textContent).toBe(message);
  });

  it.each([
    [
      'a refused stored database',
      new RefusedDatabase('The stored database could not be read: x'),
      true,
    ],
    ['another window holding the database', new AppError(ALREADY_OPEN), false],
    [
      'a storage that cannot write a new database',
      new Error('The quota has been exceeded.'),
      false,
    ],
  ])('offers the way out for %s only', async (_case, failure, offered) => {
    renderStartup(() => Promise.reject(failure));
    await screen.findByRole('alert');
    expect(screen.queryByText('Restore or erase') !== null).toBe(offered);
  });
});
