// The two things every layer says about failures: the text of one, and that a run was cancelled.

/** What a cancelled run rejects with; its message stays "cancelled", which the window shows. */
export class CancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'CancelledError';
  }
}

/** A cancellation, thrown as one or by code that still says it in a plain error. */
export function isCancelled(err: unknown): boolean {
  return err instanceof CancelledError || (err instanceof Error && err.message === 'cancelled');
}

/** The text of any thrown value. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err ?? '');
}
