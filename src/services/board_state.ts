// What the push handler needs to know about the board in front, so it leaves
// to the board what the board announces itself.

let _foregroundRid: string | undefined;
let _boardLive = true;

/** The restaurant whose board is in front, if any. */
export function foregroundRid(): string | undefined {
  return _foregroundRid;
}

export function setForegroundRid(rid: string | undefined): void {
  _foregroundRid = rid;
}

/** The board's live query is connected and not served from cache. */
export function boardLive(): boolean {
  return _boardLive;
}

export function setBoardLive(live: boolean): void {
  _boardLive = live;
}
