// Refusals of the reference callables, in the callable protocol's terms.
import type { PricingError, PricingErrorCode } from '../src/core/menu';

export type CallableCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'permission-denied'
  | 'not-found'
  | 'unauthenticated'
  | 'already-exists'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'unavailable'
  | 'internal';

/** The HTTP status and wire status of each code, as the callable protocol sends them. */
export const callableStatus: Readonly<Record<CallableCode, { http: number; status: string }>> = {
  'invalid-argument': { http: 400, status: 'INVALID_ARGUMENT' },
  'failed-precondition': { http: 400, status: 'FAILED_PRECONDITION' },
  'permission-denied': { http: 403, status: 'PERMISSION_DENIED' },
  'not-found': { http: 404, status: 'NOT_FOUND' },
  unauthenticated: { http: 401, status: 'UNAUTHENTICATED' },
  'already-exists': { http: 409, status: 'ALREADY_EXISTS' },
  'resource-exhausted': { http: 429, status: 'RESOURCE_EXHAUSTED' },
  'deadline-exceeded': { http: 504, status: 'DEADLINE_EXCEEDED' },
  unavailable: { http: 503, status: 'UNAVAILABLE' },
  internal: { http: 500, status: 'INTERNAL' },
};

/** A refusal with its code and the Arabic message the station translates. */
export class CallableError extends Error {
  constructor(
    readonly code: CallableCode,
    message: string,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

const pricingCodes: Readonly<Record<PricingErrorCode, CallableCode>> = {
  invalid: 'invalid-argument',
  refused: 'failed-precondition',
};

/** A cart the menu cannot price, as the callable refusal the station expects. */
export function fromPricing(error: PricingError): CallableError {
  return new CallableError(pricingCodes[error.code], error.text);
}
