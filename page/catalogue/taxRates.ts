/*
 * Keeps the shop's VAT rates: seeds the first three, lists them, saves new or edited ones and
 * turns typed percent text into the basis points that a save expects. A save checks permission and
 * input first, then writes the rate and its audit row in one transaction. Seeding and saving
 * together keep one rate marked as default, and the products table is consulted before a rate is
 * switched off.
 */
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { requireText } from '../core/validate';
import { BP_PER_WHOLE, parseMoney } from '../core/money';
import { exemptionLabel } from './exemptionReasons';

/** UAE VAT treatments; only `standard` may carry a rate above 0%. */
export type TaxKind = 'standard' | 'zero' | 'exempt' | 'out_of_scope';
/**
 * The union type does not exist at run time, so `isTaxKind` checks against this list. The compiler
 * rejects a foreign entry here but not a missing one: a new kind must be added in both places.
 */
export const TAX_KINDS: readonly TaxKind[] = ['standard', 'zero', 'exempt', 'out_of_scope'];

export interface TaxRateRow {
  id: string;
  name: string;
  kind: TaxKind;
  /**
   * Basis points, hundredths of a percent: 500 is 5%.
   */
  rate_bp: number;
  /**
   * 1 or 0, as is `is_active`.
   */
  is_default: number;
  is_active: number;
  /** The exemption reason of an exempt rate (`EXEMPTION_REASONS`), else null. */
  exemption_code: string | null;
  created_at: string;
  updated_at: string;
}

export interface TaxRateInput {
  /** Absent for a new rate. */
  id?: string | null;
  name: string;
  /**
   * A plain string, narrowed to `TaxKind` by the save.
   */
  kind: string;
  rateBp: number;
  isDefault: boolean;
  isActive: boolean;
  /** Required for an exempt rate; dropped for any other. */
  exemptionCode?: string | null;
}

export const EXEMPTION_REASON_REQUIRED = 'Choose the exemption reason of an exempt rate';

/**
 * Exactly one entry may be the default, since seeding does not check it. Exempt gets no exemption
 * reason here, so one must be chosen the next time it is saved as exempt.
 */
const DEFAULT_RATES: readonly {
  name: string;
  kind: TaxKind;
  rateBp: number;
  isDefault: boolean;
}[] = [
  { name: 'Standard 5%', kind: 'standard', rateBp: 500, isDefault: true },
  { name: 'Zero-rated 0%', kind: 'zero', rateBp: 0, isDefault: false },
  { name: 'Exempt', kind: 'exempt', rateBp: 0, isDefault: false },
];

/** Writes without a transaction of its own: it runs inside the setup transaction. */
export function seedDefaultTaxRates(db: PosDatabase): void {
  const now = nowIso();
  for (const rate of DEFAULT_RATES) {
    db.run(
      `INSERT INTO tax_rates (id, name, kind, rate_bp, is_default, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      [newId(), rate.name, rate.kind, rate.rateBp, rate.isDefault ? 1 : 0, now, now],
    );
  }
}

export function listTaxRates(db: PosDatabase, activeOnly = false): TaxRateRow[] {
  return db.all<TaxRateRow>(
    `SELECT * FROM tax_rates ${activeOnly ? 'WHERE is_active = 1' : ''}
     ORDER BY rate_bp DESC, name`,
  );
}

function isTaxKind(kind: string): kind is TaxKind {
  return (TAX_KINDS as readonly string[]).includes(kind);
}

/**
 * Inactive and deleted products do not count, so they may keep pointing at a rate that has been
 * switched off.
 */
function activeProductUses(db: PosDatabase, taxRateId: string): boolean {
  return (
    db.get(
      `SELECT 1 AS found FROM products
       WHERE tax_rate_id = ? AND status = 'active' AND deleted_at IS NULL LIMIT 1`,
      [taxRateId],
    ) !== undefined
  );
}

/**
 * Creates a rate when the input has no id, else overwrites all editable fields of the stored one;
 * a caller must pass the unchanged fields too.
 */
export function saveTaxRate(
  db: PosDatabase,
  session: Session | null | undefined,
  input: TaxRateInput,
): void {
  requirePermission(session, 'settings.manage');
  const name = requireText(input.name, 'Tax name', 60);
  const { kind, rateBp, isDefault, isActive } = input;
  if (!isTaxKind(kind)) throw new AppError('Invalid tax type');
  // The integer test also turns away NaN, which is how unreadable percent text arrives.
  if (!Number.isInteger(rateBp) || rateBp < 0 || rateBp > BP_PER_WHOLE) {
    throw new AppError('Rate must be between 0% and 100%');
  }
  if (kind !== 'standard' && rateBp !== 0) {
    throw new AppError('Zero-rated, exempt and out-of-scope rates must be 0%');
  }
  if (isDefault && !isActive) throw new AppError('The default rate must be active');
  const exemptionCode = kind === 'exempt' ? (input.exemptionCode ?? null) : null;
  if (kind === 'exempt' && !exemptionLabel(exemptionCode)) {
    throw new AppError(EXEMPTION_REASON_REQUIRED, 'validation');
  }

  db.tx(() => {
    const now = nowIso();
    // Must come before the write below, which then sets the mark on the saved rate alone. If a
    // later step throws, the transaction gives the old default its mark back.
    if (isDefault) db.run('UPDATE tax_rates SET is_default = 0');
    if (input.id) {
      const id = input.id;
      // Read before the update, as the audit row needs the old rate.
      const before = db.get<{ rate_bp: number }>('SELECT rate_bp FROM tax_rates WHERE id = ?', [
        id,
      ]);
      if (!before) throw new AppError('Tax rate not found');
      if (!isActive && activeProductUses(db, id)) {
        throw new AppError('Active products use this rate. Move them to another rate first.');
      }
      db.run(
        `UPDATE tax_rates SET name = ?, kind = ?, rate_bp = ?, is_default = ?, is_active = ?,
         exemption_code = ?, updated_at = ? WHERE id = ?`,
        [name, kind, rateBp, isDefault ? 1 : 0, isActive ? 1 : 0, exemptionCode, now, id],
      );
      writeAudit(db, session.userId, 'tax.update', 'tax_rate', id, {
        before: before.rate_bp,
        after: rateBp,
      });
    } else {
      const id = newId();
      db.run(
        `INSERT INTO tax_rates (id, name, kind, rate_bp, is_default, is_active, exemption_code,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, name, kind, rateBp, isDefault ? 1 : 0, isActive ? 1 : 0, exemptionCode, now, now],
      );
      writeAudit(db, session.userId, 'tax.create', 'tax_rate', id, { rate: rateBp });
    }
    // Clearing the mark on the only default would leave new products without a preset rate.
    if (!db.get('SELECT 1 AS found FROM tax_rates WHERE is_default = 1 LIMIT 1')) {
      throw new AppError('One tax rate must be the default');
    }
  });
}

/**
 * Percent text as typed in the rate editor, in basis points: empty reads as 0; anything but plain
 * decimal digits gives NaN, which the save refuses with its range message. A comma is not read
 * as a thousands separator here, so "2,5" cannot become 25%.
 */
export function rateBpFromPercentText(text: string): number {
  const trimmed = text.trim();
  if (!trimmed) return 0;
  // Both parts are optional, so `5.` and `.5` match, but so does a lone point; the next line
  // refuses that one.
  const match = /^(\d*)(?:\.(\d*))?$/.exec(trimmed);
  if (!match || !(match[1] || match[2])) return Number.NaN;
  const [, whole, fraction] = match;
  // Reading the percent as an amount with two decimals yields basis points directly: `2.5` becomes
  // 250. Empty parts are filled with 0, so `.5` is read as `0.5` and gives 50.
  return parseMoney(`${whole || '0'}.${fraction || '0'}`, 2) ?? Number.NaN;
}
