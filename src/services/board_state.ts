// What the push handler needs to know about the board in front, so it leaves
// to the board what the board announces itself. One per app; the board writes it.

export class BoardPresence {
  private _foregroundRid: string | undefined;
  private _boardLive = true;

  /** The restaurant whose board is in front, if any. */
  get foregroundRid(): string | undefined {
    return this._foregroundRid;
  }

  set foregroundRid(rid: string | undefined) {
    this._foregroundRid = rid;
  }

  /** The board's live query is connected and not served from cache. */
  get boardLive(): boolean {
    return this._boardLive;
  }

  set boardLive(live: boolean) {
    this._boardLive = live;
  }
}
