// Which printer addresses the print bridge may connect to.
import { lookup } from 'node:dns/promises';
import net from 'node:net';

export const printerPorts = { min: 9100, max: 9109 } as const;

const privateRanges = new net.BlockList();
for (const [prefix, bits] of [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['127.0.0.0', 8]] as const) {
  privateRanges.addSubnet(prefix, bits, 'ipv4');
}
privateRanges.addAddress('::1', 'ipv6');
privateRanges.addSubnet('fc00::', 7, 'ipv6');
// Link-local (169.254.0.0/16, fe80::/10) is left out: it holds the cloud metadata address.

/** Loopback or private; IPv4 written as IPv6 (::ffff:10.0.0.5) counts as IPv4. */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return privateRanges.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The extra hosts of the setting: comma- or space-separated names or addresses. */
export function printHostsSetting(raw: string | undefined): string[] {
  return (raw ?? '').split(/[\s,]+/).map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
}

export type Resolve = (host: string) => Promise<string>;

export const resolveOnce: Resolve = async (host) => (await lookup(host, { verbatim: true })).address;

export type HostCheck = { readonly address: string } | { readonly refused: 'host-not-allowed' | 'bad-host' };

/**
 * Resolves `host` once; the address it gives is both what is checked and what
 * the bridge connects to, so a name cannot point elsewhere between the two.
 */
export async function checkPrinterHost(host: string, extra: readonly string[], resolve: Resolve = resolveOnce): Promise<HostCheck> {
  const name = host.trim().replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (name === '' || name.length > 253 || /[\s/?#@]/.test(name)) return { refused: 'bad-host' };
  let address: string;
  if (net.isIP(name) !== 0) address = name;
  else {
    try {
      address = await resolve(name);
    } catch {
      return { refused: 'bad-host' };
    }
  }
  if (isPrivateAddress(address) || extra.includes(name) || extra.includes(address.toLowerCase())) return { address };
  return { refused: 'host-not-allowed' };
}

export function isPrinterPort(port: number, range: { readonly min: number; readonly max: number } = printerPorts): boolean {
  return Number.isInteger(port) && port >= range.min && port <= range.max;
}
