// The set-up's test alert in the worker: it waits inside the message's lifetime, so
// the alert comes while the page is frozen or the screen locked.
import { readTestAlertMessage } from '../platform/web/test_alert';
import type { TestAlertRequest } from '../platform/types';
import type { Alerts } from '../services/alerts';
import { raiseTestAlert } from '../services/alerts_test';
import type { MessageEventLike } from './scope';

export interface TestAlertPorts {
  readonly wait: (ms: number) => Promise<void>;
  /** The worker's alert service, set up for the background. */
  readonly alerts: () => Promise<Pick<Alerts, 'showOrder' | 'showReady'>>;
  readonly log: (line: string) => void;
}

export async function fireTestAlert(request: TestAlertRequest, ports: TestAlertPorts): Promise<void> {
  await ports.wait(request.delayMs);
  try {
    await raiseTestAlert(await ports.alerts(), request.waiter, request.tone);
  } catch (error) {
    ports.log(`test alert failed: ${String(error)}`);
  }
}

/** The worker's message listener for it; other messages are left to their own listeners. */
export function testAlertListener(ports: TestAlertPorts): (event: MessageEventLike) => void {
  return (event) => {
    const request = readTestAlertMessage(event.data);
    if (request) event.waitUntil(fireTestAlert(request, ports));
  };
}
