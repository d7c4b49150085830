import { useCallback, useState } from 'react';
import { runAction } from './action';
import type { ActionResult } from './operation';
import { useToast } from './ToastHost';

/**
 * `runAction` for components, with `busy` true while any operation started through it is still
 * running (for disabling the button that started it).
 */
export function useAction() {
  const post = useToast();
  const [running, setRunning] = useState(0);
  const run = useCallback(
    async <T,>(
      operation: () => T | Promise<T>,
      successText?: string,
    ): Promise<ActionResult<T> | undefined> => {
      setRunning((count) => count + 1);
      try {
        return await runAction(operation, successText, post);
      } finally {
        setRunning((count) => count - 1);
      }
    },
    [post],
  );
  return { run, busy: running > 0 };
}
