// The ESC/POS status a network printer reports of itself: the requests and how
// their answer bytes read. Answers come from the network, so every byte is checked.
import type { NetworkFailure } from '../platform/types';

/** DLE EOT 1, 2 and 4: printer, off-line cause and roll paper status, answered at once even when off-line. */
export const realTimeStatusRequest = Uint8Array.of(16, 4, 1, 16, 4, 2, 16, 4, 4);
export const realTimeAnswers = 3;
/** GS r 1: paper sensor status, answered only after everything sent before it was processed. */
export const paperStatusRequest = Uint8Array.of(29, 114, 1);

export interface PrinterStatus {
  /** Why a job would not print now, when the printer says so. */
  readonly failure?: Extract<NetworkFailure, 'paper-out' | 'cover-open' | 'offline'>;
  readonly paperLow: boolean;
}

/** A real-time status byte has bit 1 and bit 4 set and bits 0 and 7 clear. */
export const isRealTime = (b: number | undefined): b is number => b !== undefined && (b & 0x93) === 0x12;

/** The three answers of `realTimeStatusRequest`; undefined unless all three are status bytes. */
export function readRealTimeStatus(answer: Uint8Array): PrinterStatus | undefined {
  const [printer, cause, paper] = answer;
  if (!isRealTime(printer) || !isRealTime(cause) || !isRealTime(paper)) return undefined;
  const paperLow = (paper & 0x0c) !== 0;
  if ((paper & 0x60) !== 0 || (cause & 0x20) !== 0) return { failure: 'paper-out', paperLow };
  if ((cause & 0x04) !== 0) return { failure: 'cover-open', paperLow };
  if ((printer & 0x08) !== 0) return { failure: 'offline', paperLow };
  return { paperLow };
}

/** The answer to `paperStatusRequest`: bits 0–1 paper near end, 2–3 paper end (bits 4 and 7 clear). */
export function readPaperStatus(answer: Uint8Array): { readonly paperLow: boolean } | undefined {
  const b = answer[0];
  if (b === undefined || (b & 0x90) !== 0) return undefined;
  return { paperLow: (b & 0x0f) !== 0 };
}
