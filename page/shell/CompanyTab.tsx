import type { ChangeEvent } from 'react';
import { preparePicture } from '../catalogue/picture';
import { useApp } from '../core/appContext';
import { trnAsTyped } from '../core/settings';
import { NO_TRN_NOTE } from '../catalogue/vatWithoutTrn';
import { saveCompanySettings, type CompanyInput } from '../core/settingsSave';
import {
  Button,
  EmirateSelect,
  Field,
  LicenceFields,
  SectionCard,
  TextInput,
  useAction,
} from '../kit';
import { SaveButton, useWorkingCopy } from './workingCopy';
import { CounterCodeCard } from './CounterCodeCard';

/** The longest side of the company logo, in pixels. */
const LOGO_SIDE = 400;

type TextField = 'name' | 'nameAr' | 'branch' | 'address' | 'city' | 'phone' | 'email';

/** The "Company" tab: a working copy of the company document, stored by "Save". */
export function CompanyTab() {
  const { db, session, company } = useApp();
  const { run, busy } = useAction();
  const { draft, edit } = useWorkingCopy<CompanyInput>(() => ({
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
  }));
  const text = (field: TextField) => ({
    value: draft[field] ?? '',
    onChange: (event: ChangeEvent<HTMLInputElement>) => edit({ [field]: event.target.value }),
  });

  const chooseLogo = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again is noticed.
    event.target.value = '';
    if (!file) return;
    const logo = await run(() => preparePicture(file, LOGO_SIDE));
    if (logo) edit({ logo });
  };

  return (
    <>
      <SectionCard
        title="Company details"
        actions={
          <SaveButton
            busy={busy}
            onSave={() => run(() => saveCompanySettings(db, session, draft), 'Saved')}
          />
        }
      >
        <div className="settings-grid">
          <Field label="Company name">
            <TextInput autoComplete="organization" {...text('name')} />
          </Field>
          <Field label="Name in Arabic">
            <TextInput dir="rtl" lang="ar" {...text('nameAr')} />
          </Field>
          <Field label="Branch / location" hint="Printed under the company name on receipts">
            <TextInput placeholder="e.g. Location A" {...text('branch')} />
          </Field>
          <Field label="Address">
            <TextInput {...text('address')} />
          </Field>
          <Field label="City" hint="Of the address; needed for e-invoices">
            <TextInput {...text('city')} />
          </Field>
          <Field label="Phone">
            <TextInput type="tel" {...text('phone')} />
          </Field>
          <Field label="Email">
            <TextInput type="email" {...text('email')} />
          </Field>
          <Field label="VAT TRN" hint={draft.trn ? '15 digits' : `15 digits. ${NO_TRN_NOTE}`}>
            <TextInput
              inputMode="numeric"
              autoComplete="off"
              value={draft.trn ?? ''}
              onChange={(event) => edit({ trn: trnAsTyped(event.target.value) })}
            />
          </Field>
          <Field label="Emirate" hint="Standard-rated sales go in its box of the VAT return">
            <EmirateSelect
              noneOption={!draft.emirate}
              value={draft.emirate ?? ''}
              onChange={(event) => edit({ emirate: event.target.value })}
            />
          </Field>
          <LicenceFields
            value={{
              licenceNumber: draft.licenceNumber ?? '',
              licenceType: draft.licenceType ?? '',
              licenceAuthority: draft.licenceAuthority ?? '',
            }}
            onChange={edit}
          />
          <Field label="Currency">
            <TextInput value={company.currency} readOnly disabled />
          </Field>
          <Field label="Logo" hint="JPG, PNG or WebP" className="settings-logo">
            <div className="settings-logo-row">
              {draft.logo && <img className="settings-logo-preview" src={draft.logo} alt="Logo" />}
              <label className="kit-button kit-button-secondary kit-button-md">
                {draft.logo ? 'Change logo…' : 'Choose logo…'}
                <input
                  type="file"
                  className="settings-file"
                  accept="image/png,image/jpeg,image/webp"
                  disabled={busy}
                  onChange={(event) => void chooseLogo(event)}
                />
              </label>
              {draft.logo && (
                <Button size="sm" onClick={() => edit({ logo: null })}>
                  Remove
                </Button>
              )}
            </div>
          </Field>
        </div>
      </SectionCard>
      <CounterCodeCard />
    </>
  );
}
