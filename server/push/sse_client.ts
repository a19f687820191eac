// A small reader of the local push stream, for tests and the benchmark.
import { request } from 'node:http';
import type { LocalPayload } from './local_sender';

export interface OpenStream {
  readonly status: number;
  /** Every `data:` event so far, parsed. */
  readonly events: LocalPayload[];
  /** Every comment line so far (": keepalive"). */
  readonly comments: string[];
  /** Resolves with the next event, or rejects after `ms`. */
  next(ms?: number): Promise<LocalPayload>;
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Opens `url` with the ID token (if any); resolves once the answer's head, and for a stream its first line, is in. */
export function openStream(url: string, idToken: string | undefined): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: idToken === undefined ? {} : { Authorization: `Bearer ${idToken}` } }, (res) => {
      const events: LocalPayload[] = [];
      const comments: string[] = [];
      const waiting: ((p: LocalPayload) => void)[] = [];
      let buffer = '';
      let opened = false;
      let endedResolve!: () => void;
      const ended = new Promise<void>((r) => (endedResolve = r));
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        events,
        comments,
        ended,
        next: (ms = 5000) =>
          new Promise((ok, fail) => {
            const timer = setTimeout(() => fail(new Error('no event came')), ms);
            waiting.push((p) => {
              clearTimeout(timer);
              ok(p);
            });
          }),
        close: () => req.destroy(),
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line);
            else if (line.startsWith('data: ')) {
              const payload = JSON.parse(line.slice(6)) as LocalPayload;
              events.push(payload);
              waiting.shift()?.(payload);
            }
          }
          if (!opened) {
            opened = true;
            resolve(stream);
          }
        }
      });
      res.on('close', () => {
        endedResolve();
        if (!opened) resolve(stream);
      });
      if (res.statusCode !== 200) res.resume();
    });
    req.on('error', reject);
    req.end();
  });
}
