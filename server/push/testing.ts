// A push sender for tests: keeps every message and answers what the test set per token.
import type { PushData, PushSender, PushTarget, SendOutcome } from './sender';

export interface Sent {
  readonly deviceId: string;
  readonly token: string;
  readonly data: PushData;
}

export class RecordingSender implements PushSender {
  readonly sent: Sent[] = [];
  /** Outcomes by token; 'ok' for any other. */
  readonly outcomes = new Map<string, SendOutcome>();

  send(to: PushTarget, data: PushData): Promise<SendOutcome> {
    this.sent.push({ deviceId: to.deviceId, token: to.token, data });
    return Promise.resolve(this.outcomes.get(to.token) ?? 'ok');
  }

  /** Messages from `from` on, as "device:kind". */
  kinds(from = 0, keep: (s: Sent) => boolean = () => true): string[] {
    return this.sent.slice(from).filter(keep).map((s) => `${s.deviceId}:${s.data.kind ?? ''}`).sort();
  }
}
