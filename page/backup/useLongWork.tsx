import { useCallback, useRef, useState } from 'react';
import { useAction } from '../kit';

/**
 * Runs long work through the action wrapper with its current step for the screen, and at most
 * one at a time: a second start while one runs is ignored, however fast it comes.
 */
export function useLongWork<Step>() {
  const { run } = useAction();
  const [step, setStep] = useState<Step | null>(null);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = useCallback(
    async <T,>(work: (onStep: (step: Step) => void) => Promise<T>) => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await run(() =>
          work((next) => {
            // A timeline mark per step, for the benchmark and the browser's profiler.
            performance.mark(`backup step: ${String(next)}`);
            setStep(next);
          }),
        );
      } finally {
        performance.mark('backup step: done');
        running.current = false;
        setBusy(false);
        setStep(null);
      }
    },
    [run],
  );
  return { start, busy, step };
}
