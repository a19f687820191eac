// A fresh browser context with stored preferences, its console errors recorded.
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { AppPage } from './pages/app_page';
import { storePrefs } from './prefs';

export interface ConsoleProblem {
  readonly kind: 'console' | 'pageerror';
  readonly text: string;
  readonly url?: string;
  /** What a failed request's server answered, for a console error about it. */
  detail?: string;
}

export interface OpenOptions {
  /** Stored as the chosen language before the app starts; absent means the device's (Arabic). */
  readonly lang?: 'ar' | 'tr' | 'en';
  readonly theme?: 'light' | 'dark' | 'system';
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The browser's own language, which the app follows without a chosen one. */
  readonly locale?: string;
  /** False: a device the station has never seen, which is offered the phone set-up; true unless told. */
  readonly onboarded?: boolean;
  /** 'block' keeps the app's worker out, with its cached app shell; allowed unless told. */
  readonly serviceWorkers?: 'allow' | 'block';
}

export const phone = { width: 390, height: 844 } as const;
export const desktop = { width: 1280, height: 800 } as const;

/** Records console errors and uncaught page errors of every page of a context. */
export function watchConsole(context: BrowserContext, into: ConsoleProblem[]): void {
  // A failed request's console line says only its status; the answer says why.
  const answers = new Map<string, string[]>();
  const attach = (url: string): void => {
    const problem = into.find((p) => p.url === url && p.detail === undefined);
    const waiting = answers.get(url);
    if (problem === undefined || waiting === undefined || waiting.length === 0) return;
    problem.detail = waiting.shift();
  };
  const watch = (page: Page): void => {
    page.on('console', (msg: ConsoleMessage) => {
      if (msg.type() !== 'error') return;
      const url = msg.location().url;
      into.push({ kind: 'console', text: msg.text(), url });
      attach(url);
    });
    page.on('response', (response) => {
      if (response.status() < 400) return;
      const url = response.url();
      void response.text().then(
        (body) => {
          answers.set(url, [...(answers.get(url) ?? []), body.slice(0, 500)]);
          attach(url);
        },
        () => undefined,
      );
    });
    page.on('pageerror', (error) => into.push({ kind: 'pageerror', text: error.stack ?? error.message }));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** A new context with the preferences stored first, then `url` (the app's by default) opened in it. */
export async function openPage(
  browser: Browser,
  appUrl: string,
  opts: OpenOptions,
  problems: ConsoleProblem[],
  url = appUrl,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: opts.locale ?? 'ar',
    viewport: opts.viewport ?? phone,
    colorScheme: opts.theme === 'dark' ? 'dark' : 'light',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  try {
    watchConsole(context, problems);
    const page = await context.newPage();
    const prefs: Record<string, string | boolean> = {};
    if (opts.onboarded !== false) prefs.onboarded = true;
    if (opts.lang !== undefined) prefs.lang = opts.lang;
    if (opts.theme !== undefined) prefs.theme = opts.theme;
    if (Object.keys(prefs).length > 0) await storePrefs(page, appUrl, prefs);
    await page.goto(url);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export async function openApp(browser: Browser, appUrl: string, opts: OpenOptions, problems: ConsoleProblem[]): Promise<{ context: BrowserContext; app: AppPage }> {
  const { context, page } = await openPage(browser, appUrl, opts, problems);
  return { context, app: new AppPage(page) };
}
