// What the stack's virtual printer has printed, as its page list reports it.
import { expect, inject } from 'vitest';
import type { PageInfo } from '../server/virtual_printer';

export type Listed = Omit<PageInfo, 'at'> & { at: string };

export async function printedPages(): Promise<Listed[]> {
  const response = await fetch(new URL('/printer/pages.json', inject('appUrl')));
  expect(response.ok).toBe(true);
  return (await response.json()) as Listed[];
}

/** The number of the newest page so far; 0 before any. */
export async function lastPageNumber(): Promise<number> {
  return Math.max(0, ...(await printedPages()).map((p) => p.n));
}
