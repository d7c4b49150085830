import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { writeSetting } from '../core/settings';
import { ToastHost } from '../kit';
import { seedRoles, sessionAs } from '../testing/fixtures';
import { buildShop } from '../testing/shop';
import { useApp } from '../core/appContext';
import { setRolePermissions } from './roles';
import { IDLE_SIGN_OUT_MS, SessionProvider } from './SessionProvider';

const COMPANY = { name: 'Al Noor Cafeteria', logo: null };
const MINUTE = 60_000;

let db: PosDatabase;
let managerId: string;
/** Every session the signed-in application has been given, in order. */
let seen: Session[];
beforeEach(async () => {
  const shop = await buildShop({
    rates: false,
    company: COMPANY,
    users: { manager: { role: 'manager', fullName: 'Omar Haddad', pin: '4321' } },
  });
  db = shop.db;
  managerId = shop.sessions.manager.userId;
  seen = [];
});
// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

function SignedIn() {
  const { session, company, setSession } = useApp();
  // Compares by identity: a render with the same session object adds nothing, so the length of
  // `seen` is one plus the number of replacements.
  if (session && seen.at(-1) !== session) seen.push(session);
  return (
    <main>
      <h1>Signed in as {session?.fullName}</h1>
      <p>Company {company.name}</p>
      <button onClick={() => setSession(null)}>Log out</button>
    </main>
  );
}

/**
 * Signs in through the real screen and resolves once the idle timer runs. The user, name and PIN
 * must match those seeded above.
 */
async function signIn() {
  render(
    <ToastHost>
      <SessionProvider db={db}>
        <SignedIn />
      </SessionProvider>
    </ToastHost>,
  );
  // Under fake timers the pauses between the user's steps must pass on the fake clock.
  const user = userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });
  await user.click(screen.getByRole('button', { name: /Omar Haddad/ }));
  for (const key of ['4', '3', '2', '1', 'OK']) {
    await user.click(screen.getByRole('button', { name: key }));
  }
  await screen.findByRole('heading', { name: 'Signed in as Omar Haddad' });
  // The heading can show before React has run the effects that start the idle timer.
  await act(async () => {});
  return user;
}

const signedIn = () => screen.queryByRole('heading', { name: /^Signed in as/ }) !== null;
const signInShown = () => screen.queryByText('Select your name to sign in') !== null;
/**
 * Writes in a transaction, so that the provider's database reads hear of the commit, inside `act`,
 * so that the resulting effects have run on return.
 */
const commit = (sql: string, params: (string | number)[]) =>
  act(() => db.tx(() => db.run(sql, params)));

describe('SessionProvider', () => {
  it('shows the sign-in screen until someone signs in, and again after log out', async () => {
    const user = await signIn();
    expect(signInShown()).toBe(false);
    expect(seen.map((session) => session.userId)).toEqual([managerId]);
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect([signedIn(), signInShown()]).toEqual([false, true]);
  });

  // Both changes make the stored session read as null, which the provider answers by clearing its
  // own.
  it.each([
    ['deactivated', 'UPDATE users SET is_active = 0 WHERE id = ?'],
    ['deleted', "UPDATE users SET deleted_at = '2025-03-01T08:00:00.000Z' WHERE id = ?"],
  ])('ends the session at the next commit when the user is %s', async (_, sql) => {
    await signIn();
    await commit(sql, [managerId]);
    expect([signedIn(), signInShown()]).toEqual([false, true]);
  });

  it('gives a role change to the signed-in user at the next commit', async () => {
    await signIn();
    const admin = await sessionAs(db, 'admin');
    // Taking one key away from the current rights makes the permission set differ, which is what
    // triggers the replacement.
    const managerKeys = [...seen[0].permissions].filter((key) => key !== 'pos.refund');
    await act(() => setRolePermissions(db, admin, seedRoles(db).manager, managerKeys));
    expect(seen).toHaveLength(2);
    expect(seen[1].permissions.has('pos.refund')).toBe(false);
  });

  // Permission keys are sorted before they are compared, so reversing them is no change. The limit
  // and username are not compared at all, so the old session stays with its limit of 1000.
  it('replaces the session for a new name, not for a new limit, username or order of keys', async () => {
    await signIn();
    await commit('UPDATE users SET discount_limit_bp = 5000, username = ? WHERE id = ?', [
      'omar.h',
      managerId,
    ]);
    const reordered = [...seen[0].permissions].reverse();
    await commit('UPDATE roles SET permissions = ? WHERE key = ?', [
      JSON.stringify(reordered),
      'manager',
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0].discountLimitBp).toBe(1000);

    // A new name replaces the session with everything stored, so the username changed earlier
    // arrives now as well.
    await commit('UPDATE users SET full_name = ? WHERE id = ?', ['Omar Al Haddad', managerId]);
    expect(screen.getByRole('heading', { name: 'Signed in as Omar Al Haddad' })).toBeDefined();
    expect(seen.map((session) => [session.fullName, session.username])).toEqual([
      ['Omar Haddad', 'omar.haddad'],
      ['Omar Al Haddad', 'omar.h'],
    ]);
  });

  it('reads the settings documents again after a commit', async () => {
    await signIn();
    await act(() => writeSetting(db, 'company', { ...COMPANY, name: 'Al Noor Juices' }));
    expect(screen.getByText('Company Al Noor Juices')).toBeDefined();
  });
});

describe('idle sign-out', () => {
  beforeEach(() => {
    // Only these functions are faked. `shouldAdvanceTime` also moves the fake clock along with
    // real time, so awaited steps that depend on a timeout can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('ends the session after 30 minutes without input', async () => {
    await signIn();
    // The second held back leaves room for the fake clock's own movement during the test.
    await wait(IDLE_SIGN_OUT_MS - 1000);
    expect(signedIn()).toBe(true);
    await wait(1000);
    expect([signedIn(), signInShown()]).toEqual([false, true]);
  });

  // The two input events reach the listeners on `window`; the new name gives a new session object,
  // whose effect clears the old timer and starts another.
  it.each([
    ['a key press', () => fireEvent.keyDown(window, { key: 'a' })],
    ['a pointer press', () => fireEvent.pointerDown(document.body)],
    [
      'a replaced session',
      () => db.tx(() => db.run("UPDATE users SET full_name = 'Omar H' WHERE id = ?", [managerId])),
    ],
  ])('starts the full 30 minutes again on %s', async (_, activity) => {
    await signIn();
    await wait(29 * MINUTE);
    await act(() => {
      activity();
    });
    // By now 58 minutes have passed since sign-in but only 29 since the activity, so a timer that
    // was not restarted would have fired. One more minute completes the 30.
    await wait(29 * MINUTE);
    expect(signedIn()).toBe(true);
    await wait(MINUTE);
    expect(signedIn()).toBe(false);
  });
});
