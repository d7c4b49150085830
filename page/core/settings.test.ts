/*
 * Tests how settings are stored as one JSON text per key and read back. Receipt and POS settings
 * are laid over defaults and survive a damaged row, while the company document has no defaults and
 * raises instead. Damaged or partial rows are planted directly in the table, since the normal
 * writer produces valid JSON. The last block covers the clean-up of a typed TRN.
 */
import { describe, expect, it } from 'vitest';
import { freshDb } from '../testing/testDb';
import type { PosDatabase } from './database';
import {
  getCompany,
  getPosSettings,
  getReceiptSettings,
  isSetUp,
  normalizeTrn,
  POS_DEFAULTS,
  readRawSetting,
  readSetting,
  RECEIPT_DEFAULTS,
  writeSetting,
} from './settings';

/**
 * Puts the text in the row as it is. writeSetting would stringify it again and turn broken JSON
 * into a valid JSON string. It is a plain insert, so use it once per key in a database.
 */
function storeText(db: PosDatabase, key: string, value: string): void {
  db.tx(() => db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, value]));
}

describe('reading settings over defaults', () => {
  it('gives the defaults when nothing is stored', async () => {
    const db = await freshDb();
    expect(getReceiptSettings(db)).toEqual(RECEIPT_DEFAULTS);
    expect(getPosSettings(db)).toEqual(POS_DEFAULTS);
    expect(getPosSettings(db).paymentMethods.map((m) => m.label)).toEqual([
      'Cash',
      'Card',
      'Bank transfer',
    ]);
    expect(readRawSetting(db, 'pos')).toBeUndefined();
  });

  it('fills fields a stored document lacks with their defaults', async () => {
    const db = await freshDb();
    storeText(db, 'pos', JSON.stringify({ cashRoundingStep: 25 }));
    expect(getPosSettings(db)).toEqual({ ...POS_DEFAULTS, cashRoundingStep: 25 });
  });

  // The merge covers top-level fields only. Merging lists item by item would bring back methods
  // that the shop had removed.
  it('replaces a default list whole with the stored one, even a shorter one', async () => {
    const db = await freshDb();
    const methods = [{ key: 'cash', label: 'Cash', enabled: true }];
    storeText(db, 'pos', JSON.stringify({ paymentMethods: methods }));
    expect(getPosSettings(db).paymentMethods).toEqual(methods);
  });

  // Only the first case fails to parse. The other three are valid JSON but no plain object, and
  // spreading the array would add the fields `0` and `1` to the settings.
  it.each([
    ['broken JSON', '{"paperWidth": 58'],
    ['a JSON number', '58'],
    ['a JSON array', '[58, true]'],
    ['JSON null', 'null'],
  ])('falls back to the defaults for %s', async (_case, stored) => {
    const db = await freshDb();
    storeText(db, 'receipt', stored);
    expect(getReceiptSettings(db)).toEqual(RECEIPT_DEFAULTS);
  });

  it('hands out copies, so editing a result leaves the defaults alone', async () => {
    const db = await freshDb();
    // The push reaches a nested list, which a shallow copy would share with POS_DEFAULTS; the next
    // read would then find four methods.
    getPosSettings(db).paymentMethods.push({ key: 'cheque', label: 'Cheque', enabled: true });
    readSetting(db, 'receipt', RECEIPT_DEFAULTS).footer = 'changed';
    expect(getPosSettings(db).paymentMethods).toHaveLength(3);
    expect(getReceiptSettings(db).footer).toBe('Thank you for visiting!');
  });
});

describe('writing settings', () => {
  it('inserts and then replaces the row of a key', async () => {
    const db = await freshDb();
    writeSetting(db, 'last_backup_at', '2025-01-31T09:05:07.042Z');
    writeSetting(db, 'last_backup_at', '2025-02-01T10:00:00.000Z');
    // The value keeps its quotes because even a bare string is stored as JSON text.
    expect(db.all('SELECT key, value FROM settings')).toEqual([
      { key: 'last_backup_at', value: '"2025-02-01T10:00:00.000Z"' },
    ]);
    expect(readRawSetting(db, 'last_backup_at')).toBe('2025-02-01T10:00:00.000Z');
  });

  it('joins the caller’s transaction, so a later failure takes the write back', async () => {
    const db = await freshDb();
    // writeSetting opens a transaction of its own. Nested in this one it must not commit
    // separately, or the setting would outlive the failure.
    expect(() =>
      db.tx(() => {
        writeSetting(db, 'pos', { cashRoundingStep: 5 });
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(readRawSetting(db, 'pos')).toBeUndefined();
  });
});

describe('the company document', () => {
  it('is missing before setup', async () => {
    const db = await freshDb();
    expect(isSetUp(db)).toBe(false);
    expect(() => getCompany(db)).toThrow(
      expect.objectContaining({ message: 'Company is not set up', code: 'error' }),
    );
  });

  it('marks the installation as set up once stored', async () => {
    const db = await freshDb();
    const company = { name: 'Al Noor Cafeteria', country: 'AE', currency: 'AED', logo: null };
    writeSetting(db, 'company', company);
    expect(isSetUp(db)).toBe(true);
    expect(getCompany(db)).toEqual(company);
  });

  it('raises the parse error of a broken stored document', async () => {
    const db = await freshDb();
    storeText(db, 'company', '{"name": ');
    // isSetUp looks for the row without parsing it, so a damaged company document raises an error
    // and does not pass for a shop that was never set up.
    expect(isSetUp(db)).toBe(true);
    expect(() => getCompany(db)).toThrow(SyntaxError);
  });
});

describe('normalizeTrn', () => {
  // Spacing includes tabs and the no-break space that pasted text may carry; blank input means no
  // TRN.
  it.each([
    ['100123456700003', '100123456700003'],
    ['100 1234 5670 0003', '100123456700003'],
    ['  100123456700003\n', '100123456700003'],
    ['100\t123\u00a0456700003', '100123456700003'],
    ['', null],
    ['    ', null],
    [null, null],
    [undefined, null],
  ])('turns %j into %j', (value, expected) => {
    expect(normalizeTrn(value)).toBe(expected);
  });

  // Only spacing is removed, so hyphens are refused, and so are fifteen Arabic-Indic digits, since
  // the check takes 0 to 9 alone.
  it.each([
    ['12345'],
    ['1001234567000031'],
    ['10012345670000A'],
    ['100-1234-5670-0003'],
    ['١٠٠١٢٣٤٥٦٧٠٠٠٠٣'],
  ])('refuses %j', (value) => {
    expect(() => normalizeTrn(value)).toThrow(
      expect.objectContaining({ message: 'TRN must be 15 digits', code: 'validation' }),
    );
  });
});
