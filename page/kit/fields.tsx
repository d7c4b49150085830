import { createContext, useContext, useId, type ComponentProps, type ReactNode } from 'react';
import { classNames } from './classNames';

interface FieldWiring {
  controlId: string;
  describedBy: string | undefined;
  invalid: boolean;
}

const FieldContext = createContext<FieldWiring | null>(null);

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /** Shown in place of the hint and announced as an alert. */
  error?: ReactNode;
  /** The one control; the kit's controls tie themselves to the label. */
  children: ReactNode;
  className?: string;
}

function isShown(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}

/** A control with its label above and its error or hint below. */
export function Field({ label, hint, error, children, className }: FieldProps) {
  const controlId = useId();
  const noteId = useId();
  const hasError = isShown(error);
  const note = hasError ? error : hint;
  const wiring: FieldWiring = {
    controlId,
    describedBy: isShown(note) ? noteId : undefined,
    invalid: hasError,
  };
  // The note is remounted when it becomes an error, so assistive tools announce it.
  return (
    <div className={classNames('kit-field', className)}>
      <label className="kit-field-label" htmlFor={controlId}>
        {label}
      </label>
      <FieldContext value={wiring}>{children}</FieldContext>
      {isShown(note) && (
        <p
          key={hasError ? 'error' : 'hint'}
          id={noteId}
          role={hasError ? 'alert' : undefined}
          className={hasError ? 'kit-field-error' : 'kit-field-hint'}
        >
          {note}
        </p>
      )}
    </div>
  );
}

interface ControlAttributes {
  id?: string;
  'aria-describedby'?: string;
  'aria-invalid'?: ComponentProps<'input'>['aria-invalid'];
}

/** Ties a control to the field around it: the field's id keeps the label pointing at the control. */
export function useFieldControl<P extends ControlAttributes>(props: P): P {
  const field = useContext(FieldContext);
  if (!field) return props;
  return {
    ...props,
    id: field.controlId,
    'aria-describedby': props['aria-describedby'] ?? field.describedBy,
    'aria-invalid': props['aria-invalid'] ?? (field.invalid || undefined),
  };
}

export function TextInput({ className, ...rest }: ComponentProps<'input'>) {
  return <input className={classNames('kit-control', className)} {...useFieldControl(rest)} />;
}

/** A typed figure (a quantity, a percent): the decimal keypad, no suggestions, aligned right. */
export function FigureInput({ className, ...rest }: ComponentProps<'input'>) {
  return (
    <TextInput
      inputMode="decimal"
      autoComplete="off"
      className={classNames('kit-num', className)}
      {...rest}
    />
  );
}

export function Select({ className, ...rest }: ComponentProps<'select'>) {
  return <select className={classNames('kit-control', className)} {...useFieldControl(rest)} />;
}

export function TextArea({ className, ...rest }: ComponentProps<'textarea'>) {
  return (
    <textarea
      className={classNames('kit-control', 'kit-textarea', className)}
      {...useFieldControl(rest)}
    />
  );
}
