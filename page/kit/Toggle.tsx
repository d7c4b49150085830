import type { ReactNode } from 'react';
import { classNames } from './classNames';

export interface ToggleProps {
  checked: boolean;
  /** Receives the new state; the owner keeps it. */
  onChange: (checked: boolean) => void;
  label: ReactNode;
  disabled?: boolean;
  className?: string;
}

/** An on/off switch; the whole row, label included, is the hit target. */
export function Toggle({ checked, onChange, label, disabled, className }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={classNames('kit-toggle', className)}
      onClick={() => onChange(!checked)}
    >
      <span className="kit-toggle-track" aria-hidden="true">
        <span className="kit-toggle-thumb" />
      </span>
      <span className="kit-toggle-label">{label}</span>
    </button>
  );
}
