import { useState } from 'react';
import { errorMessage } from '../core/errors';
import { formatDateTime } from '../core/format';
import type { UnreadChanges } from './unreadChanges';

/** What the start-up screen says once the user chose to keep everything stored as it is. */
export const KEPT_AS_IT_IS =
  'Some saved changes could not be read back. Everything stored was kept as it is: restore a backup, or reload this page to choose again.';

export interface UnreadChangesChoiceProps {
  changes: UnreadChanges;
  /** The database is stored with what could be read and may be used. */
  onStarted: () => void;
  /** Nothing was stored and the database is closed. */
  onKept: () => void;
}

/**
 * Stored changes that could not be read back: said before anything else, and nothing is stored
 * until the user chooses to start with what could be read or to keep everything as it is.
 */
export function UnreadChangesChoice({ changes, onStarted, onKept }: UnreadChangesChoiceProps) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const at = changes.lastReadAt && formatDateTime(changes.lastReadAt);
  const unread = at
    ? `The changes saved after ${at} could not be read back.`
    : 'The latest saved changes could not be read back.';
  const missing = at
    ? `Sales, stock and other changes made after ${at} will be missing: check them.`
    : 'The latest sales, stock and other changes will be missing: check them.';

  function start(): void {
    setBusy(true);
    setFailure(null);
    changes.startWithRead().then(onStarted, (thrown: unknown) => {
      setBusy(false);
      setFailure(`Nothing was changed: ${errorMessage(thrown)}`);
    });
  }

  function keep(): void {
    changes.keepAsItIs();
    onKept();
  }

  return (
    <section role="alert" className="startup-failure startup-unread">
      <h1>Some saved changes could not be read</h1>
      <p>{unread} Nothing has been changed yet: choose how to go on.</p>
      <div className="startup-choices">
        <div className="startup-choice">
          <button type="button" className="startup-continue" disabled={busy} onClick={start}>
            {busy ? 'Starting…' : 'Start with what could be read'}
          </button>
          <p>{missing} Invoice numbers go on past the missing ones.</p>
        </div>
        <div className="startup-choice">
          <button type="button" className="startup-keep" disabled={busy} autoFocus onClick={keep}>
            Keep everything as it is
          </button>
          <p>Nothing is changed. Restore a backup instead, or ask for help first.</p>
        </div>
      </div>
      {failure && <p className="startup-choice-failure">{failure}</p>}
    </section>
  );
}
