// What the screenshot scripts share: the variants, a settled page, and a run on a stack of its own.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { accountFor } from './accounts';
import { connectBrowser } from './browser';
import { type ConsoleProblem, desktop, openApp, phone } from './context';
import { type BrowserStack, startBrowserStack } from './local_stack';
import type { StationPage } from './pages/station_page';

export interface Variant {
  readonly lang: 'ar' | 'en';
  readonly theme: 'light' | 'dark';
  readonly size: 'phone' | 'desktop';
}

export const variants: readonly Variant[] = (['ar', 'en'] as const).flatMap((lang) =>
  (['light', 'dark'] as const).flatMap((theme) => (['phone', 'desktop'] as const).map((size) => ({ lang, theme, size }))),
);

/** Fonts loaded and two frames drawn. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** One line per problem of a shot: console errors, or the step it did not reach. */
export type Shoot = (browser: Browser, run: BrowserStack, variant: Variant, folder: string) => Promise<string[]>;

/**
 * Shots of the board as the demo cashier sees it: `steps` gets the loaded board and the path
 * prefix of the variant's files; a step it does not reach leaves a `.failed.png`.
 */
export function boardShots(name: string, steps: (station: StationPage, base: string) => Promise<void>): Shoot {
  return async (browser, run, v, folder) => {
    const problems: ConsoleProblem[] = [];
    const { context, app } = await openApp(browser, run.appUrl, { lang: v.lang, theme: v.theme, viewport: v.size === 'phone' ? phone : desktop }, problems);
    const base = path.join(folder, `${name}-${v.lang}-${v.theme}-${v.size}`);
    try {
      await (await app.login()).signIn(accountFor(run.accounts, 'cashier').email, run.password);
      const station = await app.station();
      await station.loaded();
      await steps(station, base);
      return problems.map((p) => `${path.basename(base)}: ${p.text.split('\n')[0]}`);
    } catch (error) {
      await app.page.screenshot({ path: `${base}.failed.png` }).catch(() => undefined);
      return [`${path.basename(base)}: not reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`];
    } finally {
      await context.close();
    }
  };
}

/** Starts a stack, lets `prepare` set it up, shoots every variant at once and prints the problems. */
export async function runShots(what: string, shoot: Shoot, prepare?: (run: BrowserStack) => Promise<void>): Promise<void> {
  const folder = process.argv[2];
  if (folder === undefined) throw new Error(`usage: npx tsx ${path.relative(process.cwd(), process.argv[1] ?? '')} <folder>`);
  await mkdir(folder, { recursive: true });
  const run = await startBrowserStack();
  try {
    if (prepare) await prepare(run);
    const browser = await connectBrowser(run.browser.wsEndpoint());
    try {
      const problems = (await Promise.all(variants.map((v) => shoot(browser, run, v, folder)))).flat();
      process.stdout.write(`${what} screenshots in ${path.resolve(folder)}\n`);
      for (const p of problems.sort()) process.stdout.write(`  ${p}\n`);
    } finally {
      await browser.close();
    }
  } finally {
    await run.stop();
  }
}

/** Runs `main`, printing a failure and exiting with 1. */
export function script(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
