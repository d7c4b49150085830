/*
 * Copies the company's details into a draft, lets the fields edit that draft, and stores it only
 * when Save is pressed. Until then the edits leave the stored company as it was.
 */
import { useApp } from '../core/appContext';
import { saveCompanySettings } from '../core/settingsSave';
import { Field, SectionCard, TextInput, useAction } from '../kit';
import { CompanyFields } from '../setup/CompanyFields';
import { companyDetailsOf } from '../setup/setupForms';
import { SaveButton, useWorkingCopy } from './workingCopy';
import { CounterCodeCard } from './CounterCodeCard';

/** The "Company" tab: a working copy of the company document, stored by "Save". */
export function CompanyTab() {
  const { db, session, company } = useApp();
  const { run, busy } = useAction();
  // The fields read and change the draft, and Save passes it on whole. The currency is shown from
  // company instead, because it is read-only here and no edit can reach it.
  const { draft, edit } = useWorkingCopy(() => companyDetailsOf(company));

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
          <CompanyFields
            kind="settings"
            value={draft}
            onChange={edit}
            busy={busy}
            beforeLogo={
              <Field label="Currency">
                <TextInput value={company.currency} readOnly disabled />
              </Field>
            }
          />
        </div>
      </SectionCard>
      <CounterCodeCard />
    </>
  );
}
