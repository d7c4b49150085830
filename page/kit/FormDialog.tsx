import { useId, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Trash2 } from 'lucide-react';
import { Button, type ButtonVariant } from './Button';
import { classNames } from './classNames';
import { Modal, type ModalSize } from './Modal';

export interface FormDialogProps {
  title: ReactNode;
  /** Run by Cancel, Escape, the backdrop and the close button. */
  onClose: () => void;
  /** The form's submit: by the footer's button, or by Enter in a field. */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  /** "Save" unless given. */
  submitLabel?: ReactNode;
  /** Disables the submit button, and Enter with it. */
  submitDisabled?: boolean;
  submitVariant?: ButtonVariant;
  /** Shows "Delete" before Cancel; left out for a record that is not stored yet. */
  onDelete?: () => void;
  /** While an operation runs: the submit and Delete are disabled, Cancel stays usable. */
  busy?: boolean;
  /** False where Enter ends a scan in a field rather than the form: only the button submits. */
  enterSubmits?: boolean;
  size?: ModalSize;
  /** Added to the class of the form; the form stacks its fields already. */
  className?: string;
  children: ReactNode;
  /** Inside the dialog but outside its form, e.g. a dialog it opens over itself. */
  outside?: ReactNode;
}

function keepEnterInFields(event: KeyboardEvent<HTMLFormElement>): void {
  if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.preventDefault();
}

/**
 * A dialog whose body is one form, with Cancel and the form's submit button below: a record's
 * editor (Delete, Cancel, Save) and every dialog that asks for a few values before acting.
 */
export function FormDialog({
  title,
  onClose,
  onSubmit,
  submitLabel = 'Save',
  submitDisabled = false,
  submitVariant = 'primary',
  onDelete,
  busy = false,
  enterSubmits = true,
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
          {onDelete && (
            <Button
              variant="danger"
              icon={<Trash2 aria-hidden="true" />}
              disabled={busy}
              onClick={onDelete}
            >
              Delete
            </Button>
          )}
          <Button onClick={onClose}>Cancel</Button>
          <Button
            type="submit"
            form={formId}
            variant={submitVariant}
            disabled={submitDisabled || busy}
          >
            {submitLabel}
          </Button>
        </>
      }
    >
      <form
        id={formId}
        className={classNames('kit-form', className)}
        onKeyDown={enterSubmits ? undefined : keepEnterInFields}
        onSubmit={(event) => {
          // A dialog's form never leaves the page.
          event.preventDefault();
          if (!submitDisabled && !busy) onSubmit(event);
        }}
      >
        {children}
        {/* The default button, first in the form, that Enter in a field presses. */}
        {enterSubmits && <button type="submit" hidden disabled={submitDisabled || busy} />}
      </form>
      {outside}
    </Modal>
  );
}
