import { describe, expect, it } from 'vitest';
import { PrinterConfig } from './printer_config';

describe('PrinterConfig', () => {
  it.each([
    ['missing', undefined, {}],
    ['not JSON', '{kind:', {}],
    ['a JSON list', '[1,2]', {}],
    ['a port stored as text and an unknown speed', '{"kind":"network","host":"10.0.0.5","port":"9101","speed":"turbo"}', { kind: 'network', host: '10.0.0.5' }],
    ['a fractional port', '{"kind":"network","host":"p","port":9100.5}', { kind: 'network', host: 'p' }],
    ['fields of the wrong type', '{"kind":1,"address":true,"name":null}', {}],
    ['a whole configuration', '{"kind":"bluetooth","address":"AA:BB","name":"XP-58","host":"","port":9100,"speed":"safe"}', { kind: 'bluetooth', address: 'AA:BB', name: 'XP-58', speed: 'safe' }],
  ])('reads %s', (_name, text, expected) => {
    const config = PrinterConfig.fromJson(text);
    expect({ ...config }).toEqual({ kind: 'none', address: '', name: '', host: '', port: 9100, speed: 'normal', ...expected });
  });

  it('writes all six keys and reads them back unchanged', () => {
    const config = new PrinterConfig({ kind: 'network', host: '192.168.1.50', port: 9101, speed: 'fast' });
    expect(Object.keys(JSON.parse(config.toJson()) as object)).toEqual(['kind', 'address', 'name', 'host', 'port', 'speed']);
    expect(PrinterConfig.fromJson(config.toJson())).toEqual(config);
  });

  it.each([
    ['bluetooth with an address', { kind: 'bluetooth', address: 'AA:BB', name: 'XP-58' }, true, 'XP-58'],
    ['bluetooth without a name shows its address', { kind: 'bluetooth', address: 'AA:BB' }, true, 'AA:BB'],
    ['bluetooth without an address', { kind: 'bluetooth', name: 'XP-58' }, false, 'XP-58'],
    ['network', { kind: 'network', host: '10.0.0.7', port: 9100 }, true, '10.0.0.7:9100'],
    ['network without a host', { kind: 'network' }, false, ':9100'],
    ['none', {}, false, 'لا توجد طابعة'],
  ])('%s', (_name, fields, configured, label) => {
    const config = new PrinterConfig(fields);
    expect(config.configured).toBe(configured);
    expect(config.label).toBe(label);
  });

  it('withSpeed replaces only the speed', () => {
    const config = new PrinterConfig({ kind: 'bluetooth', address: 'AA', name: 'P' });
    expect({ ...config.withSpeed('safe') }).toEqual({ ...config, speed: 'safe' });
  });
});
