import { useEffect, useState, type ReactNode } from 'react';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { PromptHost, ToastHost } from '../kit';
import { appValue, WithApp } from './appValue';

export interface LiveAppProps {
  db: PosDatabase;
  session: Session | null;
  children: ReactNode;
}

/**
 * A screen as the signed-in application holds it: every commit raises the change counter, so the
 * screen reads its data again, and toasts, prompts and questions are shown.
 */
export function LiveApp({ db, session, children }: LiveAppProps) {
  const [changeCount, setChangeCount] = useState(0);
  useEffect(() => {
    db.onCommit = () => setChangeCount((count) => count + 1);
    return () => {
      db.onCommit = undefined;
    };
  }, [db]);
  return (
    <ToastHost>
      <WithApp value={appValue(db, session, { changeCount })}>{children}</WithApp>
      <PromptHost />
    </ToastHost>
  );
}
