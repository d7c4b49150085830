import type { PosDatabase } from './database';
import { AppError } from './errors';

export type BusinessType = 'cafeteria' | 'restaurant' | 'fast_food' | 'grocery' | 'retail';

export type Emirate =
  'abu_dhabi' | 'dubai' | 'sharjah' | 'ajman' | 'umm_al_quwain' | 'ras_al_khaimah' | 'fujairah';

/** The seven emirates in the order of the VAT return's boxes 1a to 1g. */
export const EMIRATES: readonly { key: Emirate; label: string }[] = [
  { key: 'abu_dhabi', label: 'Abu Dhabi' },
  { key: 'dubai', label: 'Dubai' },
  { key: 'sharjah', label: 'Sharjah' },
  { key: 'ajman', label: 'Ajman' },
  { key: 'umm_al_quwain', label: 'Umm Al Quwain' },
  { key: 'ras_al_khaimah', label: 'Ras Al Khaimah' },
  { key: 'fujairah', label: 'Fujairah' },
];

export function isEmirate(value: unknown): value is Emirate {
  return EMIRATES.some((entry) => entry.key === value);
}

/** The kinds of legal registration a UAE business may name on its e-invoices. */
export type LicenceType = 'trade_licence' | 'emirates_id' | 'passport' | 'cabinet_decision';

export const LICENCE_TYPES: readonly { key: LicenceType; label: string }[] = [
  { key: 'trade_licence', label: 'Commercial / trade licence' },
  { key: 'emirates_id', label: 'Emirates ID' },
  { key: 'passport', label: 'Passport' },
  { key: 'cabinet_decision', label: 'Cabinet decision' },
];

export function isLicenceType(value: unknown): value is LicenceType {
  return LICENCE_TYPES.some((entry) => entry.key === value);
}

/** Written at setup; optional texts are absent rather than empty. */
export interface CompanySettings {
  name: string;
  nameAr?: string;
  branch?: string;
  address: string;
  /** The city of the address, which the e-invoice names apart. */
  city?: string;
  phone: string;
  email?: string;
  trn?: string;
  /** The legal registration (trade licence, …) with its kind and who issued it. */
  licenceNumber?: string;
  licenceType?: LicenceType;
  /** The issuing authority; for a passport, its country's two-letter code. */
  licenceAuthority?: string;
  /** Where the shop supplies from: the box of the VAT return its standard-rated sales go in. */
  emirate?: Emirate;
  country: string;
  currency: string;
  businessType: BusinessType;
  /** A data URL of a PNG, JPEG or WebP picture. */
  logo: string | null;
}

export type ReceiptFontSize = 'small' | 'normal' | 'large';

export interface ReceiptSettings {
  paperWidth: number;
  showLogo: boolean;
  logoMono: boolean;
  showVatBreakdown: boolean;
  header: string;
  footer: string;
  fontSize: ReceiptFontSize;
  autoPrint: boolean;
  copies: number;
}

export interface PaymentMethod {
  /** Stored on payments and credit notes: lower-case letters, digits and `_`. */
  key: string;
  label: string;
  enabled: boolean;
}

export interface PosSettings {
  /** Minor units; 0 means no cash rounding. */
  cashRoundingStep: number;
  allowNegativeStock: boolean;
  /** In display order. */
  paymentMethods: PaymentMethod[];
  defaultTaxInclusive: boolean;
}

export const RECEIPT_DEFAULTS: Readonly<ReceiptSettings> = {
  paperWidth: 80,
  showLogo: true,
  logoMono: false,
  showVatBreakdown: true,
  header: '',
  footer: 'Thank you for visiting!',
  fontSize: 'normal',
  autoPrint: false,
  copies: 1,
};

export const POS_DEFAULTS: Readonly<PosSettings> = {
  cashRoundingStep: 0,
  allowNegativeStock: true,
  paymentMethods: [
    { key: 'cash', label: 'Cash', enabled: true },
    { key: 'card', label: 'Card', enabled: true },
    { key: 'bank', label: 'Bank transfer', enabled: true },
  ],
  defaultTaxInclusive: true,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed stored document, or undefined without a row. Broken JSON raises the parse error. */
export function readRawSetting(db: PosDatabase, key: string): unknown {
  const row = db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

/**
 * The stored document's top-level fields laid over a fresh copy of the defaults, so a field
 * added in a later release reads as its default. A broken document reads as the defaults.
 */
export function readSetting<T extends object>(
  db: PosDatabase,
  key: string,
  defaults: Readonly<T>,
): T {
  let stored: unknown;
  try {
    stored = readRawSetting(db, key);
  } catch (failure) {
    if (!(failure instanceof SyntaxError)) throw failure;
  }
  // Callers may edit what they get; the defaults must not change with it.
  const merged = structuredClone(defaults) as T;
  return isRecord(stored) ? { ...merged, ...stored } : merged;
}

export function writeSetting(db: PosDatabase, key: string, value: unknown): void {
  db.tx(() =>
    db.run(
      `INSERT INTO settings (key, value) VALUES (?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      [key, JSON.stringify(value)],
    ),
  );
}

/** The company document exists once first-run setup has completed. */
export function isSetUp(db: PosDatabase): boolean {
  return db.get('SELECT 1 AS found FROM settings WHERE key = ?', ['company']) !== undefined;
}

export function getCompany(db: PosDatabase): CompanySettings {
  const company = readRawSetting(db, 'company');
  if (company === undefined) throw new AppError('Company is not set up');
  return company as CompanySettings;
}

export function getReceiptSettings(db: PosDatabase): ReceiptSettings {
  return readSetting(db, 'receipt', RECEIPT_DEFAULTS);
}

export function getPosSettings(db: PosDatabase): PosSettings {
  return readSetting(db, 'pos', POS_DEFAULTS);
}

/** A UAE tax registration number has this many digits. */
export const TRN_DIGITS = 15;

/** What a TRN field keeps of the typed text: its digits, at most 15. */
export function trnAsTyped(text: string): string {
  return text.replace(/\D/g, '').slice(0, TRN_DIGITS);
}

/** A TRN as its 15 digits, with any spacing removed; null when none is given. */
export function normalizeTrn(value: string | null | undefined): string | null {
  const digits = (value ?? '').replace(/\s+/g, '');
  if (!digits) return null;
  if (!/^[0-9]{15}$/.test(digits)) throw new AppError('TRN must be 15 digits', 'validation');
  return digits;
}
