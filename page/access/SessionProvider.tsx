import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppContext, type AppContextValue } from '../core/appContext';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { getCompany, getPosSettings, getReceiptSettings } from '../core/settings';
import { useDatabaseReadOf } from '../core/useDatabaseRead';
import { SignInScreen } from './SignInScreen';
import { loadSession } from './signIn';

/** Without a pointer press or key press for this long, the session ends. */
export const IDLE_SIGN_OUT_MS = 30 * 60_000;

const IDLE_RESETTING_EVENTS = ['pointerdown', 'keydown'] as const;

function orderedKeys(session: Session): string {
  return [...session.permissions].sort().join(' ');
}

/** Only a change of rights or name replaces a session; the rest waits for the next sign-in. */
function differsInRightsOrName(current: Session, fresh: Session): boolean {
  return current.fullName !== fresh.fullName || orderedKeys(current) !== orderedKeys(fresh);
}

export interface SessionProviderProps {
  /** The open, set-up database. */
  db: PosDatabase;
  /** The signed-in application (the frame), shown while someone is signed in. */
  children: ReactNode;
}

/** The stored state of the signed-in user; null once deactivated or deleted. */
function storedSession(db: PosDatabase, userId: string): Session | null {
  try {
    return loadSession(db, userId);
  } catch {
    return null;
  }
}

function readSettings(db: PosDatabase) {
  return { company: getCompany(db), pos: getPosSettings(db), receipt: getReceiptSettings(db) };
}

/**
 * Holds the signed-in user for the whole page: the sign-in screen while there is none, the
 * application while there is one. The session follows the stored user after every commit that
 * wrote what it is made of.
 */
export function SessionProvider({ db, children }: SessionProviderProps) {
  const [session, setSession] = useState<Session | null>(null);
  const userId = session?.userId ?? null;
  const stored = useDatabaseReadOf(db, (read) => (userId ? storedSession(read, userId) : null), [
    userId,
  ]);

  useEffect(() => {
    if (!session) return;
    if (!stored) setSession(null);
    else if (differsInRightsOrName(session, stored)) {
      setSession({ ...stored, signedInWith: session.signedInWith });
    }
  }, [session, stored]);

  useEffect(() => {
    if (!session) return;
    let timer: ReturnType<typeof setTimeout>;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setSession(null), IDLE_SIGN_OUT_MS);
    };
    restart();
    // Capturing, so a control that stops the event's propagation still counts as activity.
    for (const type of IDLE_RESETTING_EVENTS) window.addEventListener(type, restart, true);
    return () => {
      clearTimeout(timer);
      for (const type of IDLE_RESETTING_EVENTS) window.removeEventListener(type, restart, true);
    };
  }, [session]);

  // The documents are read again after a commit that wrote them.
  const settings = useDatabaseReadOf(db, readSettings, []);
  const value = useMemo<AppContextValue>(
    () => ({ db, session, setSession, ...settings }),
    [db, session, settings],
  );

  return <AppContext value={value}>{session ? children : <SignInScreen />}</AppContext>;
}
