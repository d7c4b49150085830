/*
 * Runs the tax rate code against a shop database that is set up anew before each test, so no test
 * sees what another saved. Most cases take a stored rate, change a few fields through `edit`, save
 * it, and read the rate back by name or look at the audit rows. Refusals are checked for their
 * message and often for leaving nothing behind, because some are thrown after the save has begun
 * to write. The last group covers the percent text parser and how its result meets the range check
 * of the save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import { expectRefusal } from '../testing/refusal';
import type { Session } from '../core/session';
import { setUpCatalogue, sessionWith, type CatalogueShop } from './catalogueFixture';
import { deleteProduct } from './products';
import {
  listTaxRates,
  rateBpFromPercentText,
  saveTaxRate,
  type TaxRateInput,
  type TaxRateRow,
} from './taxRates';

let shop: CatalogueShop;
let db: PosDatabase;
let admin: Session;

// The session under test is built from `settings.manage` alone, while products are added and
// deleted through the shop's own session.
beforeEach(async () => {
  shop = await setUpCatalogue();
  db = shop.db;
  admin = sessionWith(shop.session.userId, ['settings.manage']);
});

/**
 * Reads the full list, so a deactivated rate is still found. A missing name throws here, which
 * points at the name and not at a later assertion on undefined. After a rename the rate must be
 * looked up under its new name.
 */
function rateNamed(name: string): TaxRateRow {
  const rate = listTaxRates(db).find((row) => row.name === name);
  if (!rate) throw new Error(`no rate ${name}`);
  return rate;
}

/** The input that saves a stored rate unchanged, with the given fields replaced. */
function edit(name: string, changes: Partial<TaxRateInput>): TaxRateInput {
  // Read at the time of the call, so a second edit carries along what the first one stored, the
  // exemption code included.
  const rate = rateNamed(name);
  return {
    id: rate.id,
    name: rate.name,
    kind: rate.kind,
    rateBp: rate.rate_bp,
    isDefault: rate.is_default === 1,
    isActive: rate.is_active === 1,
    exemptionCode: rate.exemption_code,
    ...changes,
  };
}

/** Local passenger transport: an exempt rate needs one of the exemption reasons. */
const TRANSPORT = { exemptionCode: 'DL8.46.4' };

function addProduct(taxRateId: string, status: 'active' | 'inactive', deleted = false): void {
  const id = shop.addProduct({ taxRateId, status });
  if (deleted) deleteProduct(db, shop.session, id);
}

/**
 * A list and not a single name, so that a second rate wrongly holding the mark would fail the
 * comparison.
 */
const defaultNames = () =>
  listTaxRates(db)
    .filter((rate) => rate.is_default === 1)
    .map((rate) => rate.name);
/**
 * Seeding the rates writes no audit row, so an empty result means that no save went through.
 */
const auditRows = () =>
  db.all<{ user_id: string; action: string; entity: string; entity_id: string; details: string }>(
    "SELECT user_id, action, entity, entity_id, details FROM audit_log WHERE action LIKE 'tax.%'",
  );

describe('seedDefaultTaxRates and listTaxRates', () => {
  // Exempt and Zero-rated tie at 0, so the name decides; they are seeded in the opposite order,
  // which shows that the sort does the work.
  it('seeds three active rates with Standard 5% as the only default, highest rate first, then by name', () => {
    expect(
      listTaxRates(db).map((rate) => [
        rate.name,
        rate.kind,
        rate.rate_bp,
        rate.is_default,
        rate.is_active,
      ]),
    ).toEqual([
      ['Standard 5%', 'standard', 500, 1, 1],
      ['Exempt', 'exempt', 0, 0, 1],
      ['Zero-rated 0%', 'zero', 0, 0, 1],
    ]);
  });

  it('lists inactive rates only when asked for all', () => {
    // The seed stores no exemption code, so an edit that keeps the kind exempt has to bring one or
    // it is refused before reaching the part under test.
    saveTaxRate(db, admin, edit('Exempt', { ...TRANSPORT, isActive: false }));
    expect(listTaxRates(db).map((rate) => rate.name)).toContain('Exempt');
    expect(listTaxRates(db, true).map((rate) => rate.name)).toEqual([
      'Standard 5%',
      'Zero-rated 0%',
    ]);
  });
});

describe('saveTaxRate refusals', () => {
  // Valid as it stands, so each refusal below comes from the fields that its case replaces.
  const newRate: TaxRateInput = {
    name: 'Reduced',
    kind: 'standard',
    rateBp: 250,
    isDefault: false,
    isActive: true,
  };

  // Each case gives the replaced fields, the message and the error code. The unknown id also asks
  // for the default mark, because the save clears that mark on all rates before it looks the id
  // up: the refusal then has something to roll back.
  it.each<[string, Partial<TaxRateInput>, string, string]>([
    ['an empty name', { name: '   ' }, 'Tax name is required', 'validation'],
    [
      'a long name',
      { name: 'x'.repeat(61) },
      'Tax name is too long (max 60 characters)',
      'validation',
    ],
    ['an unknown kind', { kind: 'reduced' }, 'Invalid tax type', 'error'],
    ['a fraction of a basis point', { rateBp: 2.5 }, 'Rate must be between 0% and 100%', 'error'],
    [
      'a rate that is not a number',
      { rateBp: Number.NaN },
      'Rate must be between 0% and 100%',
      'error',
    ],
    ['a negative rate', { rateBp: -1 }, 'Rate must be between 0% and 100%', 'error'],
    ['a rate above 100%', { rateBp: 10001 }, 'Rate must be between 0% and 100%', 'error'],
    [
      'a zero-rated kind with 5%',
      { kind: 'zero', rateBp: 500 },
      'Zero-rated, exempt and out-of-scope rates must be 0%',
      'error',
    ],
    [
      'an out-of-scope kind with 1 bp',
      { kind: 'out_of_scope', rateBp: 1 },
      'Zero-rated, exempt and out-of-scope rates must be 0%',
      'error',
    ],
    [
      'an inactive default',
      { isDefault: true, isActive: false },
      'The default rate must be active',
      'error',
    ],
    ['an unknown id', { id: 'missing', isDefault: true }, 'Tax rate not found', 'error'],
  ])('refuses %s and changes nothing', (_case, changes, message, code) => {
    expectRefusal(db, () => saveTaxRate(db, admin, { ...newRate, ...changes }), message, code);
    expect(auditRows()).toEqual([]);
  });

  // Each input breaks several rules at once, so the message tells which check ran first.
  it('checks in order: the name before the kind, the kind before the rate', () => {
    expect(() => saveTaxRate(db, admin, { ...newRate, name: '', kind: 'x', rateBp: -1 })).toThrow(
      'Tax name is required',
    );
    expect(() => saveTaxRate(db, admin, { ...newRate, kind: 'x', rateBp: -1 })).toThrow(
      'Invalid tax type',
    );
  });

  // The empty name would be refused as well, so getting the login or permission message proves
  // that access is checked before the input.
  it('asks for a session and for settings.manage before anything else', () => {
    const cashier = { ...admin, permissions: new Set(['pos.sell']) };
    expect(() => saveTaxRate(db, null, { ...newRate, name: '' })).toThrow(
      expect.objectContaining({ message: 'Please log in', code: 'auth' }),
    );
    expect(() => saveTaxRate(db, cashier, { ...newRate, name: '' })).toThrow(
      expect.objectContaining({
        message: 'You do not have permission for this action',
        code: 'forbidden',
      }),
    );
  });
});

describe('the default rate', () => {
  // The update and its audit row are already written when the final check finds no default left.
  // The empty audit list shows that the rollback took them back.
  it('cannot lose its mark without another rate taking it, and the whole save rolls back', () => {
    expectRefusal(
      db,
      () => saveTaxRate(db, admin, edit('Standard 5%', { name: 'Renamed', isDefault: false })),
      'One tax rate must be the default',
    );
    expect(auditRows()).toEqual([]);
  });

  // With both marks off, the early check on an inactive default does not apply, since it looks at
  // the requested mark. The check at the end of the transaction is what stops this save.
  it('cannot be deactivated by switching both marks off', () => {
    expect(() =>
      saveTaxRate(db, admin, edit('Standard 5%', { isDefault: false, isActive: false })),
    ).toThrow('One tax rate must be the default');
    expect(rateNamed('Standard 5%')).toMatchObject({ is_default: 1, is_active: 1 });
  });

  // No separate save for the old default is needed: its mark is cleared in the same transaction.
  it('moves to the rate saved as default in the same save', () => {
    saveTaxRate(db, admin, edit('Exempt', { ...TRANSPORT, isDefault: true }));
    expect(defaultNames()).toEqual(['Exempt']);
  });

  it('moves to a new rate created as default', () => {
    saveTaxRate(db, admin, {
      name: 'Out of scope',
      kind: 'out_of_scope',
      rateBp: 0,
      isDefault: true,
      isActive: true,
    });
    expect(defaultNames()).toEqual(['Out of scope']);
  });

  // The mark is cleared before the id is found missing, so Standard 5% has it afterwards only
  // because the transaction rolled back.
  it('keeps its mark when a refused save of another rate would have moved it', () => {
    expect(() =>
      saveTaxRate(db, admin, {
        ...edit('Exempt', { ...TRANSPORT, isDefault: true }),
        id: 'missing',
      }),
    ).toThrow('Tax rate not found');
    expect(rateNamed('Standard 5%').is_default).toBe(1);
  });
});

describe('deactivating a rate', () => {
  it('is refused while an active product uses it', () => {
    const exempt = rateNamed('Exempt');
    addProduct(exempt.id, 'active');
    expectRefusal(
      db,
      () => saveTaxRate(db, admin, edit('Exempt', { ...TRANSPORT, isActive: false })),
      'Active products use this rate. Move them to another rate first.',
    );
  });

  // One product for each way of not counting as a use: by its status, and by being deleted.
  it('is allowed when only inactive or deleted products use it', () => {
    const exempt = rateNamed('Exempt');
    addProduct(exempt.id, 'inactive');
    addProduct(exempt.id, 'active', true);
    saveTaxRate(db, admin, edit('Exempt', { ...TRANSPORT, isActive: false }));
    expect(rateNamed('Exempt').is_active).toBe(0);
  });

  // Product use is looked up only when the saved rate is inactive, so a new name and percentage
  // pass even with an active product on the rate.
  it('does not stand in the way of other edits of a rate in use', () => {
    const standard = rateNamed('Standard 5%');
    addProduct(standard.id, 'active');
    saveTaxRate(db, admin, edit('Standard 5%', { rateBp: 600, name: 'Standard 6%' }));
    expect(rateNamed('Standard 6%').rate_bp).toBe(600);
  });
});

describe('the exemption reason', () => {
  // A missing reason and an unlisted one end in the same refusal, since neither has a label.
  it.each([
    ['none', null],
    ['an unknown code', 'VATEX-AE-EDU'],
  ])('is required of an exempt rate: %s is refused', (_case, exemptionCode) => {
    expectRefusal(
      db,
      () => saveTaxRate(db, admin, edit('Exempt', { exemptionCode })),
      'Choose the exemption reason of an exempt rate',
      'validation',
    );
  });

  it('is kept on an exempt rate and dropped when the rate becomes another kind', () => {
    saveTaxRate(db, admin, edit('Exempt', TRANSPORT));
    expect(rateNamed('Exempt').exemption_code).toBe('DL8.46.4');
    // The edit still passes the code stored by the save above; the save itself drops it because
    // the kind is no longer exempt.
    saveTaxRate(db, admin, edit('Exempt', { kind: 'zero' }));
    expect(rateNamed('Exempt')).toMatchObject({ kind: 'zero', exemption_code: null });
    // The same rule on the insert path: a code given with a new zero rate is stored as null.
    const zero = { name: 'Zero', kind: 'zero', rateBp: 0, isDefault: false, isActive: true };
    saveTaxRate(db, admin, { ...zero, ...TRANSPORT });
    expect(rateNamed('Zero').exemption_code).toBeNull();
  });
});

describe('saved rows and audit', () => {
  // The padded name is stored trimmed, which is why it is found as `Reduced`.
  it('creates a rate with its values and a tax.create row by the acting user', () => {
    saveTaxRate(db, admin, {
      name: '  Reduced  ',
      kind: 'standard',
      rateBp: 250,
      isDefault: false,
      isActive: false,
    });
    const created = rateNamed('Reduced');
    expect(created).toMatchObject({ kind: 'standard', rate_bp: 250, is_default: 0, is_active: 0 });
    // Both columns take one timestamp read at the start of the save, so they are equal and not
    // merely close.
    expect(created.created_at).toBe(created.updated_at);
    expect(auditRows()).toEqual([
      {
        user_id: admin.userId,
        action: 'tax.create',
        entity: 'tax_rate',
        entity_id: created.id,
        details: '{"rate":250}',
      },
    ]);
  });

  it('updates every field and records the old and new rate in tax.update', () => {
    const standard = rateNamed('Standard 5%');
    saveTaxRate(db, admin, {
      id: standard.id,
      name: 'Standard',
      kind: 'standard',
      rateBp: 750,
      isDefault: true,
      isActive: true,
    });
    const updated = rateNamed('Standard');
    expect(updated).toMatchObject({
      id: standard.id,
      rate_bp: 750,
      created_at: standard.created_at,
    });
    // Not strictly greater, because the seeding and this save can fall on the same clock reading.
    expect(updated.updated_at >= standard.updated_at).toBe(true);
    expect(auditRows()).toEqual([
      {
        user_id: admin.userId,
        action: 'tax.update',
        entity: 'tax_rate',
        entity_id: standard.id,
        details: '{"before":500,"after":750}',
      },
    ]);
  });
});

describe('rateBpFromPercentText', () => {
  // Two decimals of a percent are whole basis points and further digits are rounded: 0.005 goes up
  // to 1, 2.554 down to 255. 101 gives 10100, as the parser sets no upper limit and leaves that to
  // the save.
  it.each<[string, number]>([
    ['5', 500],
    ['2.5', 250],
    ['2.50', 250],
    [' 12.25 ', 1225],
    ['0.005', 1],
    ['2.554', 255],
    ['.5', 50],
    ['5.', 500],
    ['100', 10000],
    ['101', 10100],
    ['', 0],
    ['   ', 0],
  ])('reads %j as %d bp', (text, bp) => {
    expect(rateBpFromPercentText(text)).toBe(bp);
  });

  // Signs, exponents, hex and a percent sign are refused although some of them would pass as
  // numbers elsewhere; a lone point has no digit on either side.
  it.each(['abc', '2,5', '1e2', '-5', '+5', '.', '5%', '1.2.3', '0x10'])(
    'reads %j as not a number',
    (text) => {
      expect(rateBpFromPercentText(text)).toBeNaN();
    },
  );

  // The two texts fail differently: `abc` arrives as NaN and is no integer, 101 arrives as 10100
  // and is above the limit.
  it('gives a rate that the save refuses for text that is not a number or above 100', () => {
    for (const text of ['abc', '101']) {
      expect(() =>
        saveTaxRate(db, admin, {
          name: 'Bad',
          kind: 'standard',
          rateBp: rateBpFromPercentText(text),
          isDefault: false,
          isActive: true,
        }),
      ).toThrow('Rate must be between 0% and 100%');
    }
  });
});
