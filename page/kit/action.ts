import { errorMessage } from '../core/errors';
import { postToast, type PostToast } from './toasts';

/** An operation's result; `true` stands for an operation that returns nothing. */
export type ActionResult<T> = Exclude<T, undefined | void> | (undefined extends T ? true : never);

/** What an operation that tells the user it is done waits for first; the page puts its save here. */
let confirmationWait: () => Promise<void> = () => Promise.resolve();

/** Sets what every confirmed operation waits for before its success is told (the page's save). */
export function waitBeforeConfirming(wait: () => Promise<void>): void {
  confirmationWait = wait;
}

/** An operation that succeeded, and whether what it did is stored. */
export interface Confirmed<T> {
  result: ActionResult<T>;
  /** Null when stored; otherwise why the save failed (the change stays in memory and is retried). */
  notSaved: string | null;
}

/**
 * Runs an operation that tells the user it is done, shows a number or prints: it succeeds, then
 * waits for the save. The success text is shown only once stored; when the save fails, the text
 * is shown as a failure with the reason instead. Undefined when the operation itself failed.
 */
export async function runConfirmed<T>(
  operation: () => T | Promise<T>,
  successText?: string,
  post: PostToast = postToast,
): Promise<Confirmed<T> | undefined> {
  let result: T;
  try {
    result = await operation();
  } catch (failure) {
    post(errorMessage(failure), 'err');
    return undefined;
  }
  let notSaved: string | null = null;
  try {
    await confirmationWait();
  } catch (failure) {
    notSaved = errorMessage(failure);
  }
  if (successText) {
    if (notSaved === null) post(successText, 'ok');
    else post(notSavedText(successText, notSaved), 'err');
  }
  return { result: (result === undefined ? true : result) as ActionResult<T>, notSaved };
}

/** How a done but unstored operation is told: what happened, and that it is not stored yet. */
export function notSavedText(done: string, reason: string): string {
  return `${done}, but not saved: ${reason}`;
}

/**
 * Runs an operation for a screen: a success text or the failure's message becomes a toast.
 * With a success text the operation is a confirmation and waits for the save first (see
 * `runConfirmed`). Resolves to the result (`true` for none), or to undefined when the operation
 * failed and its message has been shown.
 */
export async function runAction<T>(
  operation: () => T | Promise<T>,
  successText?: string,
  post: PostToast = postToast,
): Promise<ActionResult<T> | undefined> {
  if (successText) return (await runConfirmed(operation, successText, post))?.result;
  try {
    const result = await operation();
    return (result === undefined ? true : result) as ActionResult<T>;
  } catch (failure) {
    post(errorMessage(failure), 'err');
    return undefined;
  }
}
