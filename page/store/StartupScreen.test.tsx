import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import { formatDateTime } from '../core/format';
import { AppError } from '../core/errors';
import { RefusedDatabase } from './imageCheck';
import { ALREADY_OPEN } from './ownerLock';
import { StartupScreen } from './StartupScreen';
import type { UnreadChanges } from './unreadChanges';
import { KEPT_AS_IT_IS } from './UnreadChangesChoice';

/** Just enough of a database for the set-up check: a company document or none. */
function databaseWith(company: boolean): PosDatabase {
  // Any query gets the same answer, however often it is asked, and calling another database method
  // would throw.
  return { get: () => (company ? { found: 1 } : undefined) } as unknown as PosDatabase;
}

/**
 * The setup marker is a button that calls onSetUp, which lets a test finish setup with one click.
 */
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
    // Checked straight after rendering, before the start promise has been handled, as the opening
    // text is gone afterwards.
    expect(screen.getByRole('status').textContent).toBe('Opening database…');
    await userEvent.click(await screen.findByRole('button', { name: 'Finish setup' }));
    // The database still answers that there is no company, so sign-in can only follow from the
    // onSetUp call and not from a second look.
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    // One call in total shows that the database opened at the start is kept in use.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('goes straight to sign-in for a set-up database', async () => {
    renderStartup(() => Promise.resolve(databaseWith(true)));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
  });

  describe('with stored changes that could not be read back', () => {
    function renderUnread(
      startWithRead: () => Promise<void>,
      lastReadAt: string | null = '2025-03-01T08:02:00.000Z',
    ) {
      // The wrapped functions still run what the test passed in, and also count their calls. The
      // object is returned so that a test can check which choice was carried out.
      const unread: UnreadChanges = {
        lastReadAt,
        startWithRead: vi.fn(startWithRead),
        keepAsItIs: vi.fn(),
      };
      render(
        <StartupScreen
          start={() => Promise.resolve(databaseWith(true))}
          renderSetup={() => null}
          renderSetUp={() => <p>Sign-in screen</p>}
          unreadChanges={() => unread}
        />,
      );
      return unread;
    }

    it.each([
      [
        '2025-03-01T08:02:00.000Z',
        `The changes saved after ${formatDateTime('2025-03-01T08:02:00.000Z')} could not be read back.`,
      ],
      [null, 'The latest saved changes could not be read back.'],
    ])(
      'says so before sign-in, with the safe choice first in line (last read %s)',
      async (at, said) => {
        // The null row covers the case where no time of a last read is known, so the sentence has
        // to do without one. The expected time goes through formatDateTime as well, which keeps
        // the test independent of the machine's time zone.
        renderUnread(() => Promise.resolve(), at);
        const notice = await screen.findByRole('alert');
        expect(notice.querySelector('h1')?.textContent).toBe(
          'Some saved changes could not be read',
        );
        expect(notice.querySelector('p')?.textContent).toBe(
          `${said} Nothing has been changed yet: choose how to go on.`,
        );
        // Focus starts on the choice that changes nothing, so pressing Enter at once does no harm.
        expect(document.activeElement?.textContent).toBe('Keep everything as it is');
        // Start has already delivered a set-up database here, so only the open choice holds
        // sign-in back.
        expect(screen.queryByText('Sign-in screen')).toBeNull();
      },
    );

    it('goes on to sign-in once what could be read is stored', async () => {
      const unread = renderUnread(() => Promise.resolve());
      await userEvent.click(
        await screen.findByRole('button', { name: 'Start with what could be read' }),
      );
      expect(await screen.findByText('Sign-in screen')).toBeTruthy();
      expect(unread.startWithRead).toHaveBeenCalledTimes(1);
    });

    it('stays with both choices when storing fails, and says why', async () => {
      // The rejection stands for a failed write; its message has to reach the user after "Nothing
      // was changed".
      renderUnread(() => Promise.reject(new Error('The quota has been exceeded.')));
      await userEvent.click(
        await screen.findByRole('button', { name: 'Start with what could be read' }),
      );
      expect(
        await screen.findByText('Nothing was changed: The quota has been exceeded.'),
      ).toBeTruthy();
      // The button must be usable again after the failure, or the user would be left with no way
      // on.
      expect(
        (screen.getByRole('button', { name: 'Keep everything as it is' }) as HTMLButtonElement)
          .disabled,
      ).toBe(false);
    });

    it('keeps everything as it is on request and says what to do next', async () => {
      const unread = renderUnread(() => Promise.resolve());
      await userEvent.click(
        await screen.findByRole('button', { name: 'Keep everything as it is' }),
      );
      expect(unread.keepAsItIs).toHaveBeenCalledTimes(1);
      // getByRole throws when several elements match, so this also shows that the failure took the
      // place of the notice and does not stand beside it.
      const failure = screen.getByRole('alert');
      expect(failure.querySelector('h1')?.textContent).toBe('The POS could not start');
      expect(failure.querySelector('p')?.textContent).toBe(KEPT_AS_IT_IS);
    });
  });

  it('shows why opening failed under the heading', async () => {
    const message = 'Database version 4 is newer than this app (3). Please update the app.';
    renderStartup(() => Promise.reject(new Error(message)));
    const failure = await screen.findByRole('alert');
    expect(failure.querySelector('h1')?.textContent).toBe('The POS could not start');
    expect(failure.querySelector('p')?.textContent).toBe(message);
  });

  // Only a RefusedDatabase brings the offer to restore or erase. With another window holding the
  // database, or storage that is full, the stored data was not refused, so erasing must not be
  // suggested.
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
    // Waiting for the alert comes first; before it the offer is absent in every case, and the two
    // rows that expect none would pass without proving anything.
    await screen.findByRole('alert');
    expect(screen.queryByText('Restore or erase') !== null).toBe(offered);
  });
});
