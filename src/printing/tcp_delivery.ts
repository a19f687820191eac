// One print job over one TCP connection: the same steps in the app and in the print bridge.
import type { TcpConnection, TcpConnector } from '../platform/types';

export interface TcpTiming {
  readonly connectMs: number;
  readonly flushMs: number;
  /** After the flush, so the printer has taken the last bytes before the connection ends. */
  readonly closeWaitMs: number;
}

export const tcpTiming: TcpTiming = { connectMs: 6000, flushMs: 20_000, closeWaitMs: 300 };

/**
 * Connects, writes everything at once (no pacing on TCP), flushes, waits and
 * closes. An open connection is always closed, its errors ignored, before a
 * failure is passed on.
 */
export async function deliverOverTcp(
  tcp: TcpConnector,
  host: string,
  port: number,
  bytes: Uint8Array,
  sleep: (ms: number) => Promise<void>,
  timing: TcpTiming = tcpTiming,
): Promise<void> {
  let connection: TcpConnection | undefined;
  try {
    connection = await tcp.connect(host, port, timing.connectMs);
    connection.write(bytes);
    await connection.flush(timing.flushMs);
    await sleep(timing.closeWaitMs);
    // Bytes that left this side may still sit unread; a printer that goes away meanwhile resets the
    // connection, and asking again turns that into a failed job instead of one taken as printed.
    await connection.flush(timing.flushMs);
  } finally {
    await connection?.close().catch(() => undefined);
  }
}
