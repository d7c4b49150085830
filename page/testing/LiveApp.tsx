import type { ReactNode } from 'react';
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
 * A screen as the signed-in application holds it: its reads follow the commits, and toasts,
 * prompts and questions are shown.
 */
export function LiveApp({ db, session, children }: LiveAppProps) {
  return (
    <ToastHost>
      <WithApp value={appValue(db, session)}>{children}</WithApp>
      <PromptHost />
    </ToastHost>
  );
}
