import type { ComponentProps, ReactNode } from 'react';
import { classNames } from './classNames';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shown before the text; a button with only an icon needs an `aria-label`. */
  icon?: ReactNode;
}

/** A plain button unless declared `type="submit"`, so a button inside a form never submits it by accident. */
export function Button({
  variant = 'secondary',
  size = 'md',
  type = 'button',
  icon,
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
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}
