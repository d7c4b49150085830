import { useState } from 'react';
import { Plus } from 'lucide-react';
import { useApp } from '../core/appContext';
import type { PaymentMethod, PosSettings } from '../core/settings';
import { savePosSettings } from '../core/settingsSave';
import {
  Button,
  Field,
  promptText,
  SectionCard,
  Select,
  TextInput,
  Toggle,
  useAction,
} from '../kit';
import { withMethod } from './paymentMethods';

const ROUNDING_STEPS: readonly { value: number; label: string }[] = [
  { value: 0, label: 'None' },
  { value: 5, label: 'Nearest 0.05' },
  { value: 25, label: 'Nearest 0.25' },
  { value: 50, label: 'Nearest 0.50' },
  { value: 100, label: 'Nearest 1.00' },
];

/** The "POS & payments" tab: a working copy of the POS settings and the payment methods. */
export function PosTab() {
  const { db, session, pos } = useApp();
  const { run, busy } = useAction();
  const [draft, setDraft] = useState<PosSettings>(() => structuredClone(pos));
  const edit = (fields: Partial<PosSettings>) =>
    setDraft((previous) => ({ ...previous, ...fields }));
  const editMethod = (index: number, fields: Partial<PaymentMethod>) =>
    setDraft((previous) => ({
      ...previous,
      paymentMethods: previous.paymentMethods.map((method, at) =>
        at === index ? { ...method, ...fields } : method,
      ),
    }));

  const addMethod = async () => {
    const label = await promptText({
      title: 'Add payment method',
      label: 'Name of the payment method',
      placeholder: 'e.g. Talabat, Cheque',
      confirmLabel: 'Add',
    });
    if (label) {
      setDraft((previous) => ({
        ...previous,
        paymentMethods: withMethod(previous.paymentMethods, label),
      }));
    }
  };

  return (
    <SectionCard
      title="POS & payments"
      actions={
        <Button
          variant="primary"
          disabled={busy}
          onClick={() => void run(() => savePosSettings(db, session, draft), 'Saved')}
        >
          Save
        </Button>
      }
    >
      <div className="settings-columns">
        <div className="kit-form">
          <Field
            label="Cash rounding"
            hint="Applied only when the customer pays with cash. Recorded separately from VAT."
          >
            <Select
              value={String(draft.cashRoundingStep)}
              onChange={(event) => edit({ cashRoundingStep: Number(event.target.value) })}
            >
              {ROUNDING_STEPS.map((step) => (
                <option key={step.value} value={step.value}>
                  {step.label}
                </option>
              ))}
            </Select>
          </Field>
          <Toggle
            label="Allow selling when stock shows zero"
            checked={draft.allowNegativeStock}
            onChange={(allowNegativeStock) => edit({ allowNegativeStock })}
          />
          <Toggle
            label="New products: prices include VAT"
            checked={draft.defaultTaxInclusive}
            onChange={(defaultTaxInclusive) => edit({ defaultTaxInclusive })}
          />
        </div>
        <div className="kit-form">
          <h3 className="settings-subtitle">Payment methods</h3>
          {draft.paymentMethods.map((method, index) => (
            <div key={index} className="settings-method">
              <Toggle
                label={
                  <span className="settings-hidden-label">{`${method.label || method.key} enabled`}</span>
                }
                checked={method.enabled}
                disabled={method.key === 'cash'}
                onChange={(enabled) => editMethod(index, { enabled })}
              />
              <TextInput
                aria-label={`Label of ${method.key}`}
                value={method.label}
                onChange={(event) => editMethod(index, { label: event.target.value })}
              />
            </div>
          ))}
          <div>
            <Button size="sm" icon={<Plus aria-hidden="true" />} onClick={() => void addMethod()}>
              Add method
            </Button>
          </div>
        </div>
      </div>
    </SectionCard>
  );
}
