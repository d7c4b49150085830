import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { Button } from './Button';

export type ModalSize = 'normal' | 'wide' | 'xwide';

export interface ModalProps {
  open: boolean;
  /** Called on Escape, a press on the backdrop and the close button; the owner decides whether to close. */
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  /** Buttons, right-aligned below the body. */
  footer?: ReactNode;
  size?: ModalSize;
}

interface OpenDialog {
  parent: OpenDialog | null;
}

// Open dialogs, innermost last: Escape belongs to the innermost one only.
const openDialogs: OpenDialog[] = [];
const EnclosingDialog = createContext<OpenDialog | null>(null);

function isWithin(dialog: OpenDialog, ancestor: OpenDialog): boolean {
  for (let outer = dialog.parent; outer; outer = outer.parent) if (outer === ancestor) return true;
  return false;
}

function registerDialog(dialog: OpenDialog): () => void {
  // A dialog and one nested in it may open together; the nested one's effect runs first.
  const firstNested = openDialogs.findIndex((open) => isWithin(open, dialog));
  openDialogs.splice(firstNested === -1 ? openDialogs.length : firstNested, 0, dialog);
  return () => {
    openDialogs.splice(openDialogs.indexOf(dialog), 1);
  };
}

export function Modal({ open, ...props }: ModalProps) {
  return open ? <OpenModal {...props} /> : null;
}

function OpenModal({
  onClose,
  title,
  children,
  footer,
  size = 'normal',
}: Omit<ModalProps, 'open'>) {
  const enclosing = useContext(EnclosingDialog);
  const [dialog] = useState<OpenDialog>(() => ({ parent: enclosing }));
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const latestOnClose = useRef(onClose);
  // Taken before the dialog's own controls take the focus, to hand it back on close.
  const [focusBefore] = useState(() => document.activeElement);

  useEffect(() => {
    latestOnClose.current = onClose;
  });

  // Before the first paint, so a key pressed as soon as the dialog shows already reaches it.
  useLayoutEffect(() => {
    const unregister = registerDialog(dialog);
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openDialogs.at(-1) !== dialog) return;
      event.preventDefault();
      latestOnClose.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      unregister();
      if (focusBefore instanceof HTMLElement) focusBefore.focus();
    };
  }, [dialog, focusBefore]);

  return createPortal(
    <EnclosingDialog value={dialog}>
      <div
        className="kit-modal-backdrop"
        // A press that starts inside the panel and ends on the backdrop is not a backdrop press.
        onPointerDown={(event) => {
          pressStartedOnBackdrop.current = event.target === event.currentTarget;
        }}
        onClick={(event) => {
          if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onClose();
          pressStartedOnBackdrop.current = false;
        }}
      >
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className={`kit-modal kit-modal-${size}`}
        >
          <header className="kit-modal-header">
            <h2 id={titleId} className="kit-modal-title">
              {title}
            </h2>
            <Button
              variant="ghost"
              icon={<X aria-hidden="true" />}
              aria-label="Close"
              title="Close"
              onClick={onClose}
            />
          </header>
          <div className="kit-modal-body">{children}</div>
          {footer !== undefined && <footer className="kit-modal-footer">{footer}</footer>}
        </div>
      </div>
    </EnclosingDialog>,
    document.body,
  );
}
