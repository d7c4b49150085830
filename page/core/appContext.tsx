import { createContext, useContext } from 'react';
import type { PosDatabase } from './database';
import type { Session } from './session';
import type { CompanySettings, PosSettings, ReceiptSettings } from './settings';

/**
 * What every screen of the signed-in application reads: the database, the change counter,
 * the session and the settings documents (read again on every change).
 */
export interface AppContextValue {
  db: PosDatabase;
  /** Raised after every commit; screens read their data again when it changes. */
  changeCount: number;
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
