// The Audit log page's first page of 100 entries, and a filtered one, over 100,000 entries.
import { listAuditLog } from '../page/access/auditLog';
import { fillAuditLog } from '../page/access/auditLogFixture';
import { sessionAs } from '../page/testing/fixtures';
import { freshDb } from '../page/testing/testDb';
import { medianMsOf } from './median';

const ENTRIES = 100_000;
const RUNS = 25;

const db = await freshDb();
const admin = await sessionAs(db, 'admin', { fullName: 'Aisha Noor' });
const cashier = await sessionAs(db, 'cashier', { fullName: 'Sara Ali' });
// The log is filled once, before the loop, so all five queries read the same 100,000 entries.
fillAuditLog(db, ENTRIES, [admin.userId, cashier.userId]);

const medianMs = (call: () => unknown) => medianMsOf(call, RUNS);

// An offset of 900 with a limit of 100 skips nine full pages. `as const` keeps each entry a label
// and query pair, so both destructure with their own types.
for (const [label, query] of [
  ['first page', { limit: 100 }],
  ['tenth page', { limit: 100, offset: 900 }],
  ['first page filtered "refund"', { filter: 'refund', limit: 100 }],
  ['first page filtered "sara"', { filter: 'sara', limit: 100 }],
  ['first page filtered, one match', { filter: '"n":12345,', limit: 100 }],
] as const) {
  // The runs happen while this text is being built, so a line appears only once its query has been
  // measured.
  console.log(
    `Audit log ${label} at ${ENTRIES.toLocaleString('en')} entries: ${medianMs(() => listAuditLog(db, admin, query))} ms`,
  );
}
