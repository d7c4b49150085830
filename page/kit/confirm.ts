import { createStore } from './store';

export interface PendingQuestion {
  id: number;
  text: string;
  answer: (yes: boolean) => void;
}

/** Yes/no questions waiting for an answer, oldest first; the prompt host shows them in the kit's dialog. */
export const questionQueue = createStore<readonly PendingQuestion[]>([]);
let lastId = 0;

/** Asks a yes/no question in the page's own dialog; true for yes. Needs the prompt host. */
export function confirmYesNo(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const id = ++lastId;
    const answer = (yes: boolean) => {
      questionQueue.set(questionQueue.get().filter((pending) => pending.id !== id));
      resolve(yes);
    };
    questionQueue.set([...questionQueue.get(), { id, text, answer }]);
  });
}

/**
 * Shows a message and waits until the user dismisses it, in the platform's own box: it is shown
 * just before the page reloads, when nothing of the page may be relied on any more.
 */
export function showMessage(text: string): Promise<void> {
  window.alert(text);
  return Promise.resolve();
}
