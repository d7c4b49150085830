/*
 * Saves the three settings documents `company`, `receipt` and `pos` for a signed-in session. A
 * save asks for the permission first, then checks or tidies the input, and only then opens one
 * `db.tx` holding both the setting and its audit entry, so a refused input reaches neither. The
 * value returned is the object that was handed to the write, which for the company and the receipt
 * can differ from what the caller sent.
 */
import { writeAudit } from './audit';
import type { PosDatabase } from './database';
import { AppError } from './errors';
import type { Session } from './session';
import { requirePermission } from './session';
import {
  getCompany,
  isEmirate,
  isLicenceType,
  normalizeTrn,
  writeSetting,
  type Emirate,
} from './settings';
import type { CompanySettings, PosSettings, ReceiptSettings } from './settings';
import { optionalText, requireText, wholePart, withoutControls } from './validate';

const MANAGE = 'settings.manage';

/** The editable company fields; country, currency and business type stay as set up. */
export interface CompanyInput {
  /**
   * Optional in the type only: `checkedCompanyTexts` refuses a missing or blank name, address or
   * phone.
   */
  name?: string | null;
  nameAr?: string | null;
  branch?: string | null;
  address?: string | null;
  city?: string | null;
  phone?: string | null;
  email?: string | null;
  trn?: string | null;
  emirate?: string | null;
  licenceNumber?: string | null;
  /** A `LicenceType` key; a number without one is a trade licence. */
  licenceType?: string | null;
  licenceAuthority?: string | null;
  /**
   * Not among the checked texts. Left out or empty, it is saved as null, so a caller that wants to
   * keep the present logo has to send it again.
   */
  logo?: string | null;
}

export const LICENCE_AUTHORITY_REQUIRED = 'Enter the authority that issued the trade licence';
export const PASSPORT_COUNTRY_REQUIRED =
  "Enter the passport's issuing country as its two-letter code (for example IN)";

/** Optional texts that came out empty are left out of the document, not stored as empty. */
function withoutEmptyFields(fields: Record<string, unknown>): Partial<CompanySettings> {
  // Only null and undefined are dropped. A branch of two spaces, for example, comes out of
  // `optionalText` as null and its key disappears here.
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== null && value !== undefined),
  );
}

function emirateOf(value: string | null | undefined): Emirate | null {
  // No choice is valid and gives null; only a non-empty value that is not an emirate is refused.
  if (!value) return null;
  if (!isEmirate(value)) throw new AppError('Choose one of the seven emirates', 'validation');
  return value;
}

/**
 * The legal registration: nothing without a number; a trade licence names its issuing authority
 * and a passport its country, as the e-invoice requires of them.
 */
function licenceOf(input: CompanyInput) {
  const licenceNumber = optionalText(input.licenceNumber, 40);
  // The number decides: a type or authority sent without one is dropped, not refused, and the
  // nulls are then left out of the document.
  if (!licenceNumber) return { licenceNumber, licenceType: null, licenceAuthority: null };
  const licenceType = input.licenceType || 'trade_licence';
  if (!isLicenceType(licenceType)) throw new AppError('Choose the kind of licence', 'validation');
  let licenceAuthority = optionalText(input.licenceAuthority, 100);
  if (licenceType === 'trade_licence' && !licenceAuthority) {
    throw new AppError(LICENCE_AUTHORITY_REQUIRED, 'validation');
  }
  // Here the authority field carries the country code. It is put in capitals before the test, so
  // "in" is saved as "IN", while "IND" or a missing code is refused.
  if (licenceType === 'passport') {
    licenceAuthority = licenceAuthority?.toUpperCase() ?? null;
    if (!/^[A-Z]{2}$/.test(licenceAuthority ?? '')) {
      throw new AppError(PASSPORT_COUNTRY_REQUIRED, 'validation');
    }
  }
  return { licenceNumber, licenceType, licenceAuthority };
}

/**
 * The company's texts, checked alike at setup and at every later save; the optional ones that
 * came out empty are left out.
 */
export function checkedCompanyTexts(input: CompanyInput): Partial<CompanySettings> {
  // The fields are checked in the order written and the first failure throws, so a user with
  // several mistakes is told of the topmost one.
  return withoutEmptyFields({
    name: requireText(input.name, 'Company name'),
    nameAr: optionalText(input.nameAr, 200),
    branch: optionalText(input.branch, 80),
    address: requireText(input.address, 'Address', 300),
    city: optionalText(input.city, 60),
    phone: requireText(input.phone, 'Phone', 40),
    email: optionalText(input.email, 120),
    trn: normalizeTrn(input.trn),
    emirate: emirateOf(input.emirate),
    ...licenceOf(input),
  });
}

export function saveCompanySettings(
  db: PosDatabase,
  session: Session | null | undefined,
  input: CompanyInput,
): CompanySettings {
  // Must stay first: the session may be null or undefined up to here, and `session.userId` below
  // relies on this call having refused that.
  requirePermission(session, MANAGE);
  // The company object below is built anew from the input, which has none of these three, so they
  // are carried over from the stored company.
  const { country, currency, businessType } = getCompany(db);
  const company = {
    ...checkedCompanyTexts(input),
    country,
    currency,
    businessType,
    logo: input.logo || null,
  } as CompanySettings;
  db.tx(() => {
    writeSetting(db, 'company', company);
    // The entry records the name, and the TRN when there is one, but not the address, contacts or
    // logo.
    writeAudit(db, session.userId, 'settings.company', 'settings', 'company', {
      name: company.name,
      ...(company.trn ? { trn: company.trn } : {}),
    });
  });
  return company;
}

/** The whole-number part, 1 when missing or zero, kept within 1 to 5. */
function receiptCopies(value: number | null | undefined): number {
  // For example 2.9 gives 2, 0.5 gives 0 and so 1, -3 gives 1, and 9 gives 5.
  return Math.min(5, Math.max(1, wholePart(value) || 1));
}

export function saveReceiptSettings(
  db: PosDatabase,
  session: Session | null | undefined,
  input: ReceiptSettings,
): ReceiptSettings {
  requirePermission(session, MANAGE);
  if (input.paperWidth !== 58 && input.paperWidth !== 80) {
    throw new AppError('Paper width must be 58 or 80 mm');
  }
  // Fields not named here pass through unchanged. Header and footer keep their line breaks and are
  // cut at 300 characters, where a company text that is too long is refused; control characters go
  // first, so they don't use up the length.
  const receipt: ReceiptSettings = {
    ...input,
    copies: receiptCopies(input.copies),
    header: withoutControls(input.header ?? '', true).slice(0, 300),
    footer: withoutControls(input.footer ?? '', true).slice(0, 300),
  };
  db.tx(() => {
    writeSetting(db, 'receipt', receipt);
    writeAudit(db, session.userId, 'settings.receipt', 'settings', 'receipt');
  });
  return receipt;
}

const CASH_ROUNDING_STEPS: readonly number[] = [0, 5, 10, 25, 50, 100];

export function savePosSettings(
  db: PosDatabase,
  session: Session | null | undefined,
  input: PosSettings,
): PosSettings {
  requirePermission(session, MANAGE);
  if (!CASH_ROUNDING_STEPS.includes(input.cashRoundingStep)) {
    throw new AppError('Invalid cash rounding step');
  }
  // A missing list counts as empty and is refused. A list that fails this first check would fail
  // the cash check too; it comes first to give the more general message.
  const methods = input.paymentMethods ?? [];
  if (!methods.some((method) => method.enabled)) {
    throw new AppError('At least one payment method must be enabled');
  }
  if (!methods.some((method) => method.key === 'cash' && method.enabled)) {
    throw new AppError('Cash must stay enabled');
  }
  // Unlike the other two saves, the input is stored as given, and the audit entry carries all of
  // it.
  db.tx(() => {
    writeSetting(db, 'pos', input);
    writeAudit(db, session.userId, 'settings.pos', 'settings', 'pos', input);
  });
  return input;
}
