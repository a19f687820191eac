import { describe, expect, it } from 'vitest';
import { completeBuildEnv } from './testing/build_settings';
import { BuildSettingsError, functionsRegionSetting, printBridgeSetting, productionSettings, productionVariables, readConfig } from './config';

const complete = { ...completeBuildEnv, VITE_SITE_HOST: 'Orders.Example.com' };

function failure(env: Record<string, string | undefined>): string {
  try {
    productionSettings(env);
  } catch (error) {
    if (error instanceof BuildSettingsError) return error.message;
    throw error;
  }
  throw new Error('the settings were expected to be refused');
}

describe('production build settings', () => {
  it('reads the web config, the push key, the site and the default region', () => {
    expect(productionSettings(complete)).toEqual({
      firebase: { apiKey: 'AIza-test-key', authDomain: 'station-test.firebaseapp.com', projectId: 'station-test', appId: '1:123:web:abc', messagingSenderId: '123' },
      vapidKey: 'BPublicKey',
      siteHost: 'orders.example.com',
      region: 'europe-west1',
    });
  });

  it('takes the storage bucket and another region when given', () => {
    const settings = productionSettings({ ...complete, VITE_FIREBASE_STORAGE_BUCKET: 'station-test.appspot.com', VITE_FUNCTIONS_REGION: 'europe-west3' });
    expect([settings.firebase.storageBucket, settings.region]).toEqual(['station-test.appspot.com', 'europe-west3']);
  });

  it.each(Object.values(productionVariables).map(([name]) => name))('names %s when it is missing or blank, and only it', (name) => {
    for (const value of [undefined, '  ']) {
      const message = failure({ ...complete, [name]: value });
      expect(message).toContain(`${name} is missing`);
      const others = Object.values(productionVariables).map(([n]) => n).filter((n) => n !== name);
      for (const other of others) expect(message).not.toContain(other);
    }
  });

  it('names every missing variable at once', () => {
    const message = failure({});
    for (const [name] of Object.values(productionVariables)) expect(message).toContain(name);
  });

  it.each([
    ['VITE_SITE_HOST', 'https://korilo.app/'],
    ['VITE_SITE_HOST', 'korilo.app/orders'],
    ['VITE_FIREBASE_AUTH_DOMAIN', 'https://station-test.firebaseapp.com'],
    ['VITE_FIREBASE_PROJECT_ID', 'Station Test'],
    ['VITE_FUNCTIONS_REGION', 'europe west1'],
  ])('refuses %s = %j, which would end up in links and the content policy', (name, value) => {
    expect(failure({ ...complete, [name]: value })).toContain(`${name} must be`);
  });
});

describe('functionsRegionSetting', () => {
  it.each([
    [{}, 'europe-west1'],
    [{ VITE_FUNCTIONS_REGION: ' europe-west3 ' }, 'europe-west3'],
  ])('gives the functions bundle the region of %j', (env, region) => {
    expect(functionsRegionSetting(env)).toBe(region);
  });

  it('refuses a region the functions could not be deployed to', () => {
    expect(() => functionsRegionSetting({ VITE_FUNCTIONS_REGION: 'eu/west' })).toThrow(BuildSettingsError);
  });
});

describe('readConfig', () => {
  it('gives a production build the project, its push key and region, and the site it names', () => {
    const config = readConfig({ ...complete, VITE_BACKEND: 'production' });
    expect(config.siteHost).toBe('orders.example.com');
    expect(config.backend).toMatchObject({ kind: 'production', vapidKey: 'BPublicKey', region: 'europe-west1', firebase: { projectId: 'station-test' } });
  });

  it('refuses a production build that lacks a setting instead of starting against nothing', () => {
    expect(() => readConfig({ ...complete, VITE_BACKEND: 'production', VITE_VAPID_KEY: undefined })).toThrow(/VITE_VAPID_KEY is missing/);
  });

  it('keeps the local stack working with no settings at all', () => {
    expect(readConfig({})).toMatchObject({
      siteHost: 'korilo.app',
      printBridgeUrl: '/print-bridge',
      backend: { kind: 'emulators', projectId: 'demo-korilo', host: '127.0.0.1', firestorePort: 8080, authPort: 9099, functionsPort: 5001 },
    });
  });
});

describe('the print bridge a build names', () => {
  const production = { ...complete, VITE_BACKEND: 'production' };

  it.each([
    ['a production build without one: the own origin', production, '/print-bridge'],
    ['a production build with the bridge on the station\'s computer', { ...production, VITE_PRINT_BRIDGE_URL: 'http://127.0.0.1:8631' }, 'http://127.0.0.1:8631/print-bridge'],
    ['a build on the emulators with one', { VITE_PRINT_BRIDGE_URL: ' http://127.0.0.1:9300/print-bridge ' }, 'http://127.0.0.1:9300/print-bridge'],
  ])('posts jobs for %s', (_, env, url) => {
    expect(readConfig(env).printBridgeUrl).toBe(url);
  });

  it('keeps the bridge out of the backend settings', () => {
    expect(readConfig({ ...production, VITE_PRINT_BRIDGE_URL: 'http://127.0.0.1:8631' }).backend).not.toHaveProperty('printBridgeUrl');
  });

  it.each([
    ['another machine of the network, blocked as mixed content from an https page', 'http://192.168.1.5:8631'],
    ['localhost, which may resolve to an address the bridge does not listen on', 'http://localhost:8631'],
    ['https, which the bridge does not serve', 'https://127.0.0.1:8631'],
    ['no port', 'http://127.0.0.1'],
    ['another path', 'http://127.0.0.1:8631/printer'],
    ['a query', 'http://127.0.0.1:8631/print-bridge?x=1'],
    ['credentials', 'http://user:pw@127.0.0.1:8631'],
    ['no address at all', 'print-bridge'],
  ])('refuses %s', (_, value) => {
    expect(() => printBridgeSetting({ VITE_PRINT_BRIDGE_URL: value })).toThrow(/VITE_PRINT_BRIDGE_URL must be/);
    expect(failure({ ...complete, VITE_PRINT_BRIDGE_URL: value })).toContain('VITE_PRINT_BRIDGE_URL must be');
  });

  it('names a malformed bridge along with the missing settings', () => {
    const message = failure({ VITE_PRINT_BRIDGE_URL: 'http://192.168.1.5:8631' });
    expect(message).toContain('VITE_PRINT_BRIDGE_URL must be');
    expect(message).toContain('VITE_VAPID_KEY is missing');
  });
});
