import type { ComponentProps } from 'react';
import { EMIRATES } from '../core/settings';
import { Select } from './fields';

export interface EmirateSelectProps extends Omit<ComponentProps<'select'>, 'children'> {
  /** Offer "Not chosen" as well. */
  noneOption: boolean;
}

/** The seven emirates, in the order of the VAT return's boxes, as one choice. */
export function EmirateSelect({ noneOption, ...rest }: EmirateSelectProps) {
  return (
    <Select {...rest}>
      {noneOption && <option value="">Not chosen</option>}
      {EMIRATES.map((entry) => (
        <option key={entry.key} value={entry.key}>
          {entry.label}
        </option>
      ))}
    </Select>
  );
}
