/*
 * Puts a text into the kit's modal with a No and a Yes button and passes the choice to one
 * callback; it stays open until its owner stops rendering it.
 */
import { useEffect, useRef } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';

export interface QuestionDialogProps {
  text: string;
  onAnswer: (yes: boolean) => void;
}

/** A yes/no question: "Yes" has the focus, so Enter confirms; Escape answers no. */
export function QuestionDialog({ text, onAnswer }: QuestionDialogProps) {
  const yesRef = useRef<HTMLButtonElement>(null);
  // Runs once per mount, so a new text given to the same instance does not move the focus again.
  useEffect(() => yesRef.current?.focus(), []);
  return (
    <Modal
      open
      title="Please confirm"
      onClose={() => onAnswer(false)}
      footer={
        <>
          <Button shortcut="Esc" onClick={() => onAnswer(false)}>
            No
          </Button>
          <Button ref={yesRef} variant="primary" shortcut="Enter" onClick={() => onAnswer(true)}>
            Yes
          </Button>
        </>
      }
    >
      <p className="kit-question">{text}</p>
    </Modal>
  );
}
