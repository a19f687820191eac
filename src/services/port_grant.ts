// A browser sees only the serial ports the user has granted it, and granting
// one needs a user gesture. The web platform says here how to ask, and the
// printer setup's Refresh button asks; platforms with a paired list leave it unset.

let granter: (() => Promise<boolean>) | undefined;

export function setPortGrant(fn: (() => Promise<boolean>) | undefined): void {
  granter = fn;
}

/** How to let the user grant one more port, where the platform needs that. */
export function portGrant(): (() => Promise<boolean>) | undefined {
  return granter;
}
