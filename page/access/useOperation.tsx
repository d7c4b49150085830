import { useCallback, useState, type ReactNode } from 'react';
import { useApp } from '../core/appContext';
import { runOperation, useToast, type AfterStep, type Operation, type Outcome } from '../kit';
import { useApproval } from './useApproval';

export interface OperationRunner {
  /** `runOperation` as the signed-in user, with the approval dialog of this screen. */
  run<T>(operation: Operation<T>): Promise<Outcome<T> | undefined>;
  /** True while an operation started here runs, its save and its steps included. */
  busy: boolean;
  /** The step after the save under way, if any. */
  step: AfterStep['kind'] | null;
  /** The manager approval dialog while one is asked for; render it inside the screen. */
  approvalDialog: ReactNode;
}

/** Runs operations for a screen: the session's permission, approvals, saves and steps. */
export function useOperation(): OperationRunner {
  const { session } = useApp();
  const post = useToast();
  const { ask, dialog } = useApproval();
  const [running, setRunning] = useState(0);
  const [step, setStep] = useState<AfterStep['kind'] | null>(null);

  const run = useCallback(
    async <T,>(operation: Operation<T>) => {
      setRunning((count) => count + 1);
      try {
        return await runOperation(operation, {
          session,
          post,
          askApproval: ask,
          onStep: ({ kind }) => setStep(kind),
        });
      } finally {
        setRunning((count) => count - 1);
        setStep(null);
      }
    },
    [session, post, ask],
  );

  return { run, busy: running > 0, step, approvalDialog: dialog };
}
