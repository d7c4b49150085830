import { hashSecret } from '../access/hashing';
import { counterCode, writeInvoicePrefix } from '../core/invoicePrefix';
import { seedSystemRoles } from '../access/roles';
import { loadSession } from '../access/signIn';
import { checkedUsername, checkPassword, checkPin } from '../access/userSave';
import { seedDefaultTaxRates } from '../catalogue/taxRates';
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { seedDemoData } from './demoData';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import {
  isSetUp,
  POS_DEFAULTS,
  RECEIPT_DEFAULTS,
  writeSetting,
  type BusinessType,
  type CompanySettings,
} from '../core/settings';
import { checkedCompanyTexts, type CompanyInput } from '../core/settingsSave';
import { requireText } from '../core/validate';

/** The business types in the order the wizard offers them. */
export const BUSINESS_TYPES: readonly { key: BusinessType; label: string }[] = [
  { key: 'cafeteria', label: 'Cafeteria / Coffee / Juice shop' },
  { key: 'restaurant', label: 'Restaurant (dine-in, tables)' },
  { key: 'fast_food', label: 'Fast food / Quick service (order numbers)' },
  { key: 'grocery', label: 'Grocery / Supermarket' },
  { key: 'retail', label: 'General retail / Electronics' },
];

export function isBusinessType(value: unknown): value is BusinessType {
  return BUSINESS_TYPES.some((type) => type.key === value);
}

/** The company form of the wizard; `logo` is a data URL from `preparePicture`. */
export interface SetupCompanyInput extends CompanyInput {
  /** Anything but the five keys is taken as `cafeteria`. */
  businessType?: string | null;
  country?: string | null;
  currency?: string | null;
}

export interface SetupAdminInput {
  username?: string | null;
  fullName?: string | null;
  password?: string | null;
  /** Optional; empty means no PIN. */
  pin?: string | null;
}

export interface SetupInput {
  company: SetupCompanyInput;
  /** This PC's invoice prefix; empty gives T1. Fixed for the life of the database. */
  counterCode?: string | null;
  admin: SetupAdminInput;
  demoData: boolean;
}

const ADMIN_DISCOUNT_LIMIT_BP = 10_000;

function companyDocument(input: SetupCompanyInput): CompanySettings {
  return {
    ...checkedCompanyTexts(input),
    country: input.country?.trim() || 'AE',
    currency: input.currency?.trim() || 'AED',
    businessType: isBusinessType(input.businessType) ? input.businessType : 'cafeteria',
    logo: input.logo || null,
  } as CompanySettings;
}

interface AdminAccount {
  username: string;
  fullName: string;
  password: string;
  pin: string | null;
}

function adminAccount(input: SetupAdminInput): AdminAccount {
  const username = checkedUsername(input.username);
  const fullName = requireText(input.fullName, 'Your name', 80);
  const password = input.password ?? '';
  checkPassword(password);
  const pin = input.pin || null;
  if (pin !== null) checkPin(pin);
  return { username, fullName, password, pin };
}

function refuseWhenSetUp(db: PosDatabase): void {
  if (isSetUp(db)) throw new AppError('This POS is already set up');
}

/**
 * Turns a new database into a working installation in one transaction and returns the first
 * administrator's id. The administrator is not signed in: the sign-in screen follows.
 */
export async function completeSetup(db: PosDatabase, input: SetupInput): Promise<string> {
  refuseWhenSetUp(db);
  const company = companyDocument(input.company);
  const prefix = counterCode(input.counterCode);
  const admin = adminAccount(input.admin);
  const passwordHash = await hashSecret(admin.password);
  const pinHash = admin.pin === null ? null : await hashSecret(admin.pin);

  const adminId = newId();
  db.tx(() => {
    // Another setup (a second press, a restore) may have finished while the hashes were made.
    refuseWhenSetUp(db);
    seedSystemRoles(db);
    seedDefaultTaxRates(db);
    const role = db.get<{ id: string }>("SELECT id FROM roles WHERE key = 'admin'");
    const now = nowIso();
    db.run(
      `INSERT INTO users (id, username, full_name, role_id, password_hash, pin_hash,
         discount_limit_bp, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        adminId,
        admin.username,
        admin.fullName,
        role!.id,
        passwordHash,
        pinHash,
        ADMIN_DISCOUNT_LIMIT_BP,
        now,
        now,
      ],
    );
    writeSetting(db, 'company', company);
    writeInvoicePrefix(db, prefix);
    writeSetting(db, 'receipt', RECEIPT_DEFAULTS);
    writeSetting(db, 'pos', POS_DEFAULTS);
    db.run(
      "INSERT INTO doc_sequences (doc_type, next_no) VALUES ('invoice', 1), ('credit_note', 1)",
    );
    if (input.demoData) seedDemoData(db, loadSession(db, adminId), company.businessType);
    writeAudit(db, adminId, 'setup.complete', 'company', null, {
      name: company.name,
      businessType: company.businessType,
      demo: input.demoData,
    });
  });
  return adminId;
}
