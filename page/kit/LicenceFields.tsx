import { LICENCE_TYPES } from '../core/settings';
import { Field, Select, TextInput } from './fields';

/** The company's legal registration as the forms hold it: empty texts until given. */
export interface LicenceForm {
  licenceNumber: string;
  /** A `LicenceType` key; empty reads as a trade licence. */
  licenceType: string;
  licenceAuthority: string;
}

export interface LicenceFieldsProps {
  value: LicenceForm;
  onChange(patch: Partial<LicenceForm>): void;
  /** The setup marks what it can do without. */
  optional?: boolean;
}

/**
 * The registration number, its kind and who issued it, which the company's e-invoices carry: a
 * trade licence names its authority, a passport the country that issued it.
 */
export function LicenceFields({ value, onChange, optional = false }: LicenceFieldsProps) {
  const type = value.licenceType || 'trade_licence';
  const passport = type === 'passport';
  return (
    <>
      <Field
        label={optional ? 'Trade licence number (optional)' : 'Trade licence number'}
        hint="Needed for e-invoices"
      >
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
