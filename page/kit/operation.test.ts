/*
 * Checks the order in which `runOperation` calls, waits for the save, posts toasts and runs steps,
 * using a made-up cash refund. Its call, save, toasts and steps write to one shared `log`, so a
 * single array comparison proves both what happened and what did not. Each test empties `log`
 * first, then passes `refund` with its own overrides to `runOperation`. Tests that care about the
 * save install a held one and settle it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../core/errors';
import type { Session } from '../core/session';
import {
  drawerStep,
  printStep,
  runOperation,
  showStep,
  waitBeforeConfirming,
  type AskApproval,
  type Operation,
} from './operation';

/** What happened, in order: the calls, the save, the toasts and the steps. */
let log: string[];
/**
 * The default tone matches `postToast`, so the approval toast, posted without a tone, is logged as
 * "ok: ...".
 */
const post = (text: string, tone = 'ok') => void log.push(`${tone}: ${text}`);
/**
 * Assigned only once `runOperation` starts the wait, so a test must see "saving" in the log before
 * calling it.
 */
let finishSave: (failure?: Error) => void;

/**
 * Replaces the module-wide wait with one that stays pending until `finishSave` is called: without
 * an argument the save succeeds, with an error it fails.
 */
function holdTheSave() {
  waitBeforeConfirming(
    () =>
      new Promise<void>((resolve, reject) => {
        log.push('saving');
        finishSave = (failure) => (failure ? reject(failure) : resolve());
      }),
  );
}

// The wait is module state in `operation.ts`. Left in place, a held save would leave later tests
// that never call `finishSave` pending until they time out.
afterEach(() => waitBeforeConfirming(() => Promise.resolve()));

const cashier = { userId: 'u1', permissions: new Set(['pos.sell']) } as unknown as Session;

/** A cash refund as the cash desk declares one: it opens the drawer and prints. */
function refund(overrides: Partial<Operation<{ number: string }>> = {}) {
  return {
    permission: 'pos.sell',
    call: (token: string | null) => {
      log.push(`call ${token ?? 'without a token'}`);
      return { number: 'CN-7' };
    },
    success: ({ number }: { number: string }) => `Credit note ${number}`,
    // One step of each kind; the print step is async, so the awaiting of steps is covered too.
    stored: () => [
      drawerStep(() => void log.push('drawer')),
      printStep(async () => void log.push('printed')),
      showStep(() => void log.push('shown')),
    ],
    ...overrides,
  } satisfies Operation<{ number: string }>;
}

describe('runOperation', () => {
  it('tells, opens, prints and shows only once the save has finished, in that order', async () => {
    log = [];
    holdTheSave();
    const running = runOperation(refund(), { session: cashier, post });
    // The exact match shows that no toast or step came before the save finished.
    await vi.waitFor(() => expect(log).toEqual(['call without a token', 'saving']));
    finishSave();
    await expect(running).resolves.toEqual({ result: { number: 'CN-7' }, notSaved: null });
    expect(log).toEqual([
      'call without a token',
      'saving',
      'ok: Credit note CN-7',
      'drawer',
      'printed',
      'shown',
    ]);
  });

  // Each row gives the test's name, the overrides and the toasts expected after "saving". The
  // first row uses the default wording: "Credit note CN-7" plus ", but not saved: Disk full".
  it.each<[string, Partial<Operation<{ number: string }>>, string[]]>([
    ['the success text', {}, ['err: Credit note CN-7, but not saved: Disk full']],
    [
      'its own words',
      { unsaved: (_result, reason) => `Refund recorded, but not saved: ${reason}` },
      ['err: Refund recorded, but not saved: Disk full'],
    ],
    ['nothing, when the screen tells it', { unsaved: () => null }, []],
  ])('tells a failed save with %s and nothing follows it', async (_case, overrides, told) => {
    log = [];
    holdTheSave();
    const running = runOperation(refund(overrides), { session: cashier, post });
    await vi.waitFor(() => expect(log).toContain('saving'));
    finishSave(new Error('Disk full'));
    await expect(running).resolves.toEqual({ result: { number: 'CN-7' }, notSaved: 'Disk full' });
    expect(log).toEqual(['call without a token', 'saving', ...told]);
  });

  it('shows a refusal, waits for no save and runs no step', async () => {
    log = [];
    // If a refusal did reach the wait, "saving" would be logged and the run would never resolve.
    holdTheSave();
    const refused = refund({
      call: () => {
        throw new AppError('Open a shift before refunding');
      },
    });
    await expect(runOperation(refused, { session: cashier, post })).resolves.toBeUndefined();
    expect(log).toEqual(['err: Open a shift before refunding']);
  });

  it('refuses a user without the permission before calling', async () => {
    log = [];
    const reprint = refund({ permission: 'pos.reprint' });
    await expect(runOperation(reprint, { session: cashier, post })).resolves.toBeUndefined();
    await expect(runOperation(reprint, { session: null, post })).resolves.toBeUndefined();
    // No "call ..." entry appears, so both runs stopped at the permission check.
    expect(log).toEqual(['err: You do not have permission for this action', 'err: Please log in']);
  });

  it('tells a failed step and still runs the ones after it', async () => {
    log = [];
    const failing = refund({
      stored: () => [
        drawerStep(() => {
          // This step throws synchronously while the print step rejects; both must end in the same
          // catch. Only the drawer's message gets the "Cash drawer: " prefix.
          throw new Error('Printer is offline');
        }),
        printStep(() => Promise.reject(new Error('Sale not found'))),
        showStep(() => void log.push('shown')),
      ],
    });
    const steps: string[] = [];
    await runOperation(failing, { session: cashier, post, onStep: ({ kind }) => steps.push(kind) });
    expect(log).toEqual([
      'call without a token',
      'ok: Credit note CN-7',
      'err: Cash drawer: Printer is offline',
      'err: Sale not found',
      'shown',
    ]);
    // `onStep` is called before the step runs, so the failed ones are listed as well.
    expect(steps).toEqual(['drawer', 'print', 'show']);
  });

  describe('approval', () => {
    // Refuses every run except the one with "token-1", so success proves that the granted token
    // reached the second call.
    const needsApproval = (token: string | null) => {
      log.push(`call ${token ?? 'without a token'}`);
      if (token !== 'token-1') {
        throw new AppError('Refunds need manager approval', 'approval', 'pos.refund');
      }
      return { number: 'CN-7' };
    };

    it('asks for the permission the refusal names and runs again with the token', async () => {
      log = [];
      const askApproval = vi.fn<AskApproval>(async () => ({
        token: 'token-1',
        approver: 'Omar Haddad',
      }));
      const outcome = await runOperation(refund({ approval: true, call: needsApproval }), {
        session: cashier,
        post,
        askApproval,
      });
      expect(outcome?.result).toEqual({ number: 'CN-7' });
      // Comparing the whole call list also proves that approval was asked for just once.
      expect(askApproval.mock.calls).toEqual([['Refunds need manager approval', 'pos.refund']]);
      // The slice leaves out the drawer, print and show entries, which the first test covers.
      expect(log.slice(0, 4)).toEqual([
        'call without a token',
        'ok: Approved by Omar Haddad',
        'call token-1',
        'ok: Credit note CN-7',
      ]);
    });

    it('ends quietly when no one approves', async () => {
      log = [];
      const outcome = await runOperation(refund({ approval: true, call: needsApproval }), {
        session: cashier,
        post,
        // A null approval makes `callApproved` return null rather than throw, so no error toast is
        // posted.
        askApproval: async () => null,
      });
      expect(outcome).toBeUndefined();
      expect(log).toEqual(['call without a token']);
    });

    it('shows the refusal of an operation that takes no approval', async () => {
      log = [];
      const askApproval = vi.fn<AskApproval>();
      // `approval` is not set here, so the refusal is rethrown even though `askApproval` is
      // available.
      await runOperation(refund({ call: needsApproval }), { session: cashier, post, askApproval });
      expect(askApproval).not.toHaveBeenCalled();
      expect(log).toEqual(['call without a token', 'err: Refunds need manager approval']);
    });
  });
});
