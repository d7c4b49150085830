/*
 * Shows settings as a form whose edits collect in a draft; savePosSettings receives that draft
 * only when the save button is pressed. The draft starts from the settings held by useApp, and
 * rounding, the two toggles and the payment methods all change it through the helpers of
 * useWorkingCopy. Payment methods need their own path, because they sit in a nested array that is
 * rebuilt on each change. The Windows start card stands outside the draft and appears only when
 * the host bridge reports win32.
 */
import { Plus } from 'lucide-react';
import { useApp } from '../core/appContext';
import { getHostBridge } from '../core/hostBridge';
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
import { StartWithWindowsCard } from './StartWithWindowsCard';
import { SaveButton, useWorkingCopy } from './workingCopy';
import { withMethod } from './paymentMethods';

/**
 * Values are hundredths of the currency unit: 25 stands for 0.25 and 100 for 1.00. The select
 * carries them as strings, so the field converts with String on the way out and Number on the way
 * back.
 */
const ROUNDING_STEPS: readonly { value: number; label: string }[] = [
  { value: 0, label: 'None' },
  { value: 5, label: 'Nearest 0.05' },
  { value: 25, label: 'Nearest 0.25' },
  { value: 50, label: 'Nearest 0.50' },
  { value: 100, label: 'Nearest 1.00' },
];

/**
 * The "POS & payments" tab: a working copy of the POS settings and the payment methods; in the
 * Windows app also this PC's start with Windows, which takes effect at once.
 */
export function PosTab() {
  const bridge = getHostBridge();
  return (
    <div className="settings-stack">
      <PosSettingsCard />
      {bridge?.platform === 'win32' && <StartWithWindowsCard bridge={bridge} />}
    </div>
  );
}

function PosSettingsCard() {
  const { db, session, pos } = useApp();
  const { run, busy } = useAction();
  // A deep clone, because paymentMethods holds objects: a shallow copy would share them with the
  // settings the rest of the app is using.
  const { draft, setDraft, edit, toggle } = useWorkingCopy<PosSettings>(() => structuredClone(pos));
  // Replaces one method by its position and keeps the other objects as they are. With index 1 and
  // { enabled: false }, only the second method gets a new object, and its label and key carry
  // over.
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
    // A dismissed or empty prompt gives nothing usable, so the draft stays untouched.
    if (label) {
      // The updater form reads the draft as it is after the prompt closes, not as it was when the
      // button was pressed.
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
        <SaveButton
          busy={busy}
          onSave={() => run(() => savePosSettings(db, session, draft), 'Saved')}
        />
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
          {toggle('allowNegativeStock', 'Allow selling when stock shows zero')}
          {toggle('defaultTaxInclusive', 'New products: prices include VAT')}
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
