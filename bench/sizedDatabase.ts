import type { PosDatabase } from '../page/core/database';
import { growTo } from '../page/testing/filler';
import { freshDb } from '../page/testing/testDb';

export { ADD_FILLER, ADD_FILLER_ROW, fillerRows, growTo } from '../page/testing/filler';

/** A migrated POS database grown to about `megabytes` with rows of random bytes. */
export async function sizedDatabase(megabytes: number): Promise<PosDatabase> {
  const db = await freshDb();
  growTo(db, megabytes);
  return db;
}

export const megabytesOf = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
