/*
 * Tests paging, filtering and access of the audit log list against a large generated log, and its
 * ordering on a small one. The large log is filled once and only read afterwards, so its tests can
 * share it. Expected pages are computed from the entry number n, from which the ids and the
 * contents follow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import { writeAudit } from '../core/audit';
import type { Session } from '../core/session';
import { messageOf } from '../testing/refusal';
import { buildShop } from '../testing/shop';
import { listAuditLog } from './auditLog';
import { fillAuditLog } from './auditLogFixture';

const ENTRIES = 100_000;

let db: PosDatabase;
let admin: Session;
let cashier: Session;
beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({
    db,
    sessions: { admin, cashier },
  } = await buildShop({
    rates: false,
    users: {
      admin: { role: 'admin', fullName: 'Aisha Noor' },
      cashier: { role: 'cashier', fullName: 'Sara Ali' },
    },
  }));
  fillAuditLog(db, ENTRIES, [admin.userId, cashier.userId]);
});

const ids = (entries: { id: string }[]) => entries.map((entry) => entry.id);
/**
 * Padding makes text order agree with number order: 42 gives "a000042", which sorts before
 * "a000100".
 */
const idOf = (n: number) => `a${String(n).padStart(6, '0')}`;

describe('listAuditLog over 100,000 entries', () => {
  // Entries run from 0 to 99,999 with the highest newest. Offset 100 therefore starts at 99,899,
  // and offset 99,970 leaves just 30 entries, 29 down to 0, although 100 are asked for.
  it('pages newest first, each page following the last without a gap or a repeat', () => {
    const first = listAuditLog(db, admin, { limit: 100 });
    expect(ids(first)).toEqual(Array.from({ length: 100 }, (_, k) => idOf(ENTRIES - 1 - k)));
    expect(first[0]).toMatchObject({ user_name: null, action: 'product.update' });
    expect(first[1]).toMatchObject({ user_name: 'Aisha Noor', action: 'sale.refund' });
    const second = listAuditLog(db, admin, { limit: 100, offset: 100 });
    expect(second[0].id).toBe(idOf(ENTRIES - 101));
    const last = listAuditLog(db, admin, { limit: 100, offset: ENTRIES - 30 });
    expect(ids(last)).toEqual(Array.from({ length: 30 }, (_, k) => idOf(29 - k)));
    expect(listAuditLog(db, admin)).toHaveLength(500);
  });

  it.each([
    ['REFUND', (n: number) => n % 4 === 2],
    ['sara ALI', (n: number) => n % 10 !== 9 && n % 2 === 1],
    ['"total":999', (n: number) => 100 + (n % 900) === 999],
    ['"n":12345,', (n: number) => n === 12345],
  ])('filters by "%s" in action, user name or details, in any letter case', (filter, matches) => {
    const page = listAuditLog(db, admin, { filter, limit: 50, offset: 10 });
    // Repeats the query in plain code: newest first, filter, then pass over 10 and take 50.
    // Filtering has to come before slicing, as the offset counts matches.
    const expected = Array.from({ length: ENTRIES }, (_, k) => ENTRIES - 1 - k)
      .filter(matches)
      .slice(10, 60)
      .map(idOf);
    expect(ids(page)).toEqual(expected);
  });

  // Unescaped, % would match every entry, and _ would stand for any one character, so
  // "sale_complete" would also fit "sale.complete".
  it('takes % and _ in the filter as themselves, and needs audit.view', () => {
    expect(listAuditLog(db, admin, { filter: '%' })).toEqual([]);
    expect(listAuditLog(db, admin, { filter: 'sale_complete' })).toEqual([]);
    expect(messageOf(() => listAuditLog(db, cashier))).toBe(
      'You do not have permission for this action',
    );
  });
});

describe('audit entries written at the same moment', () => {
  it('come newest first by time, then by id', async () => {
    const {
      db: small,
      sessions: { session },
    } = await buildShop({ rates: false, users: { session: { role: 'admin' } } });
    small.tx(() => {
      for (const action of ['one', 'two', 'three']) writeAudit(small, session.userId, action);
    });
    const entries = listAuditLog(small, session);
    // Sorts a copy, because sorting in place would change entries too and the comparison would
    // then always hold.
    const sorted = [...entries].sort(
      (a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id),
    );
    expect(ids(entries)).toEqual(ids(sorted));
  });
});
