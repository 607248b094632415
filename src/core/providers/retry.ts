/** Retries of a failed build: 200 ms × 2ⁿ, at most 6400 ms, ten times. */
export const MAX_RETRIES = 10;

export function retryDelayMs(retriesSoFar: number): number {
  return Math.min(200 * 2 ** retriesSoFar, 6400);
}

const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** A programming error is a fault in the code, not a condition of the world; retrying cannot help. */
export function isProgrammingError(error: unknown): boolean {
  return PROGRAMMING_ERRORS.some((kind) => error instanceof kind);
}

/** Returns the delay before the next retry, or null when no retry is made. */
export function nextRetryDelay(retriesSoFar: number, error: unknown, fromDependency: boolean): number | null {
  if (retriesSoFar >= MAX_RETRIES || fromDependency || isProgrammingError(error)) return null;
  return retryDelayMs(retriesSoFar);
}
