import type { ReactNode } from 'react';
import { Trash2 } from 'lucide-react';
import { Button } from './Button';
import { classNames } from './classNames';
import { Modal, type ModalSize } from './Modal';

export interface EditorFooterProps {
  onClose: () => void;
  onSave: () => void;
  /** Shows "Delete"; left out for a record that is not stored yet. */
  onDelete?: () => void;
  /** Disables Save and Delete while an operation runs. */
  busy: boolean;
}

/** Delete, Cancel and Save below a record's fields; Cancel stays usable while an operation runs. */
export function EditorFooter({ onClose, onSave, onDelete, busy }: EditorFooterProps) {
  return (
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
      <Button variant="primary" disabled={busy} onClick={onSave}>
        Save
      </Button>
    </>
  );
}

export interface EditorDialogProps extends EditorFooterProps {
  title: ReactNode;
  /** Run by "Save" and by Enter in any field. */
  onSave: () => void;
  size?: ModalSize;
  /** Added to the class of the form that holds the fields; the form stacks them already. */
  className?: string;
  children: ReactNode;
}

/** The dialog that edits one record: its fields in a form, and Delete, Cancel and Save below. */
export function EditorDialog({
  title,
  onClose,
  onSave,
  onDelete,
  busy,
  size,
  className,
  children,
}: EditorDialogProps) {
  return (
    <Modal
      open
      size={size}
      onClose={onClose}
      title={title}
      footer={<EditorFooter onClose={onClose} onSave={onSave} onDelete={onDelete} busy={busy} />}
    >
      <form
        className={classNames('kit-form', className)}
        onSubmit={(event) => {
          event.preventDefault();
          onSave();
        }}
      >
        {children}
        {/* Enter in a field submits through this; the visible Save is in the footer, outside the form. */}
        <button type="submit" hidden disabled={busy} />
      </form>
    </Modal>
  );
}
