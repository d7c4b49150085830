import { useState, type ComponentProps } from 'react';
import { formatMoney, parseMoney } from '../core/money';
import { classNames } from './classNames';
import { useFieldControl } from './fields';

export interface MoneyInputProps extends Omit<
  ComponentProps<'input'>,
  'value' | 'defaultValue' | 'onChange' | 'type' | 'inputMode'
> {
  /** Minor units, or null for no amount. */
  value: number | null;
  /** Receives the amount in minor units on every keystroke, or null while the text is empty or not an amount. */
  onChange: (amount: number | null) => void;
}

function amountText(amount: number | null): string {
  return amount === null ? '' : formatMoney(amount);
}

/**
 * Edits an amount as typed text: the text is left alone while the owner echoes back what was
 * typed, and rewritten only on blur or when the owner sets a different amount.
 */
export function MoneyInput({ value, onChange, onBlur, className, ...rest }: MoneyInputProps) {
  const [text, setText] = useState(() => amountText(value));
  const [remembered, setRemembered] = useState(value);
  const [ownerValue, setOwnerValue] = useState(value);
  const controlProps = useFieldControl(rest);

  if (value !== ownerValue) {
    setOwnerValue(value);
    if (value !== remembered) {
      setRemembered(value);
      setText(amountText(value));
    }
  }

  return (
    <input
      type="text"
      inputMode="decimal"
      autoComplete="off"
      className={classNames('kit-control', 'kit-money', className)}
      {...controlProps}
      value={text}
      onChange={(event) => {
        const typed = event.target.value;
        const amount = parseMoney(typed, 2);
        setText(typed);
        setRemembered(amount);
        onChange(amount);
      }}
      onBlur={(event) => {
        if (remembered !== null) setText(amountText(remembered));
        onBlur?.(event);
      }}
    />
  );
}
