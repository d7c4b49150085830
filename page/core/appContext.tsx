import { createContext, useContext } from 'react';
import type { PosDatabase } from './database';
import type { Session } from './session';
import type { CompanySettings, PosSettings, ReceiptSettings } from './settings';

/**
 * What every screen of the signed-in application reads: the database, the session and the
 * settings documents (read again after a commit that wrote the settings). Screens read their own
 * data through `useDatabaseRead`.
 */
export interface AppContextValue {
  db: PosDatabase;
  session: Session | null;
  setSession(session: Session | null): void;
  company: CompanySettings;
  pos: PosSettings;
  receipt: ReceiptSettings;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp is used outside the signed-in application');
  return value;
}
