import type { ComponentProps, ReactNode } from 'react';
import { classNames } from './classNames';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shown before the text; a button with only an icon needs an `aria-label`. */
  icon?: ReactNode;
  /** The key that does the same, shown on the button (e.g. "F9", "Enter"). */
  shortcut?: string;
}

/** A plain button unless declared `type="submit"`, so a button inside a form never submits it by accident. */
export function Button({
  variant = 'secondary',
  size = 'md',
  type = 'button',
  icon,
  shortcut,
  className,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={classNames(
        'kit-button',
        `kit-button-${variant}`,
        `kit-button-${size}`,
        children === undefined && 'kit-button-icon-only',
        className,
      )}
      aria-keyshortcuts={shortcut}
      {...rest}
    >
      {icon}
      {children}
      {shortcut && (
        // Left out of the name: assistive tools read the key from aria-keyshortcuts.
        <kbd className="kit-key" aria-hidden="true">
          {shortcut}
        </kbd>
      )}
    </button>
  );
}
