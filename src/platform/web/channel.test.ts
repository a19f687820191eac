// What the rest of the app gets from Native when it runs in a browser.
import { describe, expect, it } from 'vitest';
import { Native } from '../../services/native';
import { AlarmPlayer, type AudioEngine } from './alarm_player';
import { WebMethodChannel, type BrowserFacts } from './channel';

function native(facts: BrowserFacts = {}) {
  const heard: string[] = [];
  const engine: AudioEngine = {
    play: async (tone, volume) => void heard.push(`${tone}@${volume}`),
    stop: () => void heard.push('stop'),
    probe: async () => true,
    unlock: async () => true,
  };
  return { heard, native: new Native(new WebMethodChannel(new AlarmPlayer(engine), facts)) };
}

const agent = (model: string | Error): BrowserFacts['userAgentData'] => ({
  getHighEntropyValues: async (hints) => {
    if (model instanceof Error) throw model;
    return hints.includes('model') ? { model } : {};
  },
});

describe('Native in a browser', () => {
  it('plays and stops the alarm through the page', async () => {
    const { native: n, heard } = native();
    await n.playAlert('doorbell', 0.4);
    await n.playAlert('no-such-tone', 2);
    await n.stopAlert();
    expect(heard).toEqual(['doorbell@0.4', 'chime@1', 'stop']);
  });

  it.each<[string, BrowserFacts, string | undefined]>([
    ['an Android tablet', { userAgentData: agent('SM-X200') }, 'SM-X200'],
    ['a desktop that has no model', { userAgentData: agent('') }, undefined],
    ['a browser without client hints', {}, undefined],
    ['a hint lookup that fails', { userAgentData: agent(new Error('denied')) }, undefined],
  ])('the model on %s', async (_, facts, model) => {
    await expect(native(facts).native.model()).resolves.toBe(model);
  });

  it.each<[string, BrowserFacts, unknown]>([
    ['notifications denied', { notificationPermission: () => 'denied' }, { allowed: false, channelSilenced: false, volume: 1 }],
    ['notifications granted', { notificationPermission: () => 'granted' }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['the question dismissed, so nothing is shown', { notificationPermission: () => 'default' }, { allowed: false, channelSilenced: false, volume: 1 }],
    ['no notifications in this browser: nothing to say of them', {}, { allowed: true, channelSilenced: false, volume: 1 }],
    ['the alarm set low on this device', { notificationPermission: () => 'granted', alarmVolume: () => 0.2 }, { allowed: true, channelSilenced: false, volume: 0.2 }],
    ['no audio in this page', { notificationPermission: () => 'granted', alarmVolume: () => 0.9, audio: false }, { allowed: true, channelSilenced: false, volume: 0 }],
  ])('alarm health with %s', async (_, facts, health) => {
    await expect(native(facts).native.alertHealth('orders_chime_v1')).resolves.toEqual(health);
  });

  it('reports an alarm that failed to play as silent until one plays again', async () => {
    let fail = true;
    const engine: AudioEngine = {
      play: async () => {
        if (fail) throw new TypeError('AudioContext is not a constructor');
      },
      stop: () => undefined,
      probe: async () => true,
      unlock: async () => true,
    };
    const n = new Native(new WebMethodChannel(new AlarmPlayer(engine), { alarmVolume: () => 0.8 }));
    const volume = async (): Promise<number | undefined> => (await n.alertHealth('orders_chime_v1'))?.volume;
    const seen = [await volume()];
    await n.playAlert('chime', 0.8);
    seen.push(await volume());
    fail = false;
    await n.playAlert('chime', 0.8);
    seen.push(await volume());
    expect(seen).toEqual([0.8, 0, 0.8]);
  });

  it('answers the device checks as a platform that cannot tell', async () => {
    const { native: n } = native();
    expect({
      whatsappApps: await n.whatsappApps(),
      openWhatsApp: await n.openWhatsApp('com.whatsapp', '905551112233', 'hi'),
      batteryUnrestricted: await n.batteryUnrestricted(),
      fullScreenAllowed: await n.fullScreenAllowed(),
      requestBatteryUnrestricted: await n.requestBatteryUnrestricted(),
      bluetoothEnabled: await n.bluetoothEnabled(),
      bondedPrinters: await n.bondedPrinters(),
      btDone: await n.btDone(),
    }).toEqual({
      whatsappApps: [],
      openWhatsApp: false,
      batteryUnrestricted: true,
      fullScreenAllowed: true,
      requestBatteryUnrestricted: undefined,
      bluetoothEnabled: false,
      bondedPrinters: [],
      btDone: undefined,
    });
  });

  it.each<[string, (n: Native) => Promise<unknown>]>([
    ['btWrite', (n) => n.btWrite('AA:BB', new Uint8Array([1]), true)],
    ['btRead', (n) => n.btRead(800)],
    ['printBluetooth', (n) => n.printBluetooth('AA:BB', new Uint8Array([1]), [1, 0])],
  ])('%s fails as Bluetooth being off', async (_, call) => {
    await expect(call(native().native)).rejects.toThrow(/bluetooth-off/);
  });

  it('cannot open notification settings, and says so', async () => {
    await expect(native().native.openChannelSettings()).rejects.toThrow();
  });

  it('rejects a method it does not know', async () => {
    const channel = new WebMethodChannel(new AlarmPlayer({} as AudioEngine));
    await expect(channel.invoke('rootShell')).rejects.toThrow(/rootShell/);
  });
});
