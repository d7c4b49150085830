import { useEffect, useState, type ReactNode } from 'react';
import type { PosDatabase } from '../core/database';
import { errorMessage } from '../core/errors';
import { isSetUp } from '../core/settings';
import type { UnreadChanges } from './unreadChanges';
import { KEPT_AS_IT_IS, UnreadChangesChoice } from './UnreadChangesChoice';
import { RefusedDatabase } from './imageCheck';
import './StartupScreen.css';

export interface StartupScreenProps {
  /** Takes the owner lock and opens the database; fails with the text to show. */
  start: () => Promise<PosDatabase>;
  /** The setup wizard of a new installation; it calls `onSetUp` when it has finished. */
  renderSetup: (db: PosDatabase, onSetUp: () => void) => ReactNode;
  /** What a set-up installation shows: the sign-in screen and, after it, the application. */
  renderSetUp: (db: PosDatabase) => ReactNode;
  /** After opening: stored changes that could not be read back, for the user to choose; or null. */
  unreadChanges?: () => UnreadChanges | null;
  /** Shown under the failure when the stored database was refused: a restore or an erase. */
  renderWayOut?: () => ReactNode;
}

type StartupState =
  | { phase: 'opening' }
  | { phase: 'failed'; message: string; refused: boolean }
  | { phase: 'open'; db: PosDatabase; setUp: boolean; unread: UnreadChanges | null };

/** Opens the database and hands over to setup or sign-in; a failure stays until reload. */
export function StartupScreen({
  start,
  renderSetup,
  renderSetUp,
  unreadChanges,
  renderWayOut,
}: StartupScreenProps) {
  const [state, setState] = useState<StartupState>({ phase: 'opening' });

  useEffect(() => {
    let shown = true;
    start().then(
      (db) =>
        shown &&
        setState({ phase: 'open', db, setUp: isSetUp(db), unread: unreadChanges?.() ?? null }),
      (failure: unknown) =>
        shown &&
        setState({
          phase: 'failed',
          message: errorMessage(failure),
          refused: failure instanceof RefusedDatabase,
        }),
    );
    return () => {
      shown = false;
    };
  }, [start, unreadChanges]);

  if (state.phase === 'open' && !state.unread) {
    const { db } = state;
    return state.setUp
      ? renderSetUp(db)
      : renderSetup(db, () => setState({ phase: 'open', db, setUp: true, unread: null }));
  }
  return (
    <main className="startup">
      <img className="startup-logo" src="./kestavon-logo.png" alt="Kestavon POS" />
      {state.phase === 'opening' && <p role="status">Opening database…</p>}
      {state.phase === 'open' && state.unread && (
        <UnreadChangesChoice
          changes={state.unread}
          onStarted={() => setState({ ...state, unread: null })}
          onKept={() => setState({ phase: 'failed', message: KEPT_AS_IT_IS, refused: true })}
        />
      )}
      {state.phase === 'failed' && (
        <section role="alert" className="startup-failure">
          <h1>The POS could not start</h1>
          <p>{state.message}</p>
        </section>
      )}
      {state.phase === 'failed' && state.refused && renderWayOut?.()}
    </main>
  );
}
