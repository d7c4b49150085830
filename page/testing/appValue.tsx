/*
 * Reads the settings out of a database into one context value, which a provider then hands to the
 * screens rendered beneath it.
 */
import type { ReactNode } from 'react';
import { AppContext, type AppContextValue } from '../core/appContext';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import {
  getPosSettings,
  getReceiptSettings,
  isSetUp,
  getCompany,
  type CompanySettings,
} from '../core/settings';

/**
 * Taken only while `isSetUp(db)` is false, so a screen still gets a company.
 */
const TEST_COMPANY: CompanySettings = {
  name: 'Test Cafe',
  address: 'Dubai',
  phone: '040000000',
  country: 'AE',
  currency: 'AED',
  businessType: 'cafeteria',
  logo: null,
};

/** The application context a screen sees, built from a real database. */
export function appValue(
  db: PosDatabase,
  session: Session | null,
  overrides: Partial<AppContextValue> = {},
): AppContextValue {
  // `overrides` is spread last, so its keys win, even one explicitly set to undefined; the
  // settings are read from `db` regardless.
  return {
    db,
    session,
    // Does nothing: the session stays as passed in unless a test overrides this.
    setSession: () => {},
    company: isSetUp(db) ? getCompany(db) : TEST_COMPANY,
    pos: getPosSettings(db),
    receipt: getReceiptSettings(db),
    ...overrides,
  };
}

export function WithApp({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
