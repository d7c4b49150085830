import type { PosDatabase } from '../core/database';
import { Field, Select } from '../kit';
import { listUsers } from './users';

export interface Cashier {
  id: string;
  full_name: string;
}

/** The users as the choices of a cashier filter. */
export const listCashiers = (db: PosDatabase): Cashier[] =>
  listUsers(db).map(({ id, full_name }) => ({ id, full_name }));

export interface CashierFieldProps {
  cashiers: readonly Cashier[];
  /** The chosen user's id; empty for all. */
  value: string;
  onChange(userId: string): void;
  disabled?: boolean;
}

/** "Cashier": all, or one of the users. */
export function CashierField({ cashiers, value, onChange, disabled }: CashierFieldProps) {
  return (
    <Field label="Cashier">
      <Select value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        <option value="">All</option>
        {cashiers.map((user) => (
          <option key={user.id} value={user.id}>
            {user.full_name}
          </option>
        ))}
      </Select>
    </Field>
  );
}
