// SDK errors in the port's terms: the code without its service prefix and the
// message as the server sent it, without the SDK's "Firebase: … (service/code)."
// wrapping or the HTTP status it appends to callable errors (" [400]", " [0]" without an answer).
import { BackendError, type BackendService } from '../types';

const servicePrefix = /^(auth|functions|firestore|messaging)\//;

interface SdkError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

function isSdkError(error: unknown): error is SdkError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

export function cleanMessage(message: string, fullCode: string): string {
  let text = message.replace(/^Firebase:\s*/, '');
  const suffix = ` (${fullCode})`;
  if (text.endsWith(`${suffix}.`)) text = text.slice(0, -suffix.length - 1);
  else if (text.endsWith(suffix)) text = text.slice(0, -suffix.length);
  // A request that got no answer at all (offline, refused) carries the status 0.
  text = text.replace(/ \[(?:0|\d{3})\]$/, '').trim();
  // "Error" alone is the SDK saying nothing beyond the code.
  return text === 'Error' ? '' : text;
}

export function toBackendError(service: BackendService, error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (isSdkError(error)) {
    const code = error.code.replace(servicePrefix, '');
    return new BackendError(service, code, cleanMessage(error.message, error.code) || code, error.details);
  }
  const message = error instanceof Error ? error.message : String(error);
  // Anything else failed inside the SDK before or after the server answered.
  return new BackendError(service, service === 'functions' ? 'internal' : 'unknown', message);
}

/** Runs SDK code that throws synchronously on bad input, and throws the port's error instead. */
export function guarded<T>(service: BackendService, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw toBackendError(service, error);
  }
}
