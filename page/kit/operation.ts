// The one way a screen runs an operation that changes what is stored: its permission, a manager's
// approval and the run again with it, the refusal's message, the wait for the save, the telling,
// and what follows once the change is stored, in its order. Nothing prints, opens the drawer or
// shows a number before the change it belongs to is stored.
import { AppError, errorMessage } from '../core/errors';
import { requirePermission, type Session } from '../core/session';
import { postToast, type PostToast } from './toasts';

/** An operation's result; `true` stands for an operation that returns nothing. */
export type ActionResult<T> = Exclude<T, undefined | void> | (undefined extends T ? true : never);

/** What follows a stored change: the drawer opened, a document printed, a number shown. */
export interface AfterStep {
  kind: 'drawer' | 'print' | 'show';
  run(): void | Promise<void>;
}

export const drawerStep = (run: AfterStep['run']): AfterStep => ({ kind: 'drawer', run });
export const printStep = (run: AfterStep['run']): AfterStep => ({ kind: 'print', run });
export const showStep = (run: AfterStep['run']): AfterStep => ({ kind: 'show', run });

export interface Operation<T> {
  /** Checked before the call; null when the operation checks who may run it by itself. */
  permission: string | null;
  /** A refusal for want of a manager's approval asks for one and runs the call again with it. */
  approval?: boolean;
  /** The operation; the approval's token on the run after an approval, else null. */
  call(approvalToken: string | null): T | Promise<T>;
  /** Told once the change is stored. */
  success?: string | ((result: T) => string);
  /**
   * Told when the save fails, in place of the success (which may carry a number that a restart
   * would hand out again); by default the success text and ", but not saved: <reason>". Null:
   * the screen tells it itself, from the outcome.
   */
  unsaved?: (result: T, reason: string) => string | null;
  /** What follows once the change is stored, in this order; none when the save failed. */
  stored?: (result: T) => readonly AfterStep[];
}

/** A manager's one-time approval: its token and the approver's full name. */
export interface GrantedApproval {
  token: string;
  approver: string;
}

/** Asks a manager to approve what the refusal names; null when nobody approved. */
export type AskApproval = (reason: string, permission: string) => Promise<GrantedApproval | null>;

export interface OperationContext {
  /** The signed-in user, whose permission is checked. */
  session?: Session | null;
  /** Without it an approval refusal is shown like any other. */
  askApproval?: AskApproval;
  post?: PostToast;
  /** Called as each step after the save begins. */
  onStep?(step: AfterStep): void;
}

/** An operation that succeeded, and whether what it did is stored. */
export interface Outcome<T> {
  result: ActionResult<T>;
  /** Null when stored; otherwise why the save failed (the change stays in memory and is retried). */
  notSaved: string | null;
}

/** What an operation that tells the user it is done waits for first; the page puts its save here. */
let confirmationWait: () => Promise<void> = () => Promise.resolve();

/** Sets what every operation waits for before its success is told (the page's save). */
export function waitBeforeConfirming(wait: () => Promise<void>): void {
  confirmationWait = wait;
}

/** How a done but unstored operation is told: what happened, and that it is not stored yet. */
export function notSavedText(done: string, reason: string): string {
  return `${done}, but not saved: ${reason}`;
}

/** The permission an approval would stand in for, when the failure is such a refusal. */
function approvalAsked(failure: unknown): string | null {
  return failure instanceof AppError && failure.code === 'approval' && failure.permission
    ? failure.permission
    : null;
}

/** The call's result, or null when the approval it asked for was not given. */
async function callApproved<T>(
  operation: Operation<T>,
  context: OperationContext,
  post: PostToast,
): Promise<{ value: T } | null> {
  let token: string | null = null;
  for (;;) {
    try {
      return { value: await operation.call(token) };
    } catch (failure) {
      const permission = approvalAsked(failure);
      if (!operation.approval || !context.askApproval || permission === null) throw failure;
      const approval = await context.askApproval(errorMessage(failure), permission);
      if (!approval) return null;
      post(`Approved by ${approval.approver}`);
      token = approval.token;
    }
  }
}

function successText<T>(operation: Operation<T>, result: T): string | undefined {
  const { success } = operation;
  return typeof success === 'function' ? success(result) : success;
}

function unsavedText<T>(operation: Operation<T>, result: T, reason: string): string | null {
  if (operation.unsaved) return operation.unsaved(result, reason);
  return notSavedText(successText(operation, result) ?? 'Done', reason);
}

/** A failed step is told and the next ones still run: the sale is stored whatever a printer does. */
async function runSteps<T>(
  operation: Operation<T>,
  result: T,
  context: OperationContext,
  post: PostToast,
): Promise<void> {
  let steps: readonly AfterStep[];
  try {
    steps = operation.stored?.(result) ?? [];
  } catch (failure) {
    post(errorMessage(failure), 'err');
    return;
  }
  for (const step of steps) {
    context.onStep?.(step);
    try {
      await step.run();
    } catch (failure) {
      const message = errorMessage(failure);
      post(step.kind === 'drawer' ? `Cash drawer: ${message}` : message, 'err');
    }
  }
}

/**
 * Runs the operation for a screen. Resolves to its outcome once everything that follows is done,
 * or to undefined when it was refused (its message shown) or its approval not given.
 */
export async function runOperation<T>(
  operation: Operation<T>,
  context: OperationContext = {},
): Promise<Outcome<T> | undefined> {
  const post = context.post ?? postToast;
  let called: { value: T } | null;
  try {
    if (operation.permission) requirePermission(context.session, operation.permission);
    called = await callApproved(operation, context, post);
  } catch (failure) {
    post(errorMessage(failure), 'err');
    return undefined;
  }
  if (!called) return undefined;
  const result = called.value;
  let notSaved: string | null = null;
  try {
    await confirmationWait();
  } catch (failure) {
    notSaved = errorMessage(failure);
  }
  if (notSaved === null) {
    const text = successText(operation, result);
    if (text) post(text, 'ok');
    await runSteps(operation, result, context, post);
  } else {
    const text = unsavedText(operation, result, notSaved);
    if (text !== null) post(text, 'err');
  }
  return { result: (result === undefined ? true : result) as ActionResult<T>, notSaved };
}
