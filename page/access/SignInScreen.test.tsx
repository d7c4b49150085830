/*
 * Tests the sign-in screen from the user tiles to the session it hands over, with a real database
 * behind it. The signed-in state is replaced by a mock `setSession`, so a success shows as a call
 * while the screen itself stays mounted and can still be inspected. Failures are read from the
 * alert inside the sign-in region. Most tests run the real PIN and password checks; one swaps in a
 * promise it controls to hold the screen in its busy state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toastTexts } from '../testing/screenText';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { writeSetting } from '../core/settings';
import { ToastHost } from '../kit';
import { appValue, WithApp } from '../testing/appValue';
import { addUser } from '../testing/fixtures';
import { SHOP_USERS } from '../testing/e2eSeed';
import { buildShop } from '../testing/shop';
import * as signIn from './signIn';
import { initialsOf, SignInScreen } from './SignInScreen';

const COMPANY = { name: 'Al Noor Cafeteria', logo: null };

let db: PosDatabase;
let setSession: ReturnType<typeof vi.fn<(session: Session | null) => void>>;
beforeEach(async () => {
  // Sara has both a PIN and a password, while Omar gets only a password. The tests on switching
  // between the two ways rely on this difference.
  ({ db } = await buildShop({
    rates: false,
    company: COMPANY,
    users: {
      cashier: { ...SHOP_USERS.cashier, password: 'sara-pass' },
      manager: { role: 'manager', fullName: 'Omar Haddad', username: 'omar', password: 'manager1' },
    },
  }));
  setSession = vi.fn();
});

/**
 * Renders without a session. Seed any extra user or setting before calling this, so that the first
 * read already sees it.
 */
function renderScreen() {
  render(
    <ToastHost>
      <WithApp value={appValue(db, null, { setSession })}>
        <SignInScreen />
      </WithApp>
    </ToastHost>,
  );
  return userEvent.setup();
}

/**
 * Matches part of the name, because a tile's text also holds initials and role, as in "SASara
 * AliCashier".
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * Limits a search to the sign-in panel, since a selected user's name stands on the tile as well.
 */
const entry = () => within(screen.getByRole('region', { name: 'Sign in' }));
/** The one message of the last failed attempt, once it shows. */
const failureText = async () => (await entry().findByRole('alert')).textContent;
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Lists the names from all `setSession` calls, so comparing with a one-name list also proves that
 * there was a single call.
 */
const signedInAs = () => setSession.mock.calls.map(([session]) => session?.fullName);

describe('initialsOf', () => {
  // The initials come from the first two words, not the first and last: "omar al haddad" gives OA.
  // Extra spaces make no empty words, and a single word gives one letter.
  it.each([
    ['Sara Ali', 'SA'],
    ['omar al haddad', 'OA'],
    ['  Mona   ', 'M'],
    ['Ahmed  bin Zayed', 'AB'],
  ])('%j gives %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});

describe('SignInScreen', () => {
  it('greets with the company and one tile per active user', async () => {
    // An inactive user is added so that the exact tile list below fails if one ever gets a tile.
    await addUser(db, { role: 'cashier', fullName: 'Left Us', pin: '1111', isActive: false });
    renderScreen();
    expect(screen.getByRole('heading', { level: 1, name: 'Al Noor Cafeteria' })).toBeDefined();
    expect(screen.getByText('Select your name to sign in')).toBeDefined();
    const tiles = within(screen.getByRole('region', { name: 'Users' })).getAllByRole('button');
    expect(tiles.map((button) => button.textContent)).toEqual([
      'OHOmar HaddadManager',
      'SASara AliCashier',
    ]);
    expect(entry().getByText('Choose your name, then enter your PIN.')).toBeDefined();
    expect(screen.getByText('Powered by')).toBeDefined();
  });

  it('shows the company logo when one is set', () => {
    writeSetting(db, 'company', { ...COMPANY, logo: 'data:image/png;base64,AAAA' });
    renderScreen();
    const logo = document.querySelector('.sign-in-logo');
    expect(logo?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  // Having a PIN decides which form opens. For the password form the username is filled in and the
  // focus goes to the password, so the user can type at once.
  it('goes to the PIN pad for a user with a PIN and to the password for one without', async () => {
    const user = renderScreen();
    await user.click(tile('Sara Ali'));
    expect(tile('Sara Ali').getAttribute('aria-pressed')).toBe('true');
    expect(entry().getByText('Sara Ali')).toBeDefined();
    expect(entry().getByRole('button', { name: 'OK' })).toBeDefined();

    await user.click(tile('Omar Haddad'));
    expect(tile('Sara Ali').getAttribute('aria-pressed')).toBe('false');
    expect(field('Username').value).toBe('omar');
    expect(document.activeElement).toBe(field('Password'));
    // Without a PIN there is nothing to switch back to, so the button must be absent.
    expect(entry().queryByRole('button', { name: 'Use PIN instead' })).toBeNull();
  });

  it('switches between PIN and password for a user who has both', async () => {
    const user = renderScreen();
    await user.click(tile('Sara Ali'));
    await user.click(entry().getByRole('button', { name: 'Use password instead' }));
    expect(field('Username').value).toBe('sara');
    await user.click(entry().getByRole('button', { name: 'Use PIN instead' }));
    expect(entry().getByRole('button', { name: 'OK' })).toBeDefined();
  });

  it('signs in by PIN, clearing the dots whatever the result', async () => {
    const user = renderScreen();
    await user.click(tile('Sara Ali'));
    const tap = async (...keys: string[]) => {
      for (const key of keys) await user.click(entry().getByRole('button', { name: key }));
    };
    // Four digits are enough to be checked, so this counts as a failed attempt: the dots empty,
    // but the tile stays selected for another try.
    await tap('9', '9', '9', '9', 'OK');
    expect(await failureText()).toBe('Wrong PIN. 4 attempts left before the lock.');
    expect(toastTexts()).toEqual([]);
    expect(entry().getByRole('img').getAttribute('aria-label')).toBe('PIN: 0 digits entered');
    expect(tile('Sara Ali').getAttribute('aria-pressed')).toBe('true');
    expect(setSession).not.toHaveBeenCalled();

    // OK at three digits starts no check and so clears nothing. The fourth digit then completes
    // 1234, which would fail had the three been dropped.
    await tap('1', '2', '3', 'OK');
    expect(entry().getByRole('img').getAttribute('aria-label')).toBe('PIN: 3 digits entered');
    await tap('4', 'OK');
    await waitFor(() => expect(signedInAs()).toEqual(['Sara Ali']));
  });

  it('signs in by username and password, the username found whatever its case', async () => {
    const user = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Sign in with username' }));
    expect(document.activeElement).toBe(field('Username'));
    // A string name must match in full, so this cannot pick up "Sign in with username".
    const submit = screen.getByRole<HTMLButtonElement>('button', { name: 'Sign in' });
    // Spaces and capitals around "omar" must not matter to the lookup, yet the field keeps them as
    // typed after a failure. Only the password is emptied.
    await user.type(field('Username'), ' OMAR ');
    expect(submit.disabled).toBe(true);
    await user.type(field('Password'), 'wrong{Enter}');
    expect(await failureText()).toBe(
      'Wrong username or password. 4 attempts left before the lock.',
    );
    expect(field('Password').value).toBe('');
    expect(field('Username').value).toBe(' OMAR ');

    await user.type(field('Password'), 'manager1');
    await user.click(submit);
    await waitFor(() => expect(signedInAs()).toEqual(['Omar Haddad']));
    // Can be checked only because the mock leaves the screen mounted; in the application a session
    // takes it off the page.
    expect(field('Password').value).toBe('');
  });

  it("uses the selected user's username when the field is emptied", async () => {
    // The spy still calls the real function, so the sign-in succeeds while the username passed to
    // it is recorded.
    const spy = vi.spyOn(signIn, 'signInWithPassword');
    const user = renderScreen();
    await user.click(tile('Omar Haddad'));
    await user.clear(field('Username'));
    await user.type(field('Password'), 'manager1{Enter}');
    await waitFor(() => expect(signedInAs()).toEqual(['Omar Haddad']));
    expect(spy).toHaveBeenCalledWith(db, 'omar', 'manager1');
  });

  it('reads "Checking…" and takes no second press while the check runs', async () => {
    // The promise runs its executor at once, so `finish` holds the resolver before the screen is
    // rendered. The check then stays pending until the test calls it.
    let finish: (session: Session) => void = () => {};
    vi.spyOn(signIn, 'signInWithPassword').mockReturnValue(
      new Promise<Session>((resolve) => (finish = resolve)),
    );
    const user = renderScreen();
    await user.click(tile('Sara Ali'));
    await user.click(entry().getByRole('button', { name: 'Use password instead' }));
    await user.type(field('Password'), 'sara-pass{Enter}');
    const checking = screen.getByRole<HTMLButtonElement>('button', { name: 'Checking…' });
    expect(checking.disabled).toBe(true);
    // Switching to the PIN pad is blocked too while the password is being checked.
    expect(
      entry().getByRole<HTMLButtonElement>('button', { name: 'Use PIN instead' }).disabled,
    ).toBe(true);
    // A session loaded from the database lets the pending check end just as a successful one does.
    const sara = signIn.listSignInUsers(db).find((user) => user.username === 'sara')!;
    finish(signIn.loadSession(db, sara.id));
    await waitFor(() => expect(signedInAs()).toEqual(['Sara Ali']));
    expect(signIn.signInWithPassword).toHaveBeenCalledOnce();
  });

  // Five wrong PINs are allowed: the first four count down from 4 to 1, and the fifth locks. The
  // sixth is refused because of the lock, with its own wording.
  it('counts down the attempts in one message, then shows the lock-out', async () => {
    const user = renderScreen();
    await user.click(tile('Sara Ali'));
    const messages: (string | null)[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      for (const key of ['8', '8', '8', '8', 'OK']) {
        await user.click(entry().getByRole('button', { name: key }));
      }
      messages.push(await failureText());
      // Each failure must replace the message before it, not add a second one.
      expect(entry().getAllByRole('alert')).toHaveLength(1);
    }
    expect(messages).toEqual([
      'Wrong PIN. 4 attempts left before the lock.',
      'Wrong PIN. 3 attempts left before the lock.',
      'Wrong PIN. 2 attempts left before the lock.',
      'Wrong PIN. 1 attempt left before the lock.',
      'Too many wrong attempts. Locked for 5 minutes.',
      'Too many wrong attempts. Try again in 5 minute(s) or ask a manager.',
    ]);
    expect(toastTexts()).toEqual([]);
    // The message belongs to the attempt of the selected user, so choosing another tile removes
    // it.
    await user.click(tile('Omar Haddad'));
    expect(entry().queryByRole('alert')).toBeNull();
  });

  it('names no attempts for a username that belongs to nobody', async () => {
    const user = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Sign in with username' }));
    await user.type(field('Username'), 'nobody');
    await user.type(field('Password'), 'whatever{Enter}');
    // The exact comparison proves that no count of attempts follows the text, unlike the failure
    // for an existing user.
    expect(await failureText()).toBe('Wrong username or password');
  });
});
