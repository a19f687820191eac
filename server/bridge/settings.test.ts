import { describe, expect, it } from 'vitest';
import { BridgeSettingsError, bridgeSettings } from './settings';

const complete = {
  KORILO_BRIDGE_RESTAURANT: 'lokanta-selin',
  KORILO_FIREBASE_PROJECT_ID: 'station-test',
  KORILO_SITE_ORIGIN: 'https://station-test.web.app',
};

function failure(env: Record<string, string | undefined>): string {
  try {
    bridgeSettings(env);
  } catch (error) {
    if (error instanceof BridgeSettingsError) return error.message;
    throw error;
  }
  throw new Error('the settings were expected to be refused');
}

describe('the print bridge settings', () => {
  it('reads a real project\'s bridge on the default port, with no emulators', () => {
    expect(bridgeSettings(complete)).toEqual({
      port: 8631,
      restaurantId: 'lokanta-selin',
      projectId: 'station-test',
      siteOrigin: 'https://station-test.web.app',
      printHosts: [],
    });
  });

  it.each([
    ['another port', { KORILO_BRIDGE_PORT: ' 9300 ' }, { port: 9300 }],
    ['the origin with a trailing slash and capitals', { KORILO_SITE_ORIGIN: 'https://Orders.Example.com/' }, { siteOrigin: 'https://orders.example.com' }],
    ['the origin with its default port', { KORILO_SITE_ORIGIN: 'https://orders.example.com:443' }, { siteOrigin: 'https://orders.example.com' }],
    ['a page on this computer over http', { KORILO_SITE_ORIGIN: 'http://127.0.0.1:5173' }, { siteOrigin: 'http://127.0.0.1:5173' }],
    ['extra printer hosts', { KORILO_PRINT_HOSTS: 'Kitchen.lan, bar.lan' }, { printHosts: ['kitchen.lan', 'bar.lan'] }],
    [
      'the emulators of a demo project',
      { KORILO_FIREBASE_PROJECT_ID: 'demo-korilo', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      { projectId: 'demo-korilo', emulators: { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080' } },
    ],
  ])('takes %s', (_, more, expected) => {
    expect(bridgeSettings({ ...complete, ...more })).toMatchObject(expected);
  });

  it.each(['KORILO_BRIDGE_RESTAURANT', 'KORILO_FIREBASE_PROJECT_ID', 'KORILO_SITE_ORIGIN'])('names %s when it is missing or blank, and only it', (name) => {
    for (const value of [undefined, '  ']) {
      const message = failure({ ...complete, [name]: value });
      expect(message).toContain(`${name} is missing`);
      for (const other of Object.keys(complete).filter((n) => n !== name)) expect(message).not.toContain(other);
    }
  });

  it('names every missing setting at once', () => {
    const message = failure({});
    for (const name of Object.keys(complete)) expect(message).toContain(`${name} is missing`);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a port below 1024', { KORILO_BRIDGE_PORT: '80' }, 'KORILO_BRIDGE_PORT must be'],
    ['a port above 65535', { KORILO_BRIDGE_PORT: '70000' }, 'KORILO_BRIDGE_PORT must be'],
    ['a port that is no number', { KORILO_BRIDGE_PORT: '86x1' }, 'KORILO_BRIDGE_PORT must be'],
    ['a fractional port', { KORILO_BRIDGE_PORT: '8631.5' }, 'KORILO_BRIDGE_PORT must be'],
    ['a restaurant id with a slash, which would shape another path', { KORILO_BRIDGE_RESTAURANT: 'r1/members/x' }, 'KORILO_BRIDGE_RESTAURANT must be'],
    ['a project id with capitals', { KORILO_FIREBASE_PROJECT_ID: 'Station-Test' }, 'KORILO_FIREBASE_PROJECT_ID must be'],
    ['a plain http site', { KORILO_SITE_ORIGIN: 'http://station-test.web.app' }, 'KORILO_SITE_ORIGIN must be'],
    ['a bare host name', { KORILO_SITE_ORIGIN: 'station-test.web.app' }, 'KORILO_SITE_ORIGIN must be'],
    ['a site with a path', { KORILO_SITE_ORIGIN: 'https://station-test.web.app/board' }, 'KORILO_SITE_ORIGIN must be'],
    ['a wildcard', { KORILO_SITE_ORIGIN: '*' }, 'KORILO_SITE_ORIGIN must be'],
    ['one emulator without the other', { KORILO_FIREBASE_PROJECT_ID: 'demo-korilo', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, 'go together'],
    [
      'emulators off this computer',
      { KORILO_FIREBASE_PROJECT_ID: 'demo-korilo', FIREBASE_AUTH_EMULATOR_HOST: '10.0.0.2:9099', FIRESTORE_EMULATOR_HOST: '10.0.0.2:8080' },
      'must be emulators on this computer',
    ],
    // The Auth emulator's tokens are unsigned: a real project's bridge must never take them.
    ['emulators for a real project', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, 'demo-* projects only'],
  ])('refuses %s', (_, more, problem) => {
    expect(failure({ ...complete, ...more })).toContain(problem);
  });
});
