/*
 * Draws the company step of the setup wizard as a controlled form. The draft lives with the
 * caller: values come in through the company prop, and edits go back as small patches through
 * onChange. Submitting checks the TRN, which either raises a toast and marks the field or hands
 * control to the next step. The counter code is cleaned as it is typed, so "c-2" reaches the draft
 * as "C2".
 */
import { useState } from 'react';
import { isBusinessType, BUSINESS_TYPES } from './setup';
import { companyCanContinue, companyTrnError, type CompanyForm } from './setupForms';
import { CompanyFields } from './CompanyFields';
import { SetupStep } from './SetupStep';
import { Button, Field, Select, TextInput, postToast } from '../kit';

export interface SetupCompanyStepProps {
  company: CompanyForm;
  /** Merged into the current form, so a logo that finishes preparing late keeps newer typing. */
  onChange: (patch: Partial<CompanyForm>) => void;
  onBack: () => void;
  onContinue: () => void;
}

export function SetupCompanyStep({ company, onChange, onBack, onContinue }: SetupCompanyStepProps) {
  // An incomplete form blocks the button and the Enter key alike, because this flag also goes to
  // SetupStep as canSubmit.
  const canContinue = companyCanContinue(company);
  // The TRN's mistake shows once "Continue" was pressed, and stays until it is mended.
  const [trnChecked, setTrnChecked] = useState(false);

  const submit = () => {
    setTrnChecked(true);
    // Worked out from the props here, since the flag set above is only seen by the next render.
    const error = companyTrnError(company);
    if (error) postToast(error, 'err');
    else onContinue();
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
      <CompanyFields
        kind="setup"
        value={company}
        onChange={onChange}
        trnError={trnChecked ? companyTrnError(company) : null}
        afterName={
          <Field label="Business type">
            <Select
              value={company.businessType}
              onChange={(event) => {
                const type = event.target.value;
                // A select yields a plain string; the guard narrows it to a known business type
                // before it enters the draft.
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
        }
        beforeTrn={
          <Field
            label="Counter code"
            hint="Starts every invoice number (T1-000001). Each PC of the shop needs its own; it cannot be changed later."
          >
            <TextInput
              autoComplete="off"
              maxLength={8}
              value={company.counterCode}
              onChange={(event) =>
                onChange({
                  counterCode: event.target.value.toUpperCase().replace(/[^A-Z0-9]/g, ''),
                })
              }
            />
          </Field>
        }
      />
    </SetupStep>
  );
}
