import type { ChangeEvent, ReactNode } from 'react';
import { preparePicture } from '../catalogue/picture';
import { NO_TRN_NOTE } from '../catalogue/vatWithoutTrn';
import { LICENCE_TYPES, trnAsTyped } from '../core/settings';
import { Button, EmirateSelect, Field, Select, TextInput, useAction } from '../kit';
import type { CompanyDetails } from './setupForms';
import './CompanyFields.css';

/** The longest side of the company logo, in pixels. */
const LOGO_SIDE = 400;

type Patch = Partial<CompanyDetails>;

/** Where the form stands: the setup marks what it can do without; the Company tab edits later. */
export type CompanyFieldsKind = 'setup' | 'settings';

const WORDING: Readonly<
  Record<
    CompanyFieldsKind,
    { branchHint: string; address: string; trnHint: (trn: string) => string }
  >
> = {
  setup: {
    branchHint: "Printed on this PC's receipts",
    address: 'Address of this location',
    trnHint: (trn) =>
      trn === ''
        ? `15 digits. ${NO_TRN_NOTE} The standard 5% rate is set up as the default: change it in Settings if the business is not registered.`
        : '15 digits. Needed to print tax invoices.',
  },
  settings: {
    branchHint: 'Printed under the company name on receipts',
    address: 'Address',
    trnHint: (trn) => (trn ? '15 digits' : `15 digits. ${NO_TRN_NOTE}`),
  },
};

export interface CompanyFieldsProps {
  kind: CompanyFieldsKind;
  value: CompanyDetails;
  /** Merged into the current form, so a logo that finishes preparing late keeps newer typing. */
  onChange(patch: Patch): void;
  /** The TRN's mistake, shown under its field. */
  trnError?: string | null;
  /** Disables the logo's chooser while the form's operation runs. */
  busy?: boolean;
  /** Fields of one form only, at their places: after the name, before the TRN, before the logo. */
  afterName?: ReactNode;
  beforeTrn?: ReactNode;
  beforeLogo?: ReactNode;
}

/** The company's details, as the setup's first step and the Company tab both edit them. */
export function CompanyFields({
  kind,
  value,
  onChange,
  trnError,
  busy = false,
  afterName,
  beforeTrn,
  beforeLogo,
}: CompanyFieldsProps) {
  const wording = WORDING[kind];
  const optional = (label: string) => (kind === 'setup' ? `${label} (optional)` : label);
  const text = (field: 'name' | 'nameAr' | 'branch' | 'address' | 'city' | 'phone' | 'email') => ({
    value: value[field],
    onChange: (event: ChangeEvent<HTMLInputElement>) => onChange({ [field]: event.target.value }),
  });
  return (
    <>
      <Field label="Company name">
        <TextInput autoFocus={kind === 'setup'} autoComplete="organization" {...text('name')} />
      </Field>
      {afterName}
      <Field label={optional('Name in Arabic')}>
        <TextInput dir="rtl" lang="ar" {...text('nameAr')} />
      </Field>
      <Field label="Branch / location" hint={wording.branchHint}>
        <TextInput placeholder="e.g. Location A" {...text('branch')} />
      </Field>
      <Field label={wording.address} className="company-wide">
        <TextInput placeholder="Shop 4, Hamdan St, Abu Dhabi" {...text('address')} />
      </Field>
      <Field label={optional('City')} hint="Of the address; needed for e-invoices">
        <TextInput {...text('city')} />
      </Field>
      <Field label="Emirate" hint="Where the shop supplies from: its box on the VAT return">
        <EmirateSelect
          // Once stored, the Company tab keeps an emirate; the setup may still leave it out.
          noneOption={kind === 'setup' || !value.emirate}
          value={value.emirate}
          onChange={(event) => onChange({ emirate: event.target.value })}
        />
      </Field>
      <Field label="Phone">
        <TextInput type="tel" autoComplete="tel" {...text('phone')} />
      </Field>
      <Field label={optional('Email')}>
        <TextInput type="email" autoComplete="email" {...text('email')} />
      </Field>
      {beforeTrn}
      <Field
        label={optional('VAT TRN')}
        hint={wording.trnHint(value.trn)}
        error={trnError ?? undefined}
      >
        <TextInput
          inputMode="numeric"
          autoComplete="off"
          value={value.trn}
          onChange={(event) => onChange({ trn: trnAsTyped(event.target.value) })}
        />
      </Field>
      <LicenceFields value={value} onChange={onChange} optional={optional} />
      {beforeLogo}
      <LogoField value={value} onChange={onChange} busy={busy} label={optional('Logo')} />
    </>
  );
}

interface PartProps {
  value: CompanyDetails;
  onChange(patch: Patch): void;
}

/**
 * The registration number, its kind and who issued it, which the company's e-invoices carry: a
 * trade licence names its authority, a passport the country that issued it.
 */
function LicenceFields({
  value,
  onChange,
  optional,
}: PartProps & { optional: (label: string) => string }) {
  const type = value.licenceType || 'trade_licence';
  const passport = type === 'passport';
  return (
    <>
      <Field label={optional('Trade licence number')} hint="Needed for e-invoices">
        <TextInput
          autoComplete="off"
          maxLength={40}
          value={value.licenceNumber}
          onChange={(event) => onChange({ licenceNumber: event.target.value })}
        />
      </Field>
      <Field label="Registered by">
        <Select
          value={type}
          // Another kind has another issuer: its authority is typed afresh.
          onChange={(event) => onChange({ licenceType: event.target.value, licenceAuthority: '' })}
        >
          {LICENCE_TYPES.map((entry) => (
            <option key={entry.key} value={entry.key}>
              {entry.label}
            </option>
          ))}
        </Select>
      </Field>
      <Field
        label={passport ? 'Issuing country' : 'Issuing authority'}
        hint={passport ? 'Two letters, e.g. IN' : 'e.g. Department of Economy and Tourism, Dubai'}
      >
        <TextInput
          autoComplete="off"
          maxLength={passport ? 2 : 100}
          value={value.licenceAuthority}
          onChange={(event) => onChange({ licenceAuthority: event.target.value })}
        />
      </Field>
    </>
  );
}

/** The logo: its preview, the chooser that prepares it at 400 pixels, and "Remove". */
function LogoField({ value, onChange, busy, label }: PartProps & { busy: boolean; label: string }) {
  const { run } = useAction();
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again is noticed.
    event.target.value = '';
    if (!file) return;
    const logo = await run(() => preparePicture(file, LOGO_SIDE));
    if (logo) onChange({ logo, logoName: file.name });
  };
  const note = value.logoName ?? (value.logo ? null : 'No logo chosen');
  return (
    <Field label={label} hint="JPG, PNG or WebP" className="company-wide">
      <div className="company-logo">
        {value.logo && <img className="company-logo-preview" src={value.logo} alt="Logo preview" />}
        <label className="kit-button kit-button-secondary kit-button-md company-logo-choose">
          {value.logo ? 'Change logo…' : 'Choose logo…'}
          <TextInput
            type="file"
            className="company-logo-input"
            accept="image/png,image/jpeg,image/webp"
            disabled={busy}
            onChange={(event) => void choose(event)}
          />
        </label>
        {value.logo && (
          <Button size="sm" onClick={() => onChange({ logo: null, logoName: null })}>
            Remove
          </Button>
        )}
        {note && <span className="company-logo-name">{note}</span>}
      </div>
    </Field>
  );
}
