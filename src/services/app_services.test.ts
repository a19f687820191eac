import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../backend/memory';
import { makeMemoryServices } from '../testing/memory_services';

const network = JSON.stringify({ kind: 'network', host: '10.0.0.7', port: 9100 });

describe('the services object', () => {
  it('talks over the platform channel and reads the stored printer through the same preferences', async () => {
    const services = makeMemoryServices({ stored: { printer: network, theme: 'dark' } });
    services.platform.channel.answer('model', 'Tab A9');
    await expect(services.native.model()).resolves.toBe('Tab A9');
    expect(services.platform.log.names('channel')).toContain('channel.model');
    await expect(services.printer.config()).resolves.toMatchObject({ kind: 'network', host: '10.0.0.7' });
    await services.prefs.savePrinterText(JSON.stringify({ kind: 'bluetooth', address: 'AA:01' }));
    await expect(services.printer.config()).resolves.toMatchObject({ kind: 'bluetooth', address: 'AA:01' });
    expect(services.themeMode.value).toBe('dark');
  });

  it('calls the callables of its own backend', async () => {
    const backend = new MemoryBackend();
    const services = makeMemoryServices({ backend });
    await services.api.unregisterDevice('d1').catch(() => undefined);
    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0]?.data).toMatchObject({ deviceId: 'd1' });
  });

  it('keeps each object apart, so two in one process share no state', async () => {
    const [a, b] = [makeMemoryServices(), makeMemoryServices()];
    await a.prefs.setThemeMode('light');
    a.presence.foregroundRid = 'r1';
    expect([b.prefs.themeMode, b.presence.foregroundRid]).toEqual(['system', undefined]);
    expect(b.native).not.toBe(a.native);
  });
});
