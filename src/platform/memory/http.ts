// Scripted HTTP and service-worker doubles for engine tests.
import { ValueNotifier } from '../../core/value_notifier';
import type { AppShellUpdates, HttpClient, HttpLimits, HttpResponse } from '../types';
import { CallLog } from './call_log';

/** One scripted answer: a status and a body, or a failure. */
export type MemoryAnswer = { readonly status: number; readonly body: string | Uint8Array } | { readonly error: Error };

/** Answers each URL as scripted; an unscripted URL fails as an unreachable host does. */
export class MemoryHttp implements HttpClient {
  private readonly answers = new Map<string, MemoryAnswer>();
  /** Responses not closed yet. */
  open = 0;

  constructor(readonly log = new CallLog()) {}

  answer(url: string, answer: MemoryAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  async get(url: string, limits: HttpLimits): Promise<HttpResponse> {
    this.log.add('http', 'get', { url, ...limits });
    const answer = this.answers.get(url) ?? { error: new Error(`no route to ${url}`) };
    if ('error' in answer) throw answer.error;
    this.open++;
    let closed = false;
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return {
      status: answer.status,
      bytes: () => Promise.resolve(body),
      close: () => {
        if (closed) return;
        closed = true;
        this.open--;
      },
    };
  }
}

/** A worker that a test can make find a newer build. */
export class MemoryShell implements AppShellUpdates {
  readonly waiting = new ValueNotifier(false);

  constructor(readonly log = new CallLog()) {}

  activate(): void {
    this.log.add('shell', 'activate');
  }
}
