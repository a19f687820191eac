// One print job over one TCP connection, confirmed by the printer where it can:
// the same steps in the app and in the print bridge.
import {
  type NetworkFailure,
  type NetworkJob,
  type NetworkOutcome,
  NetworkPrintError,
  type NetworkPrinter,
  type StatusMode,
  type TcpConnection,
  type TcpConnector,
  TcpError,
} from '../platform/types';
import { isRealTime, paperStatusRequest, readPaperStatus, readRealTimeStatus, realTimeAnswers, realTimeStatusRequest, type PrinterStatus } from './printer_status';

export interface TcpTiming {
  readonly connectMs: number;
  readonly flushMs: number;
  /** After the flush, so a printer that answers no status has taken the last bytes before the connection ends. */
  readonly closeWaitMs: number;
  /** How long a real-time status answer may take. */
  readonly statusMs: number;
  /** Added to the job's own print time while waiting for its confirmation. */
  readonly confirmMarginMs: number;
}

export const tcpTiming: TcpTiming = { connectMs: 6000, flushMs: 20_000, closeWaitMs: 300, statusMs: 1000, confirmMarginMs: 4000 };

/** The wait for a job's confirmation: half again its estimated print time, plus the margin. */
export function confirmMs(printMs: number, timing: TcpTiming = tcpTiming): number {
  return Math.ceil(printMs * 1.5) + timing.confirmMarginMs;
}

/** The whole wait a job may take before its outcome is known, for a caller that waits from afar. */
export function deliveryBudgetMs(printMs: number, timing: TcpTiming = tcpTiming): number {
  return timing.connectMs + timing.flushMs + 3 * timing.statusMs + 2 * confirmMs(printMs, timing) + timing.closeWaitMs;
}

/** The printer's own account of itself, or undefined when it answered nothing. */
async function askStatus(connection: TcpConnection, timing: TcpTiming): Promise<PrinterStatus | undefined> {
  await connection.read(4096, 0);
  connection.write(realTimeStatusRequest);
  await connection.flush(timing.flushMs);
  return readRealTimeStatus(await connection.read(realTimeAnswers, timing.statusMs));
}

/** What a printer that answers no status allows: the bytes left and the line stayed up. */
async function sendBlind(connection: TcpConnection, bytes: Uint8Array, sleep: (ms: number) => Promise<void>, timing: TcpTiming): Promise<void> {
  connection.write(bytes);
  await connection.flush(timing.flushMs);
  await sleep(timing.closeWaitMs);
  // A printer that goes away meanwhile resets the connection; asking again turns that into a failure.
  await connection.flush(timing.flushMs);
}

/** The confirmation among bytes that may also hold real-time status answers. */
function confirmationIn(bytes: Uint8Array): { readonly paperLow: boolean } | undefined {
  for (const b of bytes) {
    const paper = readPaperStatus(Uint8Array.of(b));
    if (paper !== undefined) return paper;
  }
  return undefined;
}

/** Waits up to `ms` for the paper status answer; undefined when none came. */
async function awaitConfirmation(connection: TcpConnection, ms: number): Promise<{ readonly paperLow: boolean } | undefined> {
  const deadline = Date.now() + ms;
  for (let left = ms; left > 0; left = deadline - Date.now()) {
    let answer: Uint8Array;
    try {
      answer = await connection.read(1, left);
    } catch {
      throw new NetworkPrintError('no-answer', 'answers');
    }
    if (answer.length === 0) return undefined;
    const paper = confirmationIn(answer);
    if (paper !== undefined) return paper;
  }
  return undefined;
}

/** After the wait: the printer's state, or the confirmation if it came in meanwhile. */
async function lookAgain(connection: TcpConnection, timing: TcpTiming): Promise<{ readonly confirmed?: { readonly paperLow: boolean }; readonly status?: PrinterStatus }> {
  const late = await connection.read(4096, 0);
  const early = confirmationIn(late);
  if (early !== undefined) return { confirmed: early };
  connection.write(realTimeStatusRequest);
  await connection.flush(timing.flushMs);
  const answer = await connection.read(4096, timing.statusMs);
  const confirmed = confirmationIn(answer);
  if (confirmed !== undefined) return { confirmed };
  return { status: readRealTimeStatus(answer.filter((b) => isRealTime(b))) };
}

async function confirmed(connection: TcpConnection, job: NetworkJob, before: PrinterStatus, known: StatusMode | undefined, timing: TcpTiming): Promise<NetworkOutcome> {
  const done = (paper: { readonly paperLow: boolean }): NetworkOutcome => ({ mode: 'answers', paperLow: before.paperLow || paper.paperLow });
  connection.write(job.bytes);
  connection.write(paperStatusRequest);
  await connection.flush(timing.flushMs);
  // The printer answers only once it has processed everything sent before the request;
  // bytes that are no such answer (a printer's own status reports) are passed over.
  const paper = await awaitConfirmation(connection, confirmMs(job.printMs, timing));
  if (paper !== undefined) return done(paper);
  // A page that printed must not print twice: a confirmation that arrives as the wait ends
  // still counts, and a printer that is up and well but slow (a long page, a busy machine)
  // gets one more wait before the job counts as lost.
  let look = await lookAgain(connection, timing).catch(() => ({}) as Awaited<ReturnType<typeof lookAgain>>);
  if (look.confirmed !== undefined) return done(look.confirmed);
  if (look.status !== undefined && look.status.failure === undefined) {
    const more = await awaitConfirmation(connection, confirmMs(job.printMs, timing));
    if (more !== undefined) return done(more);
    look = await lookAgain(connection, timing).catch(() => ({}));
    if (look.confirmed !== undefined) return done(look.confirmed);
  }
  const after = look.status;
  const kind: NetworkFailure = after?.failure ?? 'no-answer';
  // A first job that gets real-time answers but never a confirmation: this printer does not confirm.
  const mode: StatusMode = known === undefined && after !== undefined && after.failure === undefined ? 'silent' : 'answers';
  throw new NetworkPrintError(kind, mode);
}

/**
 * Connects, asks the printer's state, sends the job followed by a paper status
 * request and waits for its answer, so a job counts as printed only once the
 * printer processed it. A printer known not to answer ("silent"), or one that
 * answers nothing the first time, gets the job as before: written, flushed, a
 * short wait. An open connection is always closed, its errors ignored.
 */
export async function deliverOverTcp(
  tcp: TcpConnector,
  host: string,
  port: number,
  job: NetworkJob,
  known: StatusMode | undefined,
  sleep: (ms: number) => Promise<void>,
  timing: TcpTiming = tcpTiming,
): Promise<NetworkOutcome> {
  let connection: TcpConnection | undefined;
  let mode = known;
  try {
    connection = await tcp.connect(host, port, timing.connectMs);
    if (known !== 'silent') {
      const before = await askStatus(connection, timing);
      if (before === undefined && known === 'answers') throw new NetworkPrintError('no-answer', 'answers');
      if (before !== undefined) {
        mode = 'answers';
        if (before.failure !== undefined) throw new NetworkPrintError(before.failure, 'answers');
        return await confirmed(connection, job, before, known, timing);
      }
    }
    mode = 'silent';
    await sendBlind(connection, job.bytes, sleep, timing);
    return { mode, paperLow: false };
  } catch (error) {
    if (error instanceof TcpError) throw new NetworkPrintError(error.failure, mode);
    throw error;
  } finally {
    await connection?.close().catch(() => undefined);
  }
}

/** The network printer port over raw TCP, for Node and the print bridge. */
export function tcpPrinter(tcp: TcpConnector, sleep: (ms: number) => Promise<void>, timing: TcpTiming = tcpTiming): NetworkPrinter {
  return { deliver: (host, port, job, known) => deliverOverTcp(tcp, host, port, job, known, sleep, timing) };
}
