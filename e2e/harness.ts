// Per-file access to the run's browser: a fresh context per test, console errors checked after each.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type Admin, adminFor } from '../server/admin';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { connectBrowser } from './browser';
import { type ConsoleProblem, openApp, type OpenOptions, openPage } from './context';
import { listenChannelRetry } from './transport_noise';
import type { AppPage } from './pages/app_page';

export type { ConsoleProblem } from './context';

export interface Session {
  open(opts?: OpenOptions): Promise<AppPage>;
  /** Another page of the app's server (a dev page, or about:blank), in a context of its own. */
  visit(path: string, opts?: OpenOptions): Promise<Page>;
  /** Marks console errors the test provokes on purpose; everything else fails the test. */
  allowConsole(match: (p: ConsoleProblem) => boolean): void;
}

/** Call at the top of a test file; `appUrl` serves another build of the app (the production one). */
export function useSession(appUrl: () => string = () => inject('appUrl')): Session {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let problems: ConsoleProblem[] = [];
  let allowed: ((p: ConsoleProblem) => boolean)[] = [];

  beforeAll(async () => {
    browser = await connectBrowser(inject('browserWs'));
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    // The SDK's own recovered transport retries are never a test's fault.
    const unexpected = problems.filter((p) => !listenChannelRetry(p) && !allowed.some((allow) => allow(p)));
    contexts = [];
    problems = [];
    allowed = [];
    expect(unexpected, 'console errors or page errors during the test').toEqual([]);
  });

  const connected = (): Browser => {
    if (browser === undefined) throw new Error('useSession() must be called at the top of the test file');
    return browser;
  };

  return {
    async open(opts = {}) {
      const { context, app } = await openApp(connected(), appUrl(), opts, problems);
      contexts.push(context);
      return app;
    },
    async visit(path, opts = {}) {
      const { context, page } = await openPage(connected(), appUrl(), opts, problems, new URL(path, appUrl()).href);
      contexts.push(context);
      return page;
    },
    allowConsole(match) {
      allowed.push(match);
    },
  };
}

/** The stack's admin client for one test file: opened before its tests, closed after. */
export function useAdmin(): () => Admin {
  let admin: Admin | undefined;
  beforeAll(() => {
    admin = adminFor(inject('stack'));
  });
  afterAll(async () => {
    await admin?.close();
  });
  return () => {
    if (admin === undefined) throw new Error('useAdmin() must be called at the top of the test file');
    return admin;
  };
}
