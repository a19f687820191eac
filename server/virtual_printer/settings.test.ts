import { describe, expect, it } from 'vitest';
import { virtualPrinterSettings } from './settings';

describe('virtual printer settings', () => {
  it('defaults to a network printer on 127.0.0.1:9100 with a 4 KiB buffer at 240 rows of 72 bytes a second', () => {
    expect(virtualPrinterSettings({})).toEqual({
      faults: { paperOut: false, paperLow: false, coverOpen: false, silent: false },
      host: '127.0.0.1', port: 9100, dir: '.local-stack/printer', mode: 'network', bufferBytes: 4096, bytesPerSecond: 17280,
    });
  });

  it('takes each setting from the environment', () => {
    expect(virtualPrinterSettings({
      KORILO_PRINTER_HOST: '0.0.0.0', KORILO_PRINTER_PORT: '9105', KORILO_PRINTER_DIR: '/tmp/p',
      KORILO_PRINTER_MODE: 'bluetooth', KORILO_PRINTER_BUFFER: '2048', KORILO_PRINTER_RATE: '11520',
      KORILO_PRINTER_PAPER: 'low', KORILO_PRINTER_COVER: 'open', KORILO_PRINTER_STATUS: 'silent', KORILO_PRINTER_CRASH_AFTER: '5000',
    })).toEqual({
      faults: { paperOut: false, paperLow: true, coverOpen: true, silent: true, crashAfterBytes: 5000 },
      host: '0.0.0.0', port: 9105, dir: '/tmp/p', mode: 'bluetooth', bufferBytes: 2048, bytesPerSecond: 11520 });
  });

  it.each([
    ['KORILO_PRINTER_PORT', '91OO'],
    ['KORILO_PRINTER_PORT', '70000'],
    ['KORILO_PRINTER_MODE', 'serial'],
    ['KORILO_PRINTER_BUFFER', '-1'],
    ['KORILO_PRINTER_RATE', '1.5'],
    ['KORILO_PRINTER_PAPER', 'empty'],
    ['KORILO_PRINTER_COVER', 'ajar'],
    ['KORILO_PRINTER_STATUS', 'mute'],
    ['KORILO_PRINTER_CRASH_AFTER', 'soon'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => virtualPrinterSettings({ [name]: value })).toThrow(name);
  });
});
