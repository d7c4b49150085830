/*
 * Edits one VAT rate as local form state and hands it over in a single save, with the percentage
 * held as text until then. The chosen type steers the rest of the form: it decides whether the
 * percentage can be typed and whether an exemption reason is asked for. The dialog closes once the
 * action runner reports success.
 */
import { useState } from 'react';
import { useApp } from '../core/appContext';
import { formatRate } from '../core/money';
import { Field, FormDialog, Select, TextInput, Toggle, useAction } from '../kit';
import {
  rateBpFromPercentText,
  saveTaxRate,
  TAX_KINDS,
  type TaxKind,
  type TaxRateRow,
} from './taxRates';
import { EXEMPTION_REASONS } from './exemptionReasons';
import './catalogue.css';

/**
 * The Record over TaxKind makes the type checker reject a kind that has no label here.
 */
const KIND_CHOICES: Readonly<Record<TaxKind, string>> = {
  standard: 'Standard',
  zero: 'Zero-rated',
  exempt: 'Exempt',
  out_of_scope: 'Out of scope',
};

export interface TaxRateEditorProps {
  /** Null for a new rate. */
  rate: TaxRateRow | null;
  onClose: () => void;
}

/** The editor of one VAT rate; it stays open with the input kept when the save fails. */
export function TaxRateEditor({ rate, onClose }: TaxRateEditorProps) {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  const [name, setName] = useState(rate?.name ?? '');
  // Held as a plain string because that is what the select's change event gives.
  const [kind, setKind] = useState<string>(rate?.kind ?? 'standard');
  // formatRate ends in a percent sign, which the slice cuts off: 250 is shown as "2.50%" and
  // edited as "2.50".
  const [rateText, setRateText] = useState(rate ? formatRate(rate.rate_bp).slice(0, -1) : '5');
  const [isDefault, setIsDefault] = useState(rate?.is_default === 1);
  const [isActive, setIsActive] = useState(rate ? rate.is_active === 1 : true);
  // The code stays in state when the type moves away from exempt, so moving back shows the same
  // choice again.
  const [exemptionCode, setExemptionCode] = useState(rate?.exemption_code ?? '');

  // The percentage field is disabled for these types, so the 0 has to be set here or the earlier
  // percentage would be saved with them. Going back to standard unlocks the field but leaves the 0
  // in it.
  const chooseKind = (next: string) => {
    setKind(next);
    if (next !== 'standard') setRateText('0');
  };

  // The text is converted inside the callback, so anything the conversion throws reaches the
  // runner, just as an error from the save does. A typed "2.5" is stored as 250.
  const save = async () => {
    const saved = await run(
      () =>
        saveTaxRate(db, session, {
          id: rate?.id,
          name,
          kind,
          rateBp: rateBpFromPercentText(rateText),
          isDefault,
          isActive,
          exemptionCode,
        }),
      'Saved',
    );
    if (saved) onClose();
  };

  return (
    <FormDialog
      title={rate ? 'Edit VAT rate' : 'New VAT rate'}
      onClose={onClose}
      onSubmit={() => void save()}
      busy={busy}
      enterSubmits={false}
    >
      <Field label="Name">
        <TextInput value={name} onChange={(event) => setName(event.target.value)} />
      </Field>
      <Field label="Type">
        <Select value={kind} onChange={(event) => chooseKind(event.target.value)}>
          {TAX_KINDS.map((choice) => (
            <option key={choice} value={choice}>
              {KIND_CHOICES[choice]}
            </option>
          ))}
        </Select>
      </Field>
      <Field label="Rate %">
        <TextInput
          inputMode="decimal"
          className="kit-money"
          value={rateText}
          disabled={kind !== 'standard'}
          onChange={(event) => setRateText(event.target.value)}
        />
      </Field>
      {kind === 'exempt' && (
        <Field label="Exemption reason" hint="Sent with each exempt item in e-invoices">
          <Select value={exemptionCode} onChange={(event) => setExemptionCode(event.target.value)}>
            {!exemptionCode && <option value="">Choose the reason…</option>}
            {EXEMPTION_REASONS.map((reason) => (
              <option key={reason.code} value={reason.code}>
                {reason.label}
              </option>
            ))}
          </Select>
        </Field>
      )}
      <Toggle label="Default for new products" checked={isDefault} onChange={setIsDefault} />
      <Toggle label="Active" checked={isActive} onChange={setIsActive} />
    </FormDialog>
  );
}
