import { useState, type ChangeEvent } from 'react';
import { preparePicture } from '../catalogue/picture';
import { isBusinessType, BUSINESS_TYPES } from './setup';
import { trnAsTyped } from '../core/settings';
import { NO_TRN_NOTE } from '../catalogue/vatWithoutTrn';
import { companyCanContinue, companyTrnError, type CompanyForm } from './setupForms';
import { SetupStep } from './SetupStep';
import {
  Button,
  EmirateSelect,
  Field,
  LicenceFields,
  Select,
  TextInput,
  postToast,
  useAction,
} from '../kit';

/** The longest side of the company logo, in pixels. */
const LOGO_SIDE = 400;

export interface SetupCompanyStepProps {
  company: CompanyForm;
  /** Merged into the current form, so a logo that finishes preparing late keeps newer typing. */
  onChange: (patch: Partial<CompanyForm>) => void;
  onBack: () => void;
  onContinue: () => void;
}

type TextField = 'name' | 'nameAr' | 'branch' | 'address' | 'city' | 'phone' | 'email' | 'trn';

export function SetupCompanyStep({ company, onChange, onBack, onContinue }: SetupCompanyStepProps) {
  const { run } = useAction();
  const canContinue = companyCanContinue(company);
  // The TRN's mistake shows once "Continue" was pressed, and stays until it is mended.
  const [trnChecked, setTrnChecked] = useState(false);
  const trnError = trnChecked ? companyTrnError(company) : null;

  const submit = () => {
    setTrnChecked(true);
    const error = companyTrnError(company);
    if (error) postToast(error, 'err');
    else onContinue();
  };

  const text = (field: TextField) => ({
    value: company[field],
    onChange: (event: ChangeEvent<HTMLInputElement>) => onChange({ [field]: event.target.value }),
  });

  const chooseLogo = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again is noticed.
    event.target.value = '';
    if (!file) return;
    const logo = await run(() => preparePicture(file, LOGO_SIDE));
    if (logo) onChange({ logo, logoName: file.name });
  };

  return (
    <SetupStep
      title="Step 1 of 2 · Company"
      onBack={onBack}
      canSubmit={canContinue}
      onSubmit={submit}
      submit={
        <Button type="submit" variant="primary" size="lg" disabled={!canContinue}>
          Continue
        </Button>
      }
    >
      <Field label="Company name">
        <TextInput autoFocus autoComplete="organization" {...text('name')} />
      </Field>
      <Field label="Business type">
        <Select
          value={company.businessType}
          onChange={(event) => {
            const type = event.target.value;
            if (isBusinessType(type)) onChange({ businessType: type });
          }}
        >
          {BUSINESS_TYPES.map((type) => (
            <option key={type.key} value={type.key}>
              {type.label}
            </option>
          ))}
        </Select>
      </Field>
      <Field label="Name in Arabic (optional)">
        <TextInput dir="rtl" lang="ar" {...text('nameAr')} />
      </Field>
      <Field label="Branch / location" hint="Printed on this PC's receipts">
        <TextInput placeholder="e.g. Location A" {...text('branch')} />
      </Field>
      <Field label="Address of this location" className="setup-wide">
        <TextInput placeholder="Shop 4, Hamdan St, Abu Dhabi" {...text('address')} />
      </Field>
      <Field label="City (optional)" hint="Of the address; needed for e-invoices">
        <TextInput {...text('city')} />
      </Field>
      <Field label="Emirate" hint="Where the shop supplies from: its box on the VAT return">
        <EmirateSelect
          noneOption
          value={company.emirate}
          onChange={(event) => onChange({ emirate: event.target.value })}
        />
      </Field>
      <Field label="Phone">
        <TextInput type="tel" autoComplete="tel" {...text('phone')} />
      </Field>
      <Field label="Email (optional)">
        <TextInput type="email" autoComplete="email" {...text('email')} />
      </Field>
      <Field
        label="Counter code"
        hint="Starts every invoice number (T1-000001). Each PC of the shop needs its own; it cannot be changed later."
      >
        <TextInput
          autoComplete="off"
          maxLength={8}
          value={company.counterCode}
          onChange={(event) =>
            onChange({ counterCode: event.target.value.toUpperCase().replace(/[^A-Z0-9]/g, '') })
          }
        />
      </Field>
      <Field
        label="VAT TRN (optional)"
        hint={
          company.trn === ''
            ? `15 digits. ${NO_TRN_NOTE} The standard 5% rate is set up as the default: change it in Settings if the business is not registered.`
            : '15 digits. Needed to print tax invoices.'
        }
        error={trnError ?? undefined}
      >
        <TextInput
          inputMode="numeric"
          autoComplete="off"
          value={company.trn}
          onChange={(event) => onChange({ trn: trnAsTyped(event.target.value) })}
        />
      </Field>
      <LicenceFields optional value={company} onChange={onChange} />
      <div className="setup-logo setup-wide">
        <Field label="Logo (optional)">
          <div className="setup-logo-choice">
            <label className="kit-button kit-button-secondary kit-button-md setup-logo-choose">
              Choose image…
              <TextInput
                type="file"
                className="setup-logo-input"
                accept="image/png,image/jpeg,image/webp"
                onChange={(event) => void chooseLogo(event)}
              />
            </label>
            <span className="setup-logo-name">
              {company.logo ? (company.logoName ?? 'Logo chosen') : 'No logo chosen'}
            </span>
          </div>
        </Field>
        {company.logo && (
          <div className="setup-logo-shown">
            <img className="setup-logo-preview" src={company.logo} alt="Logo preview" />
            <Button size="sm" onClick={() => onChange({ logo: null, logoName: null })}>
              Remove
            </Button>
          </div>
        )}
      </div>
    </SetupStep>
  );
}
