/*
 * Runs the company, receipt and till settings saves against a database that is built anew for each
 * test. Each save is judged by two things: the JSON document left in the settings table and the
 * rows left in the audit log. Both are read back with plain SQL, because the settings getters
 * would lay defaults over a missing field and hide it. A refused save has to leave both as they
 * were. The last group covers what the three saves share: the session check comes first, and the
 * document and its audit row stand or fall together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectRefusal } from '../testing/refusal';
import { freshDb } from '../testing/testDb';
import type { PosDatabase } from './database';
import type { Session } from './session';
import type { CompanySettings, PosSettings, ReceiptSettings } from './settings';
import { POS_DEFAULTS, RECEIPT_DEFAULTS, writeSetting } from './settings';
import type { CompanyInput } from './settingsSave';
import { saveCompanySettings, savePosSettings, saveReceiptSettings } from './settingsSave';

const ADMIN_ID = 'admin-user';
const T0 = '2025-01-31T09:05:07.042Z';

/**
 * The document as it stands before a save. Its name, phone, email and logo differ from the
 * input's, so a refused save that wrote something would show. Country, currency and business type
 * appear only here, so finding them after a save proves they were carried over.
 */
const STORED_COMPANY: CompanySettings = {
  name: 'Al Noor Cafeteria',
  nameAr: 'كافتيريا النور',
  address: 'Shop 4, Al Wasl Road, Dubai',
  phone: '+971 4 123 4567',
  email: 'hello@alnoor.ae',
  trn: '100123456700003',
  country: 'AE',
  currency: 'AED',
  businessType: 'cafeteria',
  logo: 'data:image/png;base64,iVBORw0KGgo=',
};

/**
 * A valid input that the refusal tests spoil one or two fields at a time. The TRN is typed with
 * spaces: 3 + 4 + 4 + 4 digits make the required 15, stored as 100123456700003.
 */
const COMPANY_INPUT: CompanyInput = {
  name: 'Al Noor Cafe',
  nameAr: 'كافيه النور',
  branch: 'Jumeirah',
  address: 'Shop 4, Al Wasl Road, Dubai',
  phone: '04 123 4567',
  email: 'info@alnoor.ae',
  trn: '100 1234 5670 0003',
  logo: null,
};

/**
 * The role stays admin whatever is passed in, so a test that leaves out a permission shows that
 * the permission set decides and not the role.
 */
function sessionWith(...permissions: string[]): Session {
  return {
    userId: ADMIN_ID,
    username: 'admin',
    fullName: 'Shop Admin',
    roleKey: 'admin',
    roleName: 'Administrator',
    permissions: new Set(permissions),
    discountLimitBp: 10000,
  };
}

const ADMIN = sessionWith('settings.manage');
/** Signed in as a user who has no row, so the audit insert breaks its foreign key. */
const STRANGER: Session = { ...ADMIN, userId: 'no-such-user' };

/** Audit rows name their user, so the acting user has to exist. */
async function setUpShop(): Promise<PosDatabase> {
  const db = await freshDb();
  db.tx(() => {
    // The role's own list is empty, yet ADMIN's saves succeed: permissions come from the session
    // handed to the save, not from this row.
    db.run(
      `INSERT INTO roles (id, key, name, permissions, created_at, updated_at)
       VALUES ('role-admin', 'admin', 'Administrator', '[]', ?, ?)`,
      [T0, T0],
    );
    db.run(
      `INSERT INTO users (id, username, full_name, role_id, created_at, updated_at)
       VALUES (?, 'admin', 'Shop Admin', 'role-admin', ?, ?)`,
      [ADMIN_ID, T0, T0],
    );
    // Without this row every company save would stop at "Company is not set up". Receipt and till
    // settings get no row, so a test that needs an earlier document writes one itself.
    // writeSetting opens its own db.tx, which here nests inside the outer one.
    writeSetting(db, 'company', STORED_COMPANY);
  });
  return db;
}

/**
 * Gives undefined when the key has no row, which is how the test of saving before setup sees that
 * nothing was created.
 */
function stored(db: PosDatabase, key: string): unknown {
  const row = db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
  return row && JSON.parse(row.value);
}

/**
 * Details are parsed so that tests compare objects and not JSON text, whose key order would
 * matter. A null stays null, as the receipt save expects.
 */
function auditRows(db: PosDatabase) {
  return db
    .all<{ user_id: string; action: string; entity: string; entity_id: string; details: string }>(
      'SELECT user_id, action, entity, entity_id, details FROM audit_log ORDER BY id',
    )
    .map((row) => ({ ...row, details: row.details === null ? null : JSON.parse(row.details) }));
}

let db: PosDatabase;
beforeEach(async () => {
  db = await setUpShop();
});

describe('saveCompanySettings', () => {
  it('stores the edited fields, keeps the set-up ones and records name and TRN', () => {
    saveCompanySettings(db, ADMIN, { ...COMPANY_INPUT, name: '  Al Noor Cafe  ' });
    // The name comes back trimmed and the TRN without spaces. The logo must be null, not the
    // earlier picture: a null in the input clears it.
    expect(stored(db, 'company')).toEqual({
      ...COMPANY_INPUT,
      trn: '100123456700003',
      country: 'AE',
      currency: 'AED',
      businessType: 'cafeteria',
    });
    expect(auditRows(db)).toEqual([
      {
        user_id: ADMIN_ID,
        action: 'settings.company',
        entity: 'settings',
        entity_id: 'company',
        details: { name: 'Al Noor Cafe', trn: '100123456700003' },
      },
    ]);
  });

  it('leaves emptied optional fields out of the document and the TRN out of the details', () => {
    const logo = 'data:image/webp;base64,UklGRg==';
    // The stored company has an Arabic name, an email and a TRN, so their absence afterwards shows
    // that an emptied field removes the old value instead of keeping it.
    saveCompanySettings(db, ADMIN, {
      ...COMPANY_INPUT,
      nameAr: '',
      branch: '   ',
      email: '',
      trn: ' ',
      logo,
    });
    const company = stored(db, 'company') as Record<string, unknown>;
    // Comparing the key names catches a field stored as null or as an empty text. Both lists are
    // sorted because key order does not matter.
    expect(Object.keys(company).sort()).toEqual(
      ['address', 'businessType', 'country', 'currency', 'logo', 'name', 'phone'].sort(),
    );
    expect(company.logo).toBe(logo);
    expect(auditRows(db)[0].details).toEqual({ name: 'Al Noor Cafe' });
  });

  // Each length row is one character over its limit, such as 201 for 200. The last four rows break
  // two rules at once and fix which message wins: name before phone, branch before address, phone
  // before TRN and email before TRN. Reordering the checks in the save breaks them.
  it.each<[string, CompanyInput, string]>([
    ['no name', { name: '  ' }, 'Company name is required'],
    ['a long name', { name: 'x'.repeat(201) }, 'Company name is too long (max 200 characters)'],
    ['a long Arabic name', { nameAr: 'ن'.repeat(201) }, 'Text is too long (max 200 characters)'],
    ['a long branch', { branch: 'b'.repeat(81) }, 'Text is too long (max 80 characters)'],
    ['no address', { address: null }, 'Address is required'],
    ['a long address', { address: 'a'.repeat(301) }, 'Address is too long (max 300 characters)'],
    ['no phone', { phone: '' }, 'Phone is required'],
    ['a long phone', { phone: '1'.repeat(41) }, 'Phone is too long (max 40 characters)'],
    ['a long email', { email: 'e'.repeat(121) }, 'Text is too long (max 120 characters)'],
    ['a short TRN', { trn: '12345' }, 'TRN must be 15 digits'],
    ['an emirate not of the seven', { emirate: 'Dubai' }, 'Choose one of the seven emirates'],
    ['a long city', { city: 'c'.repeat(61) }, 'Text is too long (max 60 characters)'],
    [
      'a trade licence without its authority',
      { licenceNumber: '778899', licenceAuthority: ' ' },
      'Enter the authority that issued the trade licence',
    ],
    [
      'a passport without its country',
      { licenceNumber: 'Z123', licenceType: 'passport' },
      "Enter the passport's issuing country as its two-letter code (for example IN)",
    ],
    [
      'a passport of a country by name',
      { licenceNumber: 'Z123', licenceType: 'passport', licenceAuthority: 'India' },
      "Enter the passport's issuing country as its two-letter code (for example IN)",
    ],
    [
      'a kind of registration the e-invoice has no code for',
      { licenceNumber: '778899', licenceType: 'permit', licenceAuthority: 'DET' },
      'Choose the kind of licence',
    ],
    ['no name and no phone', { name: '', phone: '' }, 'Company name is required'],
    [
      'a long branch and no address',
      { branch: 'b'.repeat(81), address: '' },
      'Text is too long (max 80 characters)',
    ],
    ['no phone and a bad TRN', { phone: '', trn: 'x' }, 'Phone is required'],
    [
      'a long email and a bad TRN',
      { email: 'e'.repeat(121), trn: 'x' },
      'Text is too long (max 120 characters)',
    ],
  ])('refuses %s with its message, storing nothing', (_case, change, message) => {
    // The row's change is spread last, so it replaces the valid value. Given a string, toThrow
    // only asks that the message contains it.
    expect(() => saveCompanySettings(db, ADMIN, { ...COMPANY_INPUT, ...change })).toThrow(message);
    expect(stored(db, 'company')).toEqual(STORED_COMPANY);
    expect(auditRows(db)).toEqual([]);
  });

  it('stores the emirate chosen from the seven', () => {
    saveCompanySettings(db, ADMIN, { ...COMPANY_INPUT, emirate: 'ras_al_khaimah' });
    expect(stored(db, 'company')).toMatchObject({ emirate: 'ras_al_khaimah' });
  });

  it.each<[string, CompanyInput, Partial<CompanySettings>]>([
    [
      'a trade licence, the kind when none is given',
      { licenceNumber: ' 778899 ', licenceAuthority: 'DET Dubai' },
      { licenceNumber: '778899', licenceType: 'trade_licence', licenceAuthority: 'DET Dubai' },
    ],
    [
      'an Emirates ID, whose authority may be left out',
      { licenceNumber: '784-1990-1234567-1', licenceType: 'emirates_id' },
      { licenceNumber: '784-1990-1234567-1', licenceType: 'emirates_id' },
    ],
    [
      'a passport, its country in capitals',
      { licenceNumber: 'Z123', licenceType: 'passport', licenceAuthority: ' in ' },
      { licenceNumber: 'Z123', licenceType: 'passport', licenceAuthority: 'IN' },
    ],
  ])('stores %s', (_case, change, stored_) => {
    saveCompanySettings(db, ADMIN, { ...COMPANY_INPUT, city: ' Dubai ', ...change });
    const company = stored(db, 'company') as CompanySettings;
    expect(company).toMatchObject({ city: 'Dubai', ...stored_ });
    // toMatchObject ignores extra keys, so the Emirates ID row, the one without an authority,
    // needs its own check that none was stored.
    if (!stored_.licenceAuthority) expect(company).not.toHaveProperty('licenceAuthority');
  });

  it('leaves the kind and authority out without a licence number', () => {
    // Kind and authority are valid here, but the blank number makes them meaningless, so they must
    // go too. The city is absent simply because the input has none.
    saveCompanySettings(db, ADMIN, {
      ...COMPANY_INPUT,
      licenceNumber: ' ',
      licenceType: 'passport',
      licenceAuthority: 'IN',
    });
    const company = stored(db, 'company') as CompanySettings;
    for (const field of ['licenceNumber', 'licenceType', 'licenceAuthority', 'city']) {
      expect(company).not.toHaveProperty(field);
    }
  });

  it('refuses to save before setup', () => {
    db.tx(() => db.run("DELETE FROM settings WHERE key = 'company'"));
    expect(() => saveCompanySettings(db, ADMIN, COMPANY_INPUT)).toThrow('Company is not set up');
    // The row's existence is what isSetUp tests, so a save that created it would make an
    // unfinished setup count as done.
    expect(stored(db, 'company')).toBeUndefined();
  });
});

const RECEIPT: ReceiptSettings = { ...RECEIPT_DEFAULTS, paperWidth: 58, header: 'Welcome' };

describe('saveReceiptSettings', () => {
  it('stores the given document and records the change without details', () => {
    saveReceiptSettings(db, ADMIN, { ...RECEIPT, fontSize: 'large', autoPrint: true });
    expect(stored(db, 'receipt')).toEqual({ ...RECEIPT, fontSize: 'large', autoPrint: true });
    expect(auditRows(db)).toEqual([
      {
        user_id: ADMIN_ID,
        action: 'settings.receipt',
        entity: 'settings',
        entity_id: 'receipt',
        details: null,
      },
    ]);
  });

  // Copies are brought into the range 1 to 5 rather than refused: 2.7 loses its fraction and
  // becomes 2, 9 becomes 5, and a missing value or NaN becomes 1. JSON would otherwise write NaN
  // as null.
  it.each<[number | undefined, number]>([
    [0, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [-3, 1],
    [0.5, 1],
    [1, 1],
    [2.7, 2],
    [5, 5],
    [9, 5],
  ])('stores copies %s as %s', (copies, expected) => {
    saveReceiptSettings(db, ADMIN, { ...RECEIPT, copies: copies as number });
    expect((stored(db, 'receipt') as ReceiptSettings).copies).toBe(expected);
  });

  it('keeps the lines of header and footer but drops control and direction characters', () => {
    // The line break is a control character too, but it must survive. The escape character, the
    // right-to-left override and the isolate mark are removed without leaving a space.
    saveReceiptSettings(db, ADMIN, {
      ...RECEIPT,
      header: 'Welcome\nto\u202e us\u001b',
      footer: 'Thanks\u2066!',
    });
    const receipt = stored(db, 'receipt') as ReceiptSettings;
    expect(receipt.header).toBe('Welcome\nto us');
    expect(receipt.footer).toBe('Thanks!');
  });

  it('cuts header and footer to their first 300 characters', () => {
    // The limit counts UTF-16 units, as slice and length do. The emoji takes units 300 and 301, so
    // the kept text is 299 letters and the emoji's first half.
    const footer = 'f'.repeat(299) + '😀' + 'f'.repeat(99);
    saveReceiptSettings(db, ADMIN, { ...RECEIPT, header: 'h'.repeat(301), footer });
    const receipt = stored(db, 'receipt') as ReceiptSettings;
    expect(receipt.header).toBe('h'.repeat(300));
    expect(receipt.footer).toBe(footer.slice(0, 300));
    expect(receipt.footer).toHaveLength(300);
  });

  it.each([[57], [72], [0], [Number.NaN]])('refuses the paper width %s', (paperWidth) => {
    // Written directly, which adds no audit row, so the log must still be empty after the refusal.
    writeSetting(db, 'receipt', RECEIPT);
    expect(() => saveReceiptSettings(db, ADMIN, { ...RECEIPT, paperWidth, copies: 9 })).toThrow(
      expect.objectContaining({ message: 'Paper width must be 58 or 80 mm', code: 'error' }),
    );
    expect(stored(db, 'receipt')).toEqual(RECEIPT);
    expect(auditRows(db)).toEqual([]);
  });
});

/**
 * Card is off, bank is missing and one key is not among the defaults, so an unchanged result shows
 * that the list is stored as given and not merged with the default methods.
 */
const POS: PosSettings = {
  ...POS_DEFAULTS,
  cashRoundingStep: 25,
  paymentMethods: [
    { key: 'cash', label: 'Cash', enabled: true },
    { key: 'card', label: 'Card', enabled: false },
    { key: 'talabat', label: 'Talabat', enabled: true },
  ],
};

const method = (key: string, enabled: boolean) => ({ key, label: key, enabled });

describe('savePosSettings', () => {
  it('stores the document unchanged and records it whole', () => {
    savePosSettings(db, ADMIN, POS);
    expect(stored(db, 'pos')).toEqual(POS);
    expect(auditRows(db)).toEqual([
      {
        user_id: ADMIN_ID,
        action: 'settings.pos',
        entity: 'settings',
        entity_id: 'pos',
        details: POS,
      },
    ]);
  });

  it.each([[0], [5], [10], [25], [50], [100]])('accepts the rounding step %s', (step) => {
    savePosSettings(db, ADMIN, { ...POS, cashRoundingStep: step });
    expect((stored(db, 'pos') as PosSettings).cashRoundingStep).toBe(step);
  });

  // The third row shows that the step is checked before the methods. With cash and card both off,
  // the message is the general one, so that check comes before the one for cash. A list without
  // cash is refused just like one with cash disabled.
  it.each<[string, Partial<PosSettings>, string]>([
    ['rounding step 20', { cashRoundingStep: 20 }, 'Invalid cash rounding step'],
    ['a fractional rounding step', { cashRoundingStep: 2.5 }, 'Invalid cash rounding step'],
    [
      'a bad step and no method enabled',
      { cashRoundingStep: 1, paymentMethods: [method('cash', false)] },
      'Invalid cash rounding step',
    ],
    [
      'all methods disabled',
      { paymentMethods: [method('cash', false), method('card', false)] },
      'At least one payment method must be enabled',
    ],
    ['no methods at all', { paymentMethods: [] }, 'At least one payment method must be enabled'],
    [
      'cash disabled while card is on',
      { paymentMethods: [method('cash', false), method('card', true)] },
      'Cash must stay enabled',
    ],
    ['no cash method', { paymentMethods: [method('card', true)] }, 'Cash must stay enabled'],
  ])('refuses %s', (_case, change, message) => {
    writeSetting(db, 'pos', POS);
    expect(() => savePosSettings(db, ADMIN, { ...POS, ...change })).toThrow(
      expect.objectContaining({ message, code: 'error' }),
    );
    expect(stored(db, 'pos')).toEqual(POS);
    expect(auditRows(db)).toEqual([]);
  });
});

describe('every settings save', () => {
  let currentSession: Session | null;
  // The saves are wrapped in functions because this list is built before any test runs, when db
  // and currentSession have no value yet. Each call reads the values of the running test.
  const saves = [
    ['company', () => saveCompanySettings(db, currentSession, { ...COMPANY_INPUT, name: '' })],
    ['receipt', () => saveReceiptSettings(db, currentSession, { ...RECEIPT, paperWidth: 1 })],
    ['pos', () => savePosSettings(db, currentSession, { ...POS, cashRoundingStep: 3 })],
  ] as const;

  // The inputs are invalid too: the permission is checked before anything else.
  it.each(saves)('asks for a sign-in first (%s)', (_key, save) => {
    currentSession = null;
    expectRefusal(db, save, 'Please log in', 'auth');
  });

  it.each(saves)('needs settings.manage (%s)', (_key, save) => {
    // Being allowed to view the settings is not enough to save them.
    currentSession = sessionWith('pos.sell', 'settings.view');
    expectRefusal(db, save, 'You do not have permission for this action', 'forbidden');
  });

  // These inputs are valid and STRANGER holds the permission, so the save gets as far as the audit
  // insert. The document and the audit row must share one transaction for the failure to undo
  // both.
  it.each([
    ['company', () => saveCompanySettings(db, STRANGER, COMPANY_INPUT)],
    ['receipt', () => saveReceiptSettings(db, STRANGER, RECEIPT)],
    ['pos', () => savePosSettings(db, STRANGER, POS)],
  ] as const)('takes the document back when its audit row fails (%s)', (_key, save) => {
    expectRefusal(db, save, 'FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY');
    expect(db.depth).toBe(0);
  });
});
