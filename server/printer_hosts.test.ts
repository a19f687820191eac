import { describe, expect, it } from 'vitest';
import { checkPrinterHost, isPrinterPort, printHostsSetting } from './printer_hosts';

const names: Record<string, string> = {
  'printer.lan': '192.168.1.50',
  'evil.example': '93.184.216.34',
  'kitchen.shop': '203.0.113.7',
  'metadata.google.internal': '169.254.169.254',
};
const resolve = (host: string): Promise<string> =>
  host in names ? Promise.resolve(names[host] as string) : Promise.reject(new Error('ENOTFOUND'));

describe('checkPrinterHost', () => {
  it.each([
    ['10.0.0.9', '10.0.0.9'],
    ['172.16.0.1', '172.16.0.1'],
    ['172.31.255.254', '172.31.255.254'],
    ['192.168.1.100', '192.168.1.100'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    ['[::1]', '::1'],
    ['fd12:3456::1', 'fd12:3456::1'],
    ['::ffff:192.168.0.7', '::ffff:192.168.0.7'],
    ['Printer.LAN', '192.168.1.50'],
  ])('allows %s and connects to %s', async (host, address) => {
    expect(await checkPrinterHost(host, [], resolve)).toEqual({ address });
  });

  it.each(['8.8.8.8', '172.32.0.1', '172.15.255.255', '192.169.0.1', '0.0.0.0', '100.64.0.1', '2001:db8::1', '::ffff:8.8.8.8', 'fec0::1', 'evil.example',
    // Link-local: the cloud metadata address lives here.
    '169.254.169.254', '169.254.3.4', 'fe80::1', 'febf::1', '::ffff:169.254.169.254', 'metadata.google.internal'])(
    'refuses %s',
    async (host) => {
      expect(await checkPrinterHost(host, [], resolve)).toEqual({ refused: 'host-not-allowed' });
    },
  );

  it.each(['', '   ', 'no.such.name', 'a/b', 'x'.repeat(254)])('refuses the unusable host %j', async (host) => {
    expect(await checkPrinterHost(host, [], resolve)).toEqual({ refused: 'bad-host' });
  });

  it('allows hosts of the setting by name or by address, connecting to the address the name resolved to', async () => {
    const extra = printHostsSetting(' kitchen.shop, 8.8.4.4 ');
    expect(await checkPrinterHost('kitchen.shop', extra, resolve)).toEqual({ address: '203.0.113.7' });
    expect(await checkPrinterHost('8.8.4.4', extra, resolve)).toEqual({ address: '8.8.4.4' });
    expect(await checkPrinterHost('evil.example', extra, resolve)).toEqual({ refused: 'host-not-allowed' });
  });

  it('allows a link-local address only when the setting names it', async () => {
    expect(await checkPrinterHost('169.254.7.7', printHostsSetting('169.254.7.7'), resolve)).toEqual({ address: '169.254.7.7' });
    expect(await checkPrinterHost('fe80::7', printHostsSetting('fe80::7'), resolve)).toEqual({ address: 'fe80::7' });
    expect(await checkPrinterHost('169.254.7.8', printHostsSetting('169.254.7.7'), resolve)).toEqual({ refused: 'host-not-allowed' });
  });

  it('resolves a name once and hands on that very address', async () => {
    let first = true;
    const flipping = (): Promise<string> => Promise.resolve(first ? ((first = false), '192.168.5.5') : '8.8.8.8');
    expect(await checkPrinterHost('flip.example', [], flipping)).toEqual({ address: '192.168.5.5' });
  });
});

describe('isPrinterPort', () => {
  it.each([
    [9100, true],
    [9109, true],
    [9099, false],
    [9110, false],
    [22, false],
    [9100.5, false],
    [Number.NaN, false],
  ])('%s → %s', (port, allowed) => {
    expect(isPrinterPort(port)).toBe(allowed);
  });
});
