/*
 * Turns the queues of pending prompts and questions into one visible dialog at a time. The host
 * subscribes to both queues and draws the first entry, prompts before questions. The dialog keeps
 * the typed text to itself and passes its result to the entry's own `answer`, so the host holds no
 * state.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button } from './Button';
import { Field, TextInput } from './fields';
import { Modal } from './Modal';
import { questionQueue } from './confirm';
import { promptQueue, type PromptOptions } from './prompts';
import { QuestionDialog } from './QuestionDialog';

export interface PromptDialogProps {
  options: PromptOptions;
  /** The trimmed text, a quick choice as given, or null when cancelled. */
  onAnswer: (answer: string | null) => void;
}

/** Asks for one line of text; shown for as long as it is rendered. */
export function PromptDialog({ options, onAnswer }: PromptDialogProps) {
  const {
    title,
    label,
    placeholder,
    initialText = '',
    confirmLabel = 'OK',
    quickChoices,
  } = options;
  const [text, setText] = useState(initialText);
  const fieldRef = useRef<HTMLInputElement>(null);
  // "  Expired  " becomes "Expired", while a text of spaces becomes empty, which disables the
  // confirm button.
  const answer = text.trim();

  // Runs after the layout effect in which the modal focuses its panel, so the field ends up with
  // the focus.
  useEffect(() => {
    fieldRef.current?.focus();
    fieldRef.current?.select();
  }, []);

  const confirm = () => {
    // Enter reaches this even while the button is disabled, so blank text has to be refused here
    // too.
    if (answer) onAnswer(answer);
  };

  return (
    <Modal
      open
      title={title}
      onClose={() => onAnswer(null)}
      footer={
        <>
          <Button onClick={() => onAnswer(null)}>Cancel</Button>
          <Button variant="primary" disabled={!answer} onClick={confirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      {quickChoices && quickChoices.length > 0 && (
        <div className="kit-quick-choices">
          {quickChoices.map((choice) => (
            <Button key={choice} size="sm" onClick={() => onAnswer(choice)}>
              {choice}
            </Button>
          ))}
        </div>
      )}
      <Field label={label}>
        <TextInput
          ref={fieldRef}
          value={text}
          placeholder={placeholder}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts the composed text and must not
            // answer the prompt.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            confirm();
          }}
        />
      </Field>
    </Modal>
  );
}

/**
 * Shows the prompts that `promptText` asks and the questions of `confirmYesNo`, one at a time;
 * mount it once, at the page entry.
 */
export function PromptHost() {
  // React compares snapshots by identity, so `get` has to return the same array until the queue
  // changes.
  const prompts = useSyncExternalStore(promptQueue.subscribe, promptQueue.get);
  const questions = useSyncExternalStore(questionQueue.subscribe, questionQueue.get);
  const prompt = prompts[0];
  if (prompt) {
    // The key gives each prompt a new dialog; without it the next prompt would keep the previous
    // one's text and skip its own `initialText`.
    return <PromptDialog key={prompt.id} options={prompt.options} onAnswer={prompt.answer} />;
  }
  const question = questions[0];
  if (!question) return null;
  return (
    <QuestionDialog
      key={`question-${question.id}`}
      text={question.text}
      onAnswer={question.answer}
    />
  );
}
