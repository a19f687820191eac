import { describe, expect, it } from 'vitest';
import { makeMemoryPlatform } from './index';

describe('memory sound gate', () => {
  it.each([
    [true, false],
    [false, true],
  ])('an unlock that helps (%s) leaves blocked %s, and is logged', async (helps, stillBlocked) => {
    const platform = makeMemoryPlatform();
    platform.sound.blocked.value = true;
    platform.sound.unlockHelps = helps;
    await platform.sound.unlock();
    expect(platform.sound.blocked.value).toBe(stillBlocked);
    expect(platform.log.names()).toEqual(['sound.unlock']);
  });
});

describe('memory serial-port grant', () => {
  it('is absent unless the device lists only granted ports', () => {
    expect(makeMemoryPlatform().serialGrant).toBeUndefined();
  });

  it('answers the scripted outcomes in order, then grants, logging each request', async () => {
    const platform = makeMemoryPlatform({ serialGrant: true });
    platform.serialPorts?.answers.push(false);
    const grant = platform.serialGrant;
    expect(grant).toBeDefined();
    await expect(grant?.()).resolves.toBe(false);
    await expect(grant?.()).resolves.toBe(true);
    expect(platform.log.names('serial')).toEqual(['serial.grant', 'serial.grant']);
  });
});
