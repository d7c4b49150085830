/*
 * Tests completeSetup directly against a fresh database, without any screen. The first group feeds
 * it bad input and checks the message, the error code, the order of the checks and that nothing is
 * written; it also covers a repeated setup, two overlapping ones and a rollback. The second group
 * reads back what a good setup stores and signs in with the new account. The last group covers the
 * counter code that becomes the invoice prefix. Most tests start from setupInput, which is valid
 * by itself, and change just the field in question.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectRefusalAsync } from '../testing/refusal';
import { signInWithPassword, signInWithPin } from '../access/signIn';
import { PERMISSION_KEYS } from '../access/permissions';
import { freshDb } from '../testing/testDb';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { getCompany, POS_DEFAULTS, readRawSetting, RECEIPT_DEFAULTS } from '../core/settings';
import { invoicePrefix } from '../core/invoicePrefix';
import { completeSetup, type SetupInput } from './setup';

let db: PosDatabase;
// Many tests expect the tables to hold nothing at first, and setup is accepted once per database,
// so none can be shared.
beforeEach(async () => {
  db = await freshDb();
});

/**
 * Short on purpose: the tests only compare the text that comes back with this one.
 */
const LOGO = 'data:image/webp;base64,UklGRg==';

/**
 * Builds a valid input and lays the given fields over it. An explicit undefined or null also
 * replaces the default, which is how the tests leave a field out.
 */
function setupInput(
  company: SetupInput['company'] = {},
  admin: SetupInput['admin'] = {},
  demoData = false,
): SetupInput {
  return {
    company: {
      name: 'Al Noor Cafeteria',
      address: 'Shop 4, Hamdan St, Abu Dhabi',
      phone: '02 123 4567',
      businessType: 'cafeteria',
      country: 'AE',
      currency: 'AED',
      ...company,
    },
    admin: { username: 'owner', fullName: 'Layla Haddad', password: 'counter-42', ...admin },
    demoData,
  };
}

/** Row counts of every table, so a test can tell that nothing at all was written. */
function rowCounts(): Record<string, number> {
  // The list comes from the schema, so a table added later is covered without a change here.
  // SQLite's own tables are left out.
  const tables = db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${name}`)!.n]),
  );
}

/**
 * Drops the empty tables, so that {} means "nothing written" and an expected result names just the
 * tables with rows.
 */
const nonEmpty = (counts: Record<string, number>) =>
  Object.fromEntries(Object.entries(counts).filter(([, count]) => count > 0));

/**
 * Returns the error itself, so that a test can compare both its message and its code.
 */
async function refusal(input: SetupInput): Promise<AppError> {
  // Success is turned into undefined, which then fails the check below; a setup that wrongly
  // passes cannot slip through.
  const failure = await completeSetup(db, input).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AppError);
  return failure as AppError;
}

/**
 * Shared by the cases that break the username's pattern or its minimum length; a missing or
 * overlong username has a message of its own.
 */
const USERNAME_RULE = 'Username: 3–40 letters, numbers, dot, dash or underscore';

describe('completeSetup checks', () => {
  // Each case holds its title, the input, the message and the error code. Missing or overlong
  // texts and a bad TRN give "validation", while the rules for username pattern, password and PIN
  // give "error". The lengths sit just past the limit where possible: 201 characters for a maximum
  // of 200, or 7 for a password that needs 8.
  it.each<[string, SetupInput, string, AppError['code']]>([
    [
      'an empty company name',
      setupInput({ name: '   ' }),
      'Company name is required',
      'validation',
    ],
    [
      'a company name over 200 characters',
      setupInput({ name: 'N'.repeat(201) }),
      'Company name is too long (max 200 characters)',
      'validation',
    ],
    ['no address', setupInput({ address: null }), 'Address is required', 'validation'],
    [
      'an address over 300 characters',
      setupInput({ address: 'A'.repeat(301) }),
      'Address is too long (max 300 characters)',
      'validation',
    ],
    ['no phone', setupInput({ phone: '' }), 'Phone is required', 'validation'],
    [
      'a phone over 40 characters',
      setupInput({ phone: '0'.repeat(41) }),
      'Phone is too long (max 40 characters)',
      'validation',
    ],
    // The same limits as a later save of the company settings.
    [
      'a branch over 80 characters',
      setupInput({ branch: 'B'.repeat(1_000_000) }),
      'Text is too long (max 80 characters)',
      'validation',
    ],
    [
      'an Arabic name over 200 characters',
      setupInput({ nameAr: 'ع'.repeat(201) }),
      'Text is too long (max 200 characters)',
      'validation',
    ],
    [
      'an e-mail over 120 characters',
      setupInput({ email: `${'e'.repeat(120)}@x.ae` }),
      'Text is too long (max 120 characters)',
      'validation',
    ],
    [
      'a 14-digit TRN',
      setupInput({ trn: '10012345670000' }),
      'TRN must be 15 digits',
      'validation',
    ],
    ['no username', setupInput({}, { username: ' ' }), 'Username is required', 'validation'],
    [
      'a username over 40 characters',
      setupInput({}, { username: 'u'.repeat(41) }),
      'Username is too long (max 40 characters)',
      'validation',
    ],
    ['a two-character username', setupInput({}, { username: 'ab' }), USERNAME_RULE, 'error'],
    ['a username with a space', setupInput({}, { username: 'shop owner' }), USERNAME_RULE, 'error'],
    ['a username with an accent', setupInput({}, { username: 'rené' }), USERNAME_RULE, 'error'],
    ['no full name', setupInput({}, { fullName: '' }), 'Your name is required', 'validation'],
    [
      'a full name over 80 characters',
      setupInput({}, { fullName: 'L'.repeat(81) }),
      'Your name is too long (max 80 characters)',
      'validation',
    ],
    [
      'a seven-character password',
      setupInput({}, { password: 'seven77' }),
      'Password must be at least 8 characters',
      'error',
    ],
    [
      'no password',
      setupInput({}, { password: undefined }),
      'Password must be at least 8 characters',
      'error',
    ],
    ['a PIN with a letter', setupInput({}, { pin: '12a4' }), 'PIN must be 4 to 6 digits', 'error'],
    ['a three-digit PIN', setupInput({}, { pin: '123' }), 'PIN must be 4 to 6 digits', 'error'],
    ['a seven-digit PIN', setupInput({}, { pin: '1234567' }), 'PIN must be 4 to 6 digits', 'error'],
  ])('refuses %s and writes nothing', async (_, input, message, code) => {
    const failure = await refusal(input);
    expect([failure.message, failure.code]).toEqual([message, code]);
    // The tables start out empty, so one stray row from a refused setup would show up here.
    expect(nonEmpty(rowCounts())).toEqual({});
  });

  // Every input breaks at least two rules, and only the first one checked is reported. The order
  // follows the form: company name, address, phone and TRN, then username, full name, password and
  // PIN.
  it.each<[string, SetupInput, string]>([
    [
      'the company name before everything else',
      setupInput({ name: '', address: '', trn: '1' }, { username: 'x', password: '' }),
      'Company name is required',
    ],
    ['the address before the phone', setupInput({ address: '', phone: '' }), 'Address is required'],
    [
      'the TRN before the administrator',
      setupInput({ trn: '123' }, { username: 'x', password: '' }),
      'TRN must be 15 digits',
    ],
    [
      'the username before the full name',
      setupInput({}, { username: 'x', fullName: '' }),
      USERNAME_RULE,
    ],
    [
      'the full name before the password',
      setupInput({}, { fullName: '', password: 'short' }),
      'Your name is required',
    ],
    [
      'the password before the PIN',
      setupInput({}, { password: 'short', pin: 'abc' }),
      'Password must be at least 8 characters',
    ],
  ])('reports %s', async (_, input, message) => {
    expect((await refusal(input)).message).toBe(message);
  });

  // The other side of the limits: the shortest password, the shortest and longest PIN, and an
  // empty PIN, which counts as none.
  it.each([
    ['8-character password', { password: 'eight888' }],
    ['empty PIN', { pin: '' }],
    ['4-digit PIN', { pin: '0000' }],
    ['6-digit PIN', { pin: '987654' }],
    ['username with dot, dash and underscore', { username: 'a.b-c_d' }],
  ])('accepts an %s', async (_, admin) => {
    // The result is the administrator's id, 28 lower-case hexadecimal digits.
    await expect(completeSetup(db, setupInput({}, admin))).resolves.toMatch(/^[0-9a-f]{28}$/);
  });

  it('refuses a second setup and leaves the first as it was', async () => {
    await completeSetup(db, setupInput());
    // The second input is valid and differs in name, username and samples, so the refusal can only
    // come from the existing setup.
    await expectRefusalAsync(
      db,
      () => completeSetup(db, setupInput({ name: 'Other Shop' }, { username: 'other' }, true)),
      'This POS is already set up',
    );
  });

  // Hashing is asynchronous, so both calls can pass an early check before either has written. The
  // test holds only if the check is made again when the data is stored.
  it('refuses whichever of two overlapping setups finishes hashing second', async () => {
    // The platform finishes the hashes in no fixed order, so either setup may be stored.
    const results = await Promise.allSettled([
      completeSetup(db, setupInput()),
      completeSetup(db, setupInput({ name: 'Other Shop' }, { username: 'other' }, true)),
    ]);
    const refused = results.filter((result) => result.status === 'rejected');
    expect(refused).toHaveLength(1);
    const failure = (refused[0] as PromiseRejectedResult).reason as AppError;
    expect(failure).toBeInstanceOf(AppError);
    expect([failure.message, failure.code]).toEqual(['This POS is already set up', 'error']);
    // allSettled keeps the order of the calls, so index 0 stands for the first input and index 1
    // for the other.
    const stored = results.findIndex((result) => result.status === 'fulfilled');
    const [name, username] =
      stored === 0 ? ['Al Noor Cafeteria', 'owner'] : ['Other Shop', 'other'];
    // Company and user must come from the same input; a mixture would mean that both setups had
    // written.
    expect(getCompany(db).name).toBe(name);
    expect(db.all('SELECT username FROM users')).toEqual([{ username }]);
    // A partial match, because the sample products are there only if the second input won. Three
    // roles and one user hold in either case.
    expect(nonEmpty(rowCounts())).toMatchObject({ roles: 3, users: 1 });
    const setups = db.all("SELECT 1 AS found FROM audit_log WHERE action = 'setup.complete'");
    expect(setups).toHaveLength(1);
  });

  // The clash is raised by the database itself, after the input has passed every check and writing
  // has begun.
  it('rolls everything back when a write inside the transaction fails', async () => {
    // A role left over from an earlier attempt clashes with the seeded cashier role.
    db.tx(() =>
      db.run(
        `INSERT INTO roles (id, key, name, permissions, created_at, updated_at)
         VALUES ('left-over', 'cashier', 'Cashier', '[]', 'T', 'T')`,
      ),
    );
    await expect(completeSetup(db, setupInput({}, {}, true))).rejects.toThrow(/UNIQUE/);
    // Only the row inserted by the test remains; whatever setup wrote before the clash is gone.
    expect(nonEmpty(rowCounts())).toEqual({ roles: 1 });
    // Back at zero, so the failed setup has left no transaction open and the connection can be
    // used again.
    expect(db.depth).toBe(0);
  });
});

describe('completeSetup result', () => {
  // Mixes values that need trimming with a branch of blanks and an empty e-mail.
  it('stores the company trimmed, with empty optional texts left out and the TRN as digits', async () => {
    await completeSetup(
      db,
      setupInput({
        name: '  Al Noor Cafeteria ',
        nameAr: '  كافتيريا النور ',
        branch: '   ',
        email: '',
        trn: ' 100 1234 5670 0003 ',
        emirate: 'abu_dhabi',
        logo: LOGO,
      }),
    );
    // Reads the stored value as it is, without defaults filled in. An exact comparison shows that
    // branch and e-mail are absent, not stored as empty text.
    expect(readRawSetting(db, 'company')).toEqual({
      name: 'Al Noor Cafeteria',
      nameAr: 'كافتيريا النور',
      address: 'Shop 4, Hamdan St, Abu Dhabi',
      phone: '02 123 4567',
      trn: '100123456700003',
      emirate: 'abu_dhabi',
      country: 'AE',
      currency: 'AED',
      businessType: 'cafeteria',
      logo: LOGO,
    });
  });

  // The first column completes the title; the others are the changed fields and the expected type,
  // country and currency. An unknown type becomes "cafeteria" here, before any samples are chosen.
  it.each([
    ['an unknown business type', { businessType: 'bakery' }, 'cafeteria', 'AE', 'AED'],
    ['no business type', { businessType: null }, 'cafeteria', 'AE', 'AED'],
    ['no country or currency', { country: '', currency: undefined }, 'cafeteria', 'AE', 'AED'],
    ['a known business type', { businessType: 'fast_food' }, 'fast_food', 'AE', 'AED'],
  ])('stores %s with its fallback', async (_, company, businessType, country, currency) => {
    await completeSetup(db, setupInput(company));
    // getCompany reports a missing logo as null, although the stored value has no logo entry at
    // all.
    expect(getCompany(db)).toMatchObject({ businessType, country, currency, logo: null });
  });

  it('creates roles, rates, settings, sequences, the administrator and one audit row', async () => {
    // Blanks around the name and its capitals are expected to vanish: " Shop.Owner " is stored as
    // "shop.owner".
    const adminId = await completeSetup(db, setupInput({}, { username: ' Shop.Owner ' }));

    expect(db.all('SELECT key, name, is_system FROM roles ORDER BY key')).toEqual([
      { key: 'admin', name: 'Company Admin', is_system: 1 },
      { key: 'cashier', name: 'Cashier', is_system: 1 },
      { key: 'manager', name: 'Manager', is_system: 1 },
    ]);
    // Exactly one rate is the default, which the sample products rely on.
    expect(db.all('SELECT name, is_default FROM tax_rates ORDER BY name')).toEqual([
      { name: 'Exempt', is_default: 0 },
      { name: 'Standard 5%', is_default: 1 },
      { name: 'Zero-rated 0%', is_default: 0 },
    ]);
    expect(readRawSetting(db, 'receipt')).toEqual(RECEIPT_DEFAULTS);
    expect(readRawSetting(db, 'pos')).toEqual(POS_DEFAULTS);
    // Kitchen settings are not written by setup, so reading them raw finds nothing.
    expect(readRawSetting(db, 'kitchen')).toBeUndefined();
    // Both number sequences start at 1, so the first invoice and the first credit note each get
    // number 1.
    expect(db.all('SELECT doc_type, next_no FROM doc_sequences ORDER BY doc_type')).toEqual([
      { doc_type: 'credit_note', next_no: 1 },
      { doc_type: 'invoice', next_no: 1 },
    ]);

    // Joined with the role, so the test compares the role's key instead of its generated id. The
    // discount limit is in basis points: 10000 is 100%.
    expect(
      db.get(
        `SELECT u.id, u.username, u.full_name, r.key AS role, u.extra_permissions, u.pin_hash,
           u.discount_limit_bp, u.is_active, u.failed_attempts, u.locked_until, u.deleted_at
         FROM users u JOIN roles r ON r.id = u.role_id`,
      ),
    ).toEqual({
      id: adminId,
      username: 'shop.owner',
      full_name: 'Layla Haddad',
      role: 'admin',
      extra_permissions: '[]',
      pin_hash: null,
      discount_limit_bp: 10000,
      is_active: 1,
      failed_attempts: 0,
      locked_until: null,
      deleted_at: null,
    });

    // Roles, rates and settings are created without audit rows of their own; the single entry
    // names the new administrator as the one who acted.
    const audit = db.all('SELECT user_id, action, entity, entity_id, details FROM audit_log');
    expect(audit).toEqual([
      {
        user_id: adminId,
        action: 'setup.complete',
        entity: 'company',
        entity_id: null,
        details: JSON.stringify({
          name: 'Al Noor Cafeteria',
          businessType: 'cafeteria',
          demo: false,
        }),
      },
    ]);
    // The four settings are company, receipt, pos and installation, the last of which holds the
    // counter code. Tables not listed must be empty.
    expect(nonEmpty(rowCounts())).toEqual({
      audit_log: 1,
      doc_sequences: 2,
      roles: 3,
      settings: 4,
      tax_rates: 3,
      users: 1,
    });
  });

  it('keeps the password and PIN only as hashes', async () => {
    await completeSetup(db, setupInput({}, { password: 'counter-42', pin: '4321' }));
    const stored = db.get<{ password_hash: string; pin_hash: string }>(
      'SELECT password_hash, pin_hash FROM users',
    )!;
    // The prefix names the hashing scheme and shows that both secrets go through it.
    for (const hash of [stored.password_hash, stored.pin_hash]) expect(hash).toMatch(/^pbkdf2\$/);
    // Looks through whole rows, so a secret copied into another column or into the audit details
    // would also be found.
    const everything =
      JSON.stringify(db.all('SELECT * FROM users')) +
      JSON.stringify(db.all('SELECT * FROM audit_log'));
    expect(everything).not.toContain('counter-42');
    expect(everything).not.toContain('4321');
  });

  // Proves that the stored hashes really work with the sign-in code, not just that they have the
  // right form.
  it('lets the administrator sign in by password and PIN with every permission and 100%', async () => {
    const adminId = await completeSetup(db, setupInput({}, { username: 'Owner', pin: '4321' }));
    // Blanks and capitals are used on purpose; sign-in has to reduce the name in the same way as
    // setup did.
    const byPassword = await signInWithPassword(db, ' OWNER ', 'counter-42');
    const byPin = await signInWithPin(db, adminId, '4321');
    // Both ways of signing in must lead to the same rights.
    for (const session of [byPassword, byPin]) {
      expect(session).toMatchObject({
        userId: adminId,
        username: 'owner',
        fullName: 'Layla Haddad',
        roleKey: 'admin',
        discountLimitBp: 10000,
      });
      // Spreading the set into an array compares the order as well as the contents.
      expect([...session.permissions]).toEqual([...PERMISSION_KEYS]);
    }
  });

  it('gives an administrator without a PIN no PIN sign-in', async () => {
    const adminId = await completeSetup(db, setupInput());
    // The stored PIN hash is null, and even then the attempt is answered with the ordinary message
    // for a wrong PIN.
    await expect(signInWithPin(db, adminId, '0000')).rejects.toThrow('Wrong PIN');
  });
});

describe('the counter code', () => {
  // A missing or blank code becomes "T1"; others are trimmed and put in capitals. The last case
  // has eight characters, the longest code allowed.
  it.each([
    [undefined, 'T1'],
    ['  ', 'T1'],
    [' t2 ', 'T2'],
    ['ab12cd34', 'AB12CD34'],
  ])('%j is stored once as the invoice prefix %s', async (code, prefix) => {
    await completeSetup(db, { ...setupInput(), counterCode: code });
    expect(invoicePrefix(db)).toBe(prefix);
    // The exact comparison shows that the prefix is the sole entry of this setting.
    expect(readRawSetting(db, 'installation')).toEqual({ invoicePrefix: prefix });
  });

  // The three cases are a forbidden dash, nine characters and letters outside A to Z. The form
  // strips such signs while typing, but setup checks the code itself and refuses it instead of
  // repairing it.
  it.each(['T-1', 'ABCDEFGH9', 'كاش'])('refuses %j and writes nothing', async (code) => {
    const failure = await refusal({ ...setupInput(), counterCode: code });
    expect([failure.message, failure.code]).toEqual([
      'Counter code: 1 to 8 letters or digits',
      'validation',
    ]);
    expect(nonEmpty(rowCounts())).toEqual({});
  });
});
