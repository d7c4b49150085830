import { errorMessage } from '../core/errors';
import { postToast, type PostToast } from './toasts';

/** An operation's result; `true` stands for an operation that returns nothing. */
export type ActionResult<T> = Exclude<T, undefined | void> | (undefined extends T ? true : never);

/**
 * Runs an operation for a screen: a success text or the failure's message becomes a toast.
 * Resolves to the result (`true` for none), or to undefined when the operation failed and its
 * message has been shown.
 */
export async function runAction<T>(
  operation: () => T | Promise<T>,
  successText?: string,
  post: PostToast = postToast,
): Promise<ActionResult<T> | undefined> {
  let result: T;
  try {
    result = await operation();
  } catch (failure) {
    post(errorMessage(failure), 'err');
    return undefined;
  }
  if (successText) post(successText, 'ok');
  return (result === undefined ? true : result) as ActionResult<T>;
}
