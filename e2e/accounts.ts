// The seeded demo accounts, found by the part of the address before "@".
export interface DemoAccount {
  readonly email: string;
  readonly label: string;
}

/** Demo restaurant ids, as the seed writes them without a prefix. */
export const demoRestaurants = { istanbul: 'demo-istanbul', amman: 'demo-amman' } as const;

export function accountFor(accounts: readonly DemoAccount[], key: string): DemoAccount {
  const found = accounts.find((a) => a.email.slice(0, a.email.indexOf('@')) === key);
  if (found === undefined) throw new Error(`No demo account "${key}" was seeded (${accounts.map((a) => a.email).join(', ')})`);
  return found;
}
