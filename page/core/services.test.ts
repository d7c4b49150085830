/*
 * Tests the small helpers for ids, clock text, base64, input validation, permissions and audit
 * rows. Refusals go through one helper that returns the raised AppError, so a case can compare
 * both its message and its code. Where a result depends on time, the block holds the clock at T0,
 * which makes the expected stamps exact and leaves the random part of an id as its sole source of
 * difference. The audit block needs a database and opens a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdClockAt } from '../testing/clock';
import { freshDb } from '../testing/testDb';
import { writeAudit } from './audit';
import { AppError } from './errors';
import { fromBase64, newId, nowIso, randomBytes, toBase64 } from './ids';
import type { Session } from './session';
import { hasPermission, requirePermission } from './session';
import { optionalText, requireNonNegativeInt, requireText } from './validate';

const T0 = '2025-01-31T09:05:07.042Z';

/**
 * Returns the AppError that the call raises. Another kind of error is thrown on, so a TypeError in
 * a helper fails the test under its own name, and a call that raises nothing fails it too instead
 * of returning undefined.
 */
function failureOf(run: () => unknown): AppError {
  try {
    run();
  } catch (failure) {
    if (failure instanceof AppError) return failure;
    throw failure;
  }
  throw new Error('expected an AppError');
}

describe('record ids and timestamps', () => {
  holdClockAt(T0);

  it('makes ids of 12 hex digits of the clock and 16 random ones', () => {
    const ids = Array.from({ length: 50 }, () => newId());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{28}$/);
      // T0 is 1738314307042 ms, which takes 11 hex digits, so the id has to start with a padding
      // zero. Without it the slice would take in a random digit.
      expect(parseInt(id.slice(0, 12), 16)).toBe(Date.parse(T0));
    }
    // The clock stands still, so the 50 ids share their first 12 digits and must differ in the
    // random 16.
    expect(new Set(ids.map((id) => id.slice(12))).size).toBe(ids.length);
  });

  it('sorts an id made a millisecond later after the earlier one', () => {
    const earlier = newId();
    // One millisecond is the smallest step the id can show. The clock digits have a fixed width
    // and come first, so comparing as text gives time order and the random tail has no say.
    vi.setSystemTime(Date.parse(T0) + 1);
    expect(newId() > earlier).toBe(true);
  });

  it('stamps ISO-8601 UTC text with milliseconds', () => {
    expect(nowIso()).toBe(T0);
    expect(nowIso()).toHaveLength(24);
  });
});

describe('bytes and base64', () => {
  // The lengths 0, 3, 1 and 2 cover empty input, no padding, two `=` and one `=`. The last pair
  // splits into the six-bit values 62, 63 and 60, so it also proves the `+` and `/` of the
  // standard alphabet.
  it.each<[number[], string]>([
    [[], ''],
    [[77, 97, 110], 'TWFu'],
    [[77], 'TQ=='],
    [[0xfb, 0xff], '+/8='],
  ])('writes %j as %s and reads it back', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  it('round-trips more bytes than one chunk or one random draw holds', () => {
    // Web Crypto fills at most 65,536 bytes per getRandomValues call, so this length cannot come
    // from a single one.
    const bytes = randomBytes(100_000);
    expect(bytes).toHaveLength(100_000);
    const text = toBase64(bytes);
    // The 133,336 characters must be one unbroken run, without the line breaks some encoders
    // insert.
    expect(text).not.toMatch(/\s/);
    expect(fromBase64(text)).toEqual(bytes);
  });
});

describe('text and number validators', () => {
  // An undefined maximum stands for the default of 200. Length is counted in UTF-16 units: three
  // emoji make 6, one over the maximum of 5.
  it.each<[string | null | undefined, string, number | undefined, string]>([
    ['   ', 'Name', undefined, 'Name is required'],
    [null, 'Name', undefined, 'Name is required'],
    [undefined, 'Company name', undefined, 'Company name is required'],
    ['\n\t ', 'Phone', 40, 'Phone is required'],
    ['a'.repeat(41), 'Username', 40, 'Username is too long (max 40 characters)'],
    ['a'.repeat(201), 'Company name', undefined, 'Company name is too long (max 200 characters)'],
    // A character outside the Basic Multilingual Plane counts as two.
    ['😀'.repeat(3), 'Code', 5, 'Code is too long (max 5 characters)'],
  ])('requireText(%j, %s, %s) raises %s', (value, label, max, message) => {
    const failure = failureOf(() => requireText(value, label, max));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe('validation');
  });

  it('returns the trimmed text, whose surrounding spaces do not count towards the maximum', () => {
    // The raw text has 43 characters, so it passes a maximum of 40 only because trimming comes
    // before counting.
    expect(requireText(`  ${'a'.repeat(40)}\n`, 'Username', 40)).toBe('a'.repeat(40));
    expect(requireText('a'.repeat(200), 'Name')).toBe('a'.repeat(200));
  });

  // Blank input gives null, not an empty string, and the default maximum here is 500 where
  // requireText has 200.
  it.each<[string | null | undefined, number | undefined, string | null]>([
    ['  ', undefined, null],
    [null, undefined, null],
    [undefined, 80, null],
    [' Jumeirah ', 80, 'Jumeirah'],
    ['a'.repeat(500), undefined, 'a'.repeat(500)],
  ])('optionalText(%j, %s) gives %j', (value, max, expected) => {
    expect(optionalText(value, max)).toBe(expected);
  });

  // Direction marks can make a name display as something else: the first one would show as
  // `Teaexe.png`. They vanish without a gap, while a line break or tab turns into one space unless
  // lines are allowed; then CRLF becomes a plain newline and the tab stays. An escape sequence
  // loses just its control character, so `[31m` remains.
  it.each<[string, boolean, string]>([
    ['Tea\u202Egnp.exe', false, 'Teagnp.exe'],
    ['\u2066Karak\u2069 \u202Atea\u202C\u202B\u202D\u2067\u2068', false, 'Karak tea'],
    ['Cake\u0000\u001b[31m\u007f', false, 'Cake[31m'],
    ['two\r\nlines\tand a tab', false, 'two lines and a tab'],
    ['two\r\nlines\tand a tab', true, 'two\nlines\tand a tab'],
    ['كافتيريا\u202Eالنور', false, 'كافتيرياالنور'],
  ])('takes control characters out of %j (lines allowed: %s)', (value, lines, expected) => {
    expect(optionalText(value, 500, { lines })).toBe(expected);
    expect(requireText(value, 'Name', 200, { lines })).toBe(expected);
  });

  it('counts a text of control characters alone as empty', () => {
    // Control characters go before the test for emptiness; otherwise an invisible name would count
    // as given.
    expect(optionalText('\u202E\u0000')).toBeNull();
    expect(failureOf(() => requireText('\u202E', 'Product name')).message).toBe(
      'Product name is required',
    );
  });

  it.each<[string, number | undefined, string]>([
    ['a'.repeat(501), undefined, 'Text is too long (max 500 characters)'],
    ['a'.repeat(121), 120, 'Text is too long (max 120 characters)'],
  ])('optionalText of %#th long text raises', (value, max, message) => {
    const failure = failureOf(() => optionalText(value, max));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe('validation');
  });

  it.each([0, 1, 250_000])('requireNonNegativeInt accepts %d', (value) => {
    expect(requireNonNegativeInt(value, 'Selling price')).toBe(value);
  });

  // NaN and Infinity are in the list because a bare `value < 0` is false for both and would let
  // them through.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'requireNonNegativeInt refuses %d',
    (value) => {
      const failure = failureOf(() => requireNonNegativeInt(value, 'Selling price'));
      expect(failure.message).toBe('Selling price must be zero or more');
      expect(failure.code).toBe('validation');
    },
  );
});

describe('the permission guard', () => {
  const session: Session = {
    userId: 'u1',
    username: 'sara',
    fullName: 'Sara',
    roleKey: 'cashier',
    roleName: 'Cashier',
    permissions: new Set(['pos.sell']),
    discountLimitBp: 1000,
  };

  // The first case breaks both rules: a missing session is reported before a missing permission,
  // so the user is asked to log in and not told that the action is forbidden.
  it.each<[string, Session | null | undefined, string, string, string]>([
    ['no session, permission missing too', null, 'settings.manage', 'auth', 'Please log in'],
    ['no session at all', undefined, 'pos.sell', 'auth', 'Please log in'],
    [
      'a session without the key',
      session,
      'settings.manage',
      'forbidden',
      'You do not have permission for this action',
    ],
  ])('refuses %s', (_case, given, key, code, message) => {
    const failure = failureOf(() => requirePermission(given, key));
    expect([failure.code, failure.message]).toEqual([code, message]);
    // The yes-or-no form must agree with the guard, and answers false for an absent session
    // without raising.
    expect(hasPermission(given, key)).toBe(false);
  });

  it('lets a session holding the key through', () => {
    expect(() => requirePermission(session, 'pos.sell')).not.toThrow();
    expect(hasPermission(session, 'pos.sell')).toBe(true);
  });
});

describe('writeAudit', () => {
  holdClockAt(T0);

  it('appends one row with JSON details, or nulls where nothing is given', async () => {
    const db = await freshDb();
    db.tx(() => {
      writeAudit(db, null, 'backup.auto');
      writeAudit(db, null, 'settings.pos', 'settings', 'pos', { cashRoundingStep: 25 });
    });
    // Both rows carry the same clock value, so ordering by time or id would leave their order to
    // chance; the action names make it fixed.
    const rows = db.all(
      'SELECT id, user_id, action, entity, entity_id, details, created_at FROM audit_log ORDER BY action',
    );
    expect(rows).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{28}$/),
        user_id: null,
        action: 'backup.auto',
        entity: null,
        entity_id: null,
        details: null,
        created_at: T0,
      },
      {
        id: expect.stringMatching(/^[0-9a-f]{28}$/),
        user_id: null,
        action: 'settings.pos',
        entity: 'settings',
        entity_id: 'pos',
        details: '{"cashRoundingStep":25}',
        created_at: T0,
      },
    ]);
  });
});
