import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { completeBuildEnv } from '../../src/testing/build_settings';
import { deployProblems } from './deploy_check';
import { type HostingSettings, contentSecurityPolicy, firebaseJson, firebaseJsonText, placeholderSettings } from './firebase_json';

const root = path.resolve(import.meta.dirname, '..', '..');
const committed = readFileSync(path.join(root, 'firebase.json'), 'utf8');

const settings: HostingSettings = {
  firebase: { projectId: 'station-test', authDomain: 'station-test.firebaseapp.com' },
  siteHost: 'orders.example.com',
  region: 'europe-west1',
};

type Hosting = { public: string; predeploy: string[]; headers: { source: string; headers: { key: string; value: string }[] }[] };
const hosting = (s: HostingSettings): Hosting => firebaseJson(s).hosting as Hosting;

function headersFor(source: string, s = settings): Record<string, string> {
  const rule = hosting(s).headers.find((h) => h.source === source);
  return Object.fromEntries((rule?.headers ?? []).map((h) => [h.key, h.value]));
}

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));
}

describe('the content security policy', () => {
  const policy = directives(contentSecurityPolicy(settings));

  it.each([
    ['connect-src', 'https://europe-west1-station-test.cloudfunctions.net'],
    ['connect-src', 'https://firestore.googleapis.com'],
    ['connect-src', 'https://identitytoolkit.googleapis.com'],
    ['connect-src', 'https://securetoken.googleapis.com'],
    ['connect-src', 'https://fcmregistrations.googleapis.com'],
    ['connect-src', 'https://firebaseinstallations.googleapis.com'],
    ['connect-src', 'https://orders.example.com'],
    ['frame-src', 'https://station-test.firebaseapp.com'],
  ])('lets %s reach %s', (directive, source) => {
    expect(policy.get(directive)).toContain(source);
  });

  it.each([['default-src'], ['script-src'], ['style-src'], ['worker-src']])('keeps %s to the app itself', (directive) => {
    expect(policy.get(directive)).toEqual(["'self'"]);
  });

  it('follows the region and the project it is made for', () => {
    const other = directives(contentSecurityPolicy({ ...settings, region: 'europe-west3', firebase: { ...settings.firebase, projectId: 'other-one' } }));
    expect(other.get('connect-src')).toContain('https://europe-west3-other-one.cloudfunctions.net');
    expect(other.get('connect-src')).not.toContain('https://europe-west1-station-test.cloudfunctions.net');
  });

  it('allows no wildcard, no inline or evaluated code, no plugin and no framing', () => {
    for (const [name, sources] of policy) {
      for (const source of sources) expect(source, name).not.toMatch(/\*|unsafe-|^https?:$|^http:/);
    }
    expect([policy.get('object-src'), policy.get('frame-ancestors')]).toEqual([["'none'"], ["'none'"]]);
  });
});

describe('the content security policy with a print bridge on the station\'s computer', () => {
  const withBridge = { ...settings, printBridgeUrl: 'http://127.0.0.1:8631/print-bridge' };
  const policy = directives(contentSecurityPolicy(withBridge));

  it('lets the page reach the bridge\'s origin, and no other plain-http source', () => {
    expect(policy.get('connect-src')).toContain('http://127.0.0.1:8631');
    for (const [name, sources] of policy) {
      expect(sources.filter((source) => /^http:/.test(source)), name).toEqual(name === 'connect-src' ? ['http://127.0.0.1:8631'] : []);
    }
  });

  it('names no bridge when the build names none', () => {
    expect(contentSecurityPolicy(settings)).not.toContain('127.0.0.1');
  });

  it('makes the deployment check ask for a firebase.json written with the bridge', () => {
    const env = { ...completeBuildEnv, VITE_BACKEND: 'production', VITE_PRINT_BRIDGE_URL: 'http://127.0.0.1:8631' };
    expect(deployProblems(env, firebaseJsonText(withBridge))).toEqual([]);
    expect(deployProblems(env, firebaseJsonText(settings))).toEqual([expect.stringMatching(/firebase.json was made for other settings/)]);
  });
});

describe('hosting', () => {
  it('serves the production build with the policy and the safety headers on every path', () => {
    expect(hosting(settings).public).toBe('dist');
    expect(headersFor('**')).toMatchObject({
      'Content-Security-Policy': contentSecurityPolicy(settings),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    });
  });

  it.each(['/sw.js', '/index.html', '/'])('serves %s uncached, so a new deployment is picked up', (source) => {
    expect(headersFor(source)['Cache-Control']).toBe('no-cache');
  });

  it('checks the settings before it builds', () => {
    expect(hosting(settings).predeploy.map((c) => c.split(' run ')[1])).toEqual(['deploy:check', 'build']);
  });
});

describe('the project files', () => {
  it('commits the file this module makes for the placeholder settings, with no real project in it', () => {
    expect(committed).toBe(firebaseJsonText(placeholderSettings));
    expect(JSON.parse(readFileSync(path.join(root, '.firebaserc'), 'utf8'))).toEqual({ projects: { default: placeholderSettings.firebase.projectId } });
  });

  it('points at rules, indexes and a functions folder that exist, and builds the bundle the folder names', () => {
    const json = firebaseJson(settings) as { firestore: { rules: string; indexes: string }; functions: { source: string; predeploy: string[] }[] };
    for (const file of [json.firestore.rules, json.firestore.indexes]) expect(existsSync(path.join(root, file)), file).toBe(true);
    const [functions] = json.functions;
    const pkg = JSON.parse(readFileSync(path.join(root, functions?.source ?? '', 'package.json'), 'utf8')) as { main: string };
    expect(pkg.main).toBe('lib/index.js');
    expect(functions?.predeploy).toEqual(['npm --prefix "$PROJECT_DIR" run build:functions']);
    const scripts = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts['build:functions']).toContain('scripts/build_functions.ts');
    expect(scripts['deploy:check']).toContain('scripts/deploy_config.ts check');
  });
});

describe('the deployment check', () => {
  const env = { ...completeBuildEnv, VITE_BACKEND: 'production' };
  const fitting = firebaseJsonText(settings);

  it('lets a deployment with complete settings and its own firebase.json go on', () => {
    expect(deployProblems(env, fitting)).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, string, RegExp]>([
    ['a missing setting', { ...env, VITE_VAPID_KEY: undefined }, fitting, /VITE_VAPID_KEY is missing/],
    ['a build aimed at the emulators', { ...env, VITE_BACKEND: undefined }, fitting, /VITE_BACKEND must be "production"/],
    ['a firebase.json made for the placeholder project', env, committed, /firebase.json was made for other settings/],
    ['a firebase.json made for another site', { ...env, VITE_SITE_HOST: 'other.example.com' }, fitting, /firebase.json was made for other settings/],
  ])('stops %s', (_what, given, json, problem) => {
    expect(deployProblems(given, json)).toEqual([expect.stringMatching(problem)]);
  });
});
