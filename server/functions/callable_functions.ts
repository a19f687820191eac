// The reference callables as Cloud Functions: the same registry the local server dispatches to.
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { type CallableFunction, type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';
import { defaultRegion } from '../../src/config';
import type { CallableName } from '../../src/core/wire';
import { callable as callableNames } from '../../src/core/wire';
import { CallableError } from '../errors';
import { msg } from '../callables/messages';
import type { Callable } from '../callables/registry';
import { callDeadlineMs, withDeadline } from '../callables/transact';

/** The build's region, put in by the bundler (server/functions/bundle.ts); the backend's own one otherwise. */
export const functionsRegion = process.env.KORILO_FUNCTIONS_REGION ?? defaultRegion;

/** What the SDK hands a callable: the request's data and its verified caller, if any. */
export type CallRequest = Pick<CallableRequest<unknown>, 'data' | 'auth'>;

export interface AnswerDeps {
  readonly db: () => Firestore;
  readonly deadlineMs?: number;
  readonly log?: (line: string, error: unknown) => void;
}

/**
 * Answers one call as the local server does: a refusal keeps its code and Arabic message,
 * anything else is logged and answered "internal", and a call that outlasts the deadline
 * answers "unavailable".
 */
export async function answerCall(name: string, handler: Callable, request: CallRequest, deps: AnswerDeps): Promise<unknown> {
  const auth = request.auth;
  if (!auth) throw new HttpsError('unauthenticated', msg.signIn);
  // The SDK's token carries the uid on a verified token; the request's own uid is the one it checked.
  const caller = { ...auth.token, uid: auth.uid } as DecodedIdToken;
  try {
    return (await withDeadline(deps.deadlineMs ?? callDeadlineMs, () => handler(deps.db(), caller, request.data))) ?? null;
  } catch (error) {
    if (error instanceof CallableError) throw new HttpsError(error.code, error.message);
    (deps.log ?? ((line, e) => logger.error(line, e)))(`callable ${name} failed:`, error);
    throw new HttpsError('internal', 'internal');
  }
}

/** One 2nd-generation callable function per callable of the registry, each in the backend's region. */
export function callableFunctions(
  table: ReadonlyMap<string, Callable>,
  deps: AnswerDeps,
): { readonly [N in CallableName]: CallableFunction<unknown, Promise<unknown>> } {
  const make = (name: CallableName): CallableFunction<unknown, Promise<unknown>> => {
    const handler = table.get(name);
    if (!handler) throw new Error(`No handler for the callable ${name}`);
    // The client waits 60 s for a status move; the handler answers within its own deadline first.
    return onCall({ region: functionsRegion, timeoutSeconds: 60, memory: '256MiB' }, (request: CallRequest) =>
      answerCall(name, handler, request, deps),
    );
  };
  const names = Object.values(callableNames);
  return Object.fromEntries(names.map((name) => [name, make(name)])) as {
    readonly [N in CallableName]: CallableFunction<unknown, Promise<unknown>>;
  };
}
