// The system's Chromium, driven by playwright-core; a browser is never downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserServer, chromium, type LaunchOptions } from 'playwright-core';

/** Quiet, offline-friendly start: no first-run pages, no calls home, no QUIC. */
export const chromiumArgs: readonly string[] = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** `KORILO_CHROMIUM` when set, else `chromium` on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env, which: (name: string) => string | undefined = onPath): string {
  const fromSetting = env.KORILO_CHROMIUM;
  if (fromSetting !== undefined && fromSetting !== '') {
    if (!existsSync(fromSetting)) throw new Error(`KORILO_CHROMIUM names ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  const found = which('chromium');
  if (found === undefined) {
    throw new Error('No Chromium found: install Debian\'s "chromium" (apt-get install -y chromium) or set KORILO_CHROMIUM to its path');
  }
  return found;
}

function onPath(name: string): string | undefined {
  try {
    const out = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return out === '' ? undefined : out;
  } catch {
    return undefined;
  }
}

function options(extra: LaunchOptions = {}): LaunchOptions {
  return { headless: true, ...extra, executablePath: chromiumPath(), args: [...chromiumArgs, ...(extra.args ?? [])] };
}

export function launchBrowser(extra?: LaunchOptions): Promise<Browser> {
  return chromium.launch(options(extra));
}

/** One browser for a whole test run; each test file connects to it. */
export function launchBrowserServer(extra?: LaunchOptions): Promise<BrowserServer> {
  return chromium.launchServer(options(extra));
}

export function connectBrowser(wsEndpoint: string): Promise<Browser> {
  return chromium.connect(wsEndpoint);
}
