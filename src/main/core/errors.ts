/** The one failure meant for the user: a finished sentence the handler answers unchanged. */

/** A failure whose message is a finished sentence for the user; the handler answers it unchanged and logs nothing. */
export class AppError extends Error {
  readonly userMessage = true;
  readonly code: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'AppError';
    this.code = code || 'error';
  }
}

/** Raises an `AppError`; never returns. */
export function fail(message: string, code?: string): never {
  throw new AppError(message, code);
}

/** True for a failure raised through `fail`. */
export function isAppError(e: unknown): e is AppError {
  return e instanceof AppError || (typeof e === 'object' && e !== null && (e as { userMessage?: unknown }).userMessage === true);
}
