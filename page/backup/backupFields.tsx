import { Field, TextInput } from '../kit';

interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
}

/** A password field that the browser never fills in or offers to remember. */
export function SecretField({
  label,
  hint,
  value,
  onChange,
}: TextFieldProps & { label: string; hint?: string }) {
  return (
    <Field label={label} hint={hint}>
      <TextInput
        type="password"
        autoComplete="new-password"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}

/** "Type <word> to confirm": a dangerous button waits for exactly this word. */
export function ConfirmWordField({ word, value, onChange }: TextFieldProps & { word: string }) {
  return (
    <Field label={`Type ${word} to confirm`}>
      <TextInput
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}
