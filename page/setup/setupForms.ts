import { TRN_DIGITS, type BusinessType, type CompanySettings } from '../core/settings';
import type { SetupInput } from './setup';

/** The company's details as the setup and the Company tab edit them: texts empty until given. */
export interface CompanyDetails {
  name: string;
  nameAr: string;
  branch: string;
  address: string;
  city: string;
  phone: string;
  email: string;
  trn: string;
  /** An `Emirate` key, or empty until chosen. */
  emirate: string;
  licenceNumber: string;
  /** A `LicenceType` key; empty reads as a trade licence. */
  licenceType: string;
  licenceAuthority: string;
  /** A data URL prepared at the logo size, or null. */
  logo: string | null;
  /** The name of the file the logo was made from, shown beside the chooser. */
  logoName: string | null;
}

export interface CompanyForm extends CompanyDetails {
  businessType: BusinessType;
  /** This PC's invoice prefix. */
  counterCode: string;
}

/** The stored company as the Company tab's working copy. */
export function companyDetailsOf(company: CompanySettings): CompanyDetails {
  return {
    name: company.name,
    nameAr: company.nameAr ?? '',
    branch: company.branch ?? '',
    address: company.address,
    city: company.city ?? '',
    phone: company.phone,
    email: company.email ?? '',
    trn: company.trn ?? '',
    emirate: company.emirate ?? '',
    licenceNumber: company.licenceNumber ?? '',
    licenceType: company.licenceType ?? '',
    licenceAuthority: company.licenceAuthority ?? '',
    logo: company.logo,
    logoName: null,
  };
}

export interface AdminForm {
  fullName: string;
  username: string;
  password: string;
  passwordAgain: string;
  pin: string;
}

export const EMPTY_COMPANY: Readonly<CompanyForm> = {
  name: '',
  nameAr: '',
  branch: '',
  address: '',
  city: '',
  phone: '',
  email: '',
  trn: '',
  emirate: '',
  licenceNumber: '',
  licenceType: '',
  licenceAuthority: '',
  businessType: 'cafeteria',
  counterCode: 'T1',
  logo: null,
  logoName: null,
};

export const EMPTY_ADMIN: Readonly<AdminForm> = {
  fullName: '',
  username: '',
  password: '',
  passwordAgain: '',
  pin: '',
};

/** The TRN is checked before going on, so its mistake shows on the step where it was typed. */
export function companyTrnError(company: CompanyForm): string | null {
  const trn = company.trn;
  return trn === '' || trn.length === TRN_DIGITS ? null : 'TRN must be 15 digits';
}

/** Only these are needed to go on; the setup operation checks everything else. */
export function companyCanContinue(company: CompanyForm): boolean {
  return [company.name, company.address, company.phone].every((text) => text.trim() !== '');
}

/** A password is taken as typed, spaces included. */
export function adminCanFinish(admin: AdminForm): boolean {
  return admin.fullName.trim() !== '' && admin.username.trim() !== '' && admin.password !== '';
}

/** The setup of this country and currency; the PIN is passed only when one was typed. */
export function setupInputOf(
  company: CompanyForm,
  admin: AdminForm,
  demoData: boolean,
): SetupInput {
  const { counterCode, ...companyFields } = company;
  return {
    company: { ...companyFields, country: 'AE', currency: 'AED' },
    counterCode,
    admin: {
      username: admin.username,
      fullName: admin.fullName,
      password: admin.password,
      ...(admin.pin ? { pin: admin.pin } : {}),
    },
    demoData,
  };
}
