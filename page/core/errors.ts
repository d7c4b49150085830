/** The error of domain operations: `message` is shown to the user as it stands. */
export type AppErrorCode = 'error' | 'validation' | 'auth' | 'forbidden' | 'locked' | 'approval';

export class AppError extends Error {
  readonly code: AppErrorCode;
  /** For an `approval` refusal: the permission the approver must hold. */
  readonly permission: string | undefined;

  constructor(message: string, code: AppErrorCode = 'error', permission?: string) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.permission = permission;
  }
}

/** The text a user sees for any failure: its message, or its text form when it carries none. */
export function errorMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(failure);
}

/** The refusal a check raises, or null when it passes; any other failure goes on. */
export function refusalOf(check: () => unknown): AppError | null {
  try {
    check();
    return null;
  } catch (failure) {
    if (failure instanceof AppError) return failure;
    throw failure;
  }
}
