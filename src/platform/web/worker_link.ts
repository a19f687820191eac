// A hidden page of the local stack hands each message it receives to the service worker,
// which runs the background path as for a real push. What arrives is read leniently: a
// message of another shape is not ours and is ignored.

/** A flat map of texts, as push data is. */
export type PushData = Readonly<Record<string, string>>;

export interface PushHandoff {
  readonly korilo: 'push';
  readonly data: PushData;
  readonly messageId?: string;
}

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

export function readPushHandoff(value: unknown): PushHandoff | undefined {
  const map = record(value);
  const data = readPushData(map?.data);
  if (map?.korilo !== 'push' || data === undefined) return undefined;
  const id = map.messageId;
  return { korilo: 'push', data, ...(typeof id === 'string' && id !== '' ? { messageId: id } : {}) };
}
