import { useId, type FormEvent, type ReactNode } from 'react';
import { Button, type ButtonVariant } from './Button';
import { classNames } from './classNames';
import { Modal, type ModalSize } from './Modal';

export interface FormDialogProps {
  title: ReactNode;
  /** Run by Cancel, Escape, the backdrop and the close button. */
  onClose: () => void;
  /** The form's submit: by the footer's button, or by Enter in a field. */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  submitLabel: ReactNode;
  /** Disables the submit button (Enter is the handler's to refuse). */
  submitDisabled: boolean;
  submitVariant?: ButtonVariant;
  size?: ModalSize;
  /** Added to the class of the form; the form stacks its fields already. */
  className?: string;
  children: ReactNode;
  /** Inside the dialog but outside its form, e.g. a dialog it opens over itself. */
  outside?: ReactNode;
}

/** A dialog whose body is one form, with Cancel and the form's submit button below. */
export function FormDialog({
  title,
  onClose,
  onSubmit,
  submitLabel,
  submitDisabled,
  submitVariant = 'primary',
  size,
  className,
  children,
  outside,
}: FormDialogProps) {
  const formId = useId();
  return (
    <Modal
      open
      size={size}
      onClose={onClose}
      title={title}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" form={formId} variant={submitVariant} disabled={submitDisabled}>
            {submitLabel}
          </Button>
        </>
      }
    >
      <form id={formId} className={classNames('kit-form', className)} onSubmit={onSubmit}>
        {children}
      </form>
      {outside}
    </Modal>
  );
}
