import { errorMessage } from '../core/errors';
import { runOperation, type ActionResult } from './operation';
import { postToast, type PostToast } from './toasts';

/**
 * Runs an operation for a screen: a success text or the failure's message becomes a toast.
 * With a success text the operation tells the user it is done, so it runs as an operation
 * (`runOperation`): the text is shown only once the change is stored. Resolves to the result
 * (`true` for none), or to undefined when the operation failed and its message has been shown.
 */
export async function runAction<T>(
  operation: () => T | Promise<T>,
  successText?: string,
  post: PostToast = postToast,
): Promise<ActionResult<T> | undefined> {
  if (successText) {
    const outcome = await runOperation(
      { permission: null, call: operation, success: successText },
      { post },
    );
    return outcome?.result;
  }
  try {
    const result = await operation();
    return (result === undefined ? true : result) as ActionResult<T>;
  } catch (failure) {
    post(errorMessage(failure), 'err');
    return undefined;
  }
}
