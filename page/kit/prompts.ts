import { createStore } from './store';

export interface PromptOptions {
  title: string;
  label: string;
  placeholder?: string;
  initialText?: string;
  /** The confirm button's text; "OK" when not given. */
  confirmLabel?: string;
  /** Answers offered as buttons above the field. */
  quickChoices?: readonly string[];
}

export interface PendingPrompt {
  id: number;
  options: PromptOptions;
  answer: (answer: string | null) => void;
}

/** Prompts waiting for an answer, oldest first; the prompt host shows the oldest. */
export const promptQueue = createStore<readonly PendingPrompt[]>([]);
let lastId = 0;

/** Asks for a text: the trimmed text or a quick choice, or null when cancelled. Needs the prompt host. */
export function promptText(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const id = ++lastId;
    const answer = (text: string | null) => {
      promptQueue.set(promptQueue.get().filter((pending) => pending.id !== id));
      resolve(text);
    };
    promptQueue.set([...promptQueue.get(), { id, options, answer }]);
  });
}
