// The set-up's test alert, handed from the page to the service worker: a page's timer
// stops when the screen locks and the browser freezes the page; the worker's wait does not.
import type { TestAlertRequest } from '../types';

export const testAlertMessageType = 'korilo-test-alert';
/** A longer wait is no test the user is still holding the phone for. */
export const testAlertMaxDelayMs = 60_000;

export function testAlertMessage(request: TestAlertRequest): { readonly type: string } & TestAlertRequest {
  return { type: testAlertMessageType, ...request };
}

/** Leniently: anything else posted to the worker is not a test alert. */
export function readTestAlertMessage(message: unknown): TestAlertRequest | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Record<string, unknown>;
  if (m.type !== testAlertMessageType || typeof m.waiter !== 'boolean' || typeof m.tone !== 'string') return undefined;
  const delay = typeof m.delayMs === 'number' && Number.isFinite(m.delayMs) ? m.delayMs : 0;
  return { waiter: m.waiter, tone: m.tone, delayMs: Math.min(testAlertMaxDelayMs, Math.max(0, delay)) };
}

/** Posts the request to this page's active worker; fails when there is none to raise it. */
export async function postTestAlert(container: ServiceWorkerContainer | undefined, request: TestAlertRequest): Promise<void> {
  // `ready` never settles without a registration, so ask for one first.
  const registration = container ? await container.getRegistration() : undefined;
  const worker = registration ? (await container?.ready)?.active : undefined;
  if (!worker) throw new Error('no service worker to raise the test alert');
  worker.postMessage(testAlertMessage(request));
}
