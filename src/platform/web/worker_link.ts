// The messages between the app's pages and its service worker. Both sides read what
// arrives leniently: a message of another shape is not ours and is ignored.

/** A flat map of texts, as push data is. */
export type PushData = Readonly<Record<string, string>>;

/** Page → worker: a message the local stack delivered to a hidden page, for the background path. */
export interface PushHandoff {
  readonly korilo: 'push';
  readonly data: PushData;
  readonly messageId?: string;
}

/** Worker → page: a push the worker is about to show, so the page can sound the device's tone. */
export interface AlarmHandoff {
  readonly korilo: 'alarm';
  readonly data: PushData;
}

/** Worker → page: a tapped notification; `payload` is the notification's tap payload as sent. */
export interface TapHandoff {
  readonly korilo: 'tap';
  readonly actionId?: string;
  readonly payload?: string;
}

export type WorkerMessage = AlarmHandoff | TapHandoff;

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Only the text values of a map; anything else is no push data. */
export function readPushData(value: unknown): PushData | undefined {
  const map = record(value);
  if (map === undefined) return undefined;
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(map)) if (typeof v === 'string') out[key] = v;
  return out;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function readPushHandoff(value: unknown): PushHandoff | undefined {
  const map = record(value);
  const data = readPushData(map?.data);
  if (map?.korilo !== 'push' || data === undefined) return undefined;
  const messageId = text(map.messageId);
  return { korilo: 'push', data, ...(messageId === undefined ? {} : { messageId }) };
}

export function readWorkerMessage(value: unknown): WorkerMessage | undefined {
  const map = record(value);
  if (map?.korilo === 'alarm') {
    const data = readPushData(map.data);
    return data === undefined ? undefined : { korilo: 'alarm', data };
  }
  if (map?.korilo === 'tap') {
    const actionId = text(map.actionId);
    const payload = text(map.payload);
    return { korilo: 'tap', ...(actionId === undefined ? {} : { actionId }), ...(payload === undefined ? {} : { payload }) };
  }
  return undefined;
}
