import { NetworkException, TimeoutException } from '../exceptions/app-exception';
import { HttpFailure, type HttpFailureKind } from './http-client';

const TRANSPORT_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/**
 * Whether a failure says the server could not be reached (as opposed to an answer the server gave):
 * the client's own transport failures, which the category and topic repositories pass on, and the
 * app's network and time-out kinds, which the sentence repository maps them to.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpFailure) return TRANSPORT_KINDS.has(error.kind);
  return error instanceof NetworkException || error instanceof TimeoutException;
}
