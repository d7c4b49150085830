import { useEffect } from 'react';
import type { PosDatabase } from '../core/database';
import { getHostBridge } from '../core/hostBridge';
import { startAutoBackupTimer } from './autoBackup';
import { runAutomaticBackup } from './pageBackup';

/** Runs the daily backup check while the set-up database is open; desktop app only. */
export function AutoBackupTimer({ db }: { db: PosDatabase }) {
  useEffect(() => {
    if (!getHostBridge()) return undefined;
    return startAutoBackupTimer(runAutomaticBackup, db);
  }, [db]);
  return null;
}
