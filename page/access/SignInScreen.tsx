/*
 * Signs a person in, either by a name tile and a PIN or by username and password. The chosen tile
 * and the passwordEntry flag together decide which of three entry panels is drawn. Both ways of
 * submitting end in signIn, which runs the check it is given, turns a refusal into the failure
 * text and hands a session to the app context through setSession. The busy flag holds back the PIN
 * pad and the submit button while a check runs.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Session } from '../core/session';
import { BadgedScreen, Button, Field, TextInput, runAction } from '../kit';
import { useApp } from '../core/appContext';
import { PinPad } from './PinPad';
import { useDatabaseRead } from '../core/useDatabaseRead';
import {
  attemptsLeft,
  listSignInUsers,
  signInWithPassword,
  signInWithPin,
  type SignInUser,
} from './signIn';
import './SignInScreen.css';

/** The first letters of the first two words of the name, in capitals. */
export function initialsOf(fullName: string): string {
  // Dropping empty parts copes with leading or trailing spaces, and Array.from takes a whole code
  // point, so a letter stored as a surrogate pair is not cut in half. " sara  ali hassan" gives
  // "SA", and a blank name gives no letters.
  return fullName
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join('')
    .toUpperCase();
}

/** Choose a name and type a PIN, or sign in by username and password. */
export function SignInScreen() {
  const { db, company, setSession } = useApp();
  // A failed attempt commits, so the list is read again after it.
  const users = useDatabaseRead(listSignInUsers, []);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [passwordEntry, setPasswordEntry] = useState(false);
  const [pin, setPin] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // One message for the last failed attempt, replaced by the next, rather than a pile of toasts.
  const [failure, setFailure] = useState<string | null>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Looked up anew on each render, so it is undefined before a tile is chosen and also if the
  // chosen user drops out of the list.
  const selected = users.find((user) => user.id === selectedId);

  // Runs after the form is drawn, when the refs point at real inputs. A chosen user has the
  // username filled in already, so the cursor goes to the password; without one it goes to the
  // username.
  useEffect(() => {
    if (passwordEntry) (selectedId ? passwordRef : usernameRef).current?.focus();
  }, [passwordEntry, selectedId]);

  const choose = (user: SignInUser) => {
    setSelectedId(user.id);
    setFailure(null);
    setPin('');
    // A user without a PIN goes straight to the password form, since the pad would be of no use to
    // them.
    setPasswordEntry(user.has_pin !== 1);
    setUsername(user.username);
  };

  // The name serves only to look up the remaining attempts; the check carries its own credentials.
  const signIn = async (name: string, check: () => Promise<Session>) => {
    setBusy(true);
    setFailure(null);
    const session = await runAction(check, undefined, (message) => {
      // Read inside the failure callback, after the check has run, so the count includes the
      // attempt that just failed. "Wrong PIN" with 1 left reads "Wrong PIN. 1 attempt left before
      // the lock."; null leaves the message alone.
      const left = attemptsLeft(db, name);
      setFailure(
        left === null
          ? message
          : `${message}. ${left} ${left === 1 ? 'attempt' : 'attempts'} left before the lock.`,
      );
    });
    setBusy(false);
    if (session) setSession(session);
  };

  // The typed secret is dropped before the check starts, so it is gone whatever the result.
  const submitPin = (typed: string) => {
    if (!selected) return;
    setPin('');
    void signIn(selected.username, () => signInWithPin(db, selected.id, typed));
  };

  const submitPassword = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy || !password) return;
    // A username of nothing but spaces falls back to the chosen user's; other text is passed on as
    // typed, and may name someone other than the pressed tile.
    const name = username.trim() ? username : (selected?.username ?? '');
    const typed = password;
    setPassword('');
    void signIn(name, () => signInWithPassword(db, name, typed));
  };

  const failureMessage = failure && (
    <p className="sign-in-failure" role="alert">
      {failure}
    </p>
  );
  // Mirrors the condition of the PIN panel below. That panel places the failure itself, so the
  // shared spot under the entry shows it only for the other two, and it never appears twice.
  const pinEntry = !passwordEntry && selected !== undefined;

  let entry;
  if (passwordEntry) {
    entry = (
      <form className="sign-in-form" onSubmit={submitPassword}>
        <Field label="Username">
          <TextInput
            ref={usernameRef}
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
          />
        </Field>
        <Field label="Password">
          <TextInput
            ref={passwordRef}
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </Field>
        <Button
          type="submit"
          variant="primary"
          size="lg"
          className="sign-in-submit"
          disabled={busy || !password}
        >
          {busy ? 'Checking…' : 'Sign in'}
        </Button>
        {selected?.has_pin === 1 && (
          <Button variant="ghost" disabled={busy} onClick={() => setPasswordEntry(false)}>
            Use PIN instead
          </Button>
        )}
      </form>
    );
  } else if (selected) {
    entry = (
      <>
        <p className="sign-in-who">{selected.full_name}</p>
        <PinPad value={pin} onChange={setPin} onSubmit={submitPin} disabled={busy} />
        {/* The last failure takes the place of "Checking…", right under the pad. */}
        {failureMessage ?? (
          <p className="sign-in-checking" aria-live="polite">
            {busy ? 'Checking…' : ''}
          </p>
        )}
        <Button variant="ghost" disabled={busy} onClick={() => setPasswordEntry(true)}>
          Use password instead
        </Button>
      </>
    );
  } else {
    entry = (
      <>
        <p className="sign-in-hint">Choose your name, then enter your PIN.</p>
        <Button size="lg" onClick={() => setPasswordEntry(true)}>
          Sign in with username
        </Button>
      </>
    );
  }

  return (
    <BadgedScreen>
      <main className="sign-in">
        <header className="sign-in-header">
          {company.logo && <img className="sign-in-logo" src={company.logo} alt="" />}
          <h1 className="sign-in-company">{company.name}</h1>
          <p className="sign-in-lead">Select your name to sign in</p>
        </header>
        <div className="sign-in-body">
          <section className="sign-in-users" aria-label="Users">
            {users.map((user) => (
              <button
                key={user.id}
                type="button"
                className="sign-in-tile"
                aria-pressed={user.id === selectedId}
                onClick={() => choose(user)}
              >
                <span className="sign-in-initials" aria-hidden="true">
                  {initialsOf(user.full_name)}
                </span>
                <span className="sign-in-tile-name">{user.full_name}</span>
                <span className="sign-in-tile-role">{user.role_name}</span>
              </button>
            ))}
          </section>
          <section className="sign-in-entry" aria-label="Sign in">
            {entry}
            {!pinEntry && failureMessage}
          </section>
        </div>
      </main>
    </BadgedScreen>
  );
}
