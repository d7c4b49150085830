import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { getCompany, getPosSettings, getReceiptSettings } from '../core/settings';
import { useChangeCount } from '../core/useChangeCount';
import { AppContext, type AppContextValue } from '../core/appContext';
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

/**
 * Holds the signed-in user for the whole page: the sign-in screen while there is none, the
 * application while there is one. The session follows the stored user at every commit.
 */
export function SessionProvider({ db, children }: SessionProviderProps) {
  const changeCount = useChangeCount();
  const [session, setSession] = useState<Session | null>(null);

  useEffect(() => {
    if (!session) return;
    let fresh: Session;
    try {
      fresh = loadSession(db, session.userId);
    } catch {
      // Deactivated or deleted while signed in.
      setSession(null);
      return;
    }
    if (differsInRightsOrName(session, fresh)) {
      setSession({ ...fresh, signedInWith: session.signedInWith });
    }
  }, [db, changeCount, session]);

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

  // The documents are read again after every commit and every change of session.
  const value = useMemo<AppContextValue>(
    () => ({
      db,
      changeCount,
      session,
      setSession,
      company: getCompany(db),
      pos: getPosSettings(db),
      receipt: getReceiptSettings(db),
    }),
    [db, changeCount, session],
  );

  return <AppContext value={value}>{session ? children : <SignInScreen />}</AppContext>;
}
