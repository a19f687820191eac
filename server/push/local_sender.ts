// Push on the local stack: the emulators have no push service, so each message goes to the
// pages of the device that hold an open local stream, and every message is recorded.
import { randomUUID } from 'node:crypto';
import type { PushData, PushSender, PushTarget, SendOutcome } from './sender';

/** One open stream of a page: its token and the user its ID token proved. */
export interface LocalStream {
  readonly token: string;
  readonly uid: string;
  /** Writes one message in the form Firebase hands a web page. */
  deliver(payload: LocalPayload): void;
}

/** The payload form of a Firebase web push. */
export interface LocalPayload {
  readonly data: PushData;
  readonly from: 'local';
  readonly fcmMessageId: string;
}

export interface SentMessage {
  readonly at: Date;
  readonly deviceId: string;
  readonly uid: string;
  readonly token: string;
  readonly data: PushData;
  readonly messageId: string;
  /** False when no stream of that device was open: the message is lost, as the page was not there. */
  readonly delivered: boolean;
}

// A long-running stack sends many; the record keeps the latest and counts the rest.
const KEPT = 2000;

export class LocalSender implements PushSender {
  private readonly streams = new Set<LocalStream>();
  private readonly kept: SentMessage[] = [];
  private counts = { sent: 0, delivered: 0 };
  private readonly listeners = new Set<(m: SentMessage) => void>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Adds a stream; the returned function removes it. */
  open(stream: LocalStream): () => void {
    this.streams.add(stream);
    return () => void this.streams.delete(stream);
  }

  get openStreams(): number {
    return this.streams.size;
  }

  streamsOf(uid: string): number {
    let n = 0;
    for (const s of this.streams) if (s.uid === uid) n++;
    return n;
  }

  send(to: PushTarget, data: PushData): Promise<SendOutcome> {
    const messageId = `local-${randomUUID()}`;
    const payload: LocalPayload = { data: { ...data }, from: 'local', fcmMessageId: messageId };
    let delivered = false;
    for (const s of this.streams) {
      // Both must match: a token alone could have been copied by another user's page.
      if (s.token !== to.token || s.uid !== to.uid) continue;
      try {
        s.deliver(payload);
        delivered = true;
      } catch {
        // A stream that broke under us is closed by its own request.
      }
    }
    const message: SentMessage = { at: this.now(), deviceId: to.deviceId, uid: to.uid, token: to.token, data: payload.data, messageId, delivered };
    this.kept.push(message);
    if (this.kept.length > KEPT) this.kept.splice(0, this.kept.length - KEPT);
    this.counts = { sent: this.counts.sent + 1, delivered: this.counts.delivered + (delivered ? 1 : 0) };
    for (const l of this.listeners) l(message);
    return Promise.resolve(delivered ? 'ok' : 'failed');
  }

  /** The latest messages, oldest first. */
  get record(): readonly SentMessage[] {
    return this.kept;
  }

  get totals(): { readonly sent: number; readonly delivered: number } {
    return this.counts;
  }

  /** Called with every message as it is recorded; returns the unsubscribe. */
  onSent(listener: (m: SentMessage) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
