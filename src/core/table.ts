// A restaurant's table as the waiter screen and its drafts know it. Core holds the type,
// so a draft (core) can name its table without reaching up into the screens.

/** One of the restaurant's tables. */
export interface TableInfo {
  readonly id: string;
  /** The document's "name", else its id. */
  readonly name: string;
  /** Trimmed, null when none. */
  readonly zone: string | null;
  readonly active: boolean;
  readonly sort: number;
}
