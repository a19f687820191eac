// `npx tsx e2e/waiter_screenshots.ts <folder> [state prefix]`: the waiter screen from the dev gallery's
// in-memory state (no backend): each tab and the table sheet, in Arabic and English (the composer
// and review in Turkish too), light
// and dark, on a phone (390×844) and a tablet (1024×768); and the calls sheet, the composer
// page, the review sheet, and the empty, offline, loading and busy (60 tables, 150 orders) states; the composer
// empty, filled, searching, with the options sheet after a failed add, and for takeaway, in every
// variant. A second argument keeps only the shots whose state or name starts with it.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { freePort, freeStackConfig } from '../server/testing/stack';
import { devPageUrl } from '../src/dev/dev_pages';
import { launchBrowser } from './browser';
import { script, settle } from './shot_kit';

const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 1024, height: 768 } } as const;
type Size = keyof typeof sizes;

interface Shot {
  readonly state: string;
  readonly lang: 'ar' | 'tr' | 'en';
  readonly theme: 'light' | 'dark';
  readonly size: Size;
  /** A tap before the shot, by test id. */
  readonly tap?: string;
  /** Taps and typing before the shot, in order, by CSS selector. */
  readonly steps?: readonly Step[];
  readonly name?: string;
}

type Step = { readonly click: string } | { readonly fill: string; readonly text: string };

const composerStates = ['composer', 'composer-filled'] as const;
const searching: Step[] = [{ fill: '[data-testid="composer-search"]', text: 'كبة' }];
const searchingEn: Step[] = [{ fill: '[data-testid="composer-search"]', text: 'ch' }];
// The size group is required: adding without it turns its hint red.
const failedAdd: Step[] = [{ click: '[data-item-id="shish"] [data-testid="item-plus"]' }, { click: '[data-option-id="fries"]' }, { click: '[data-testid="options-add"]' }];

const everyVariant: Shot[] = (['tables', 'ready', 'orders', 'sheet'] as const).flatMap((state) =>
  (['ar', 'en'] as const).flatMap((lang) =>
    (['light', 'dark'] as const).flatMap((theme) => (['phone', 'tablet'] as const).map((size) => ({ state, lang, theme, size }))),
  ),
);
const composerShots: Shot[] = (['ar', 'en'] as const).flatMap((lang) =>
  (['light', 'dark'] as const).flatMap((theme) =>
    (['phone', 'tablet'] as const).flatMap((size): Shot[] => [
      ...composerStates.map((state) => ({ state, lang, theme, size })),
      { state: 'composer', lang, theme, size, steps: lang === 'ar' ? searching : searchingEn, name: 'composer-search' },
      { state: 'composer-filled', lang, theme, size, steps: failedAdd, name: 'composer-options' },
      { state: 'composer-takeaway', lang, theme, size },
    ]),
  ),
);
const once: Shot[] = [
  { state: 'composer-loading', lang: 'ar', theme: 'light', size: 'phone' },
  { state: 'sheet-call', lang: 'ar', theme: 'light', size: 'phone' },
  { state: 'tables', lang: 'ar', theme: 'light', size: 'phone', tap: 'calls-row', name: 'calls-sheet' },
  { state: 'empty', lang: 'ar', theme: 'light', size: 'phone' },
  { state: 'empty-ready', lang: 'en', theme: 'light', size: 'phone' },
  { state: 'offline', lang: 'ar', theme: 'dark', size: 'phone' },
  { state: 'offline', lang: 'en', theme: 'light', size: 'tablet' },
  { state: 'loading', lang: 'ar', theme: 'light', size: 'phone' },
  { state: 'busy', lang: 'ar', theme: 'light', size: 'phone' },
  { state: 'busy', lang: 'en', theme: 'dark', size: 'tablet', tap: 'nav-orders', name: 'busy-orders' },
];

/** The review sheet in both languages and themes on a phone. */
const reviewShots: Shot[] = (['review', 'review-problems', 'review-takeaway', 'review-suspended', 'review-sending'] as const).flatMap((state) =>
  (['ar', 'en'] as const).flatMap((lang) =>
    (['light', 'dark'] as const).map((theme) => ({ state, lang, theme, size: 'phone' as const, ...(state === 'review-sending' ? { tap: 'review-send' } : {}) })),
  ),
);

/** The composer, its options sheet and the review in Turkish, whose words run longest. */
const turkishShots: Shot[] = (['phone', 'tablet'] as const).flatMap((size): Shot[] => [
  { state: 'composer-filled', lang: 'tr', theme: 'light', size },
  { state: 'composer-filled', lang: 'tr', theme: 'light', size, steps: failedAdd, name: 'composer-options' },
  { state: 'review', lang: 'tr', theme: 'light', size },
  { state: 'review-problems', lang: 'tr', theme: 'dark', size },
]);

async function shoot(browser: Browser, appUrl: string, shot: Shot, folder: string): Promise<string[]> {
  const problems: string[] = [];
  const name = `waiter-${shot.name ?? shot.state}-${shot.lang}-${shot.theme}-${shot.size}`;
  const context = await browser.newContext({ viewport: sizes[shot.size], colorScheme: shot.theme, locale: shot.lang });
  try {
    const page = await context.newPage();
    page.on('console', (m) => void (m.type() === 'error' && problems.push(`${name}: ${m.text()}`)));
    page.on('pageerror', (e) => problems.push(`${name}: ${e.message}`));
    await page.goto(new URL(devPageUrl('waiter', { lang: shot.lang, theme: shot.theme, state: shot.state }), appUrl).href);
    await page.locator('html[data-dev-page="shown"]').waitFor({ timeout: 30_000 });
    if (shot.tap !== undefined) await page.getByTestId(shot.tap).first().click();
    for (const step of shot.steps ?? []) {
      if ('click' in step) await page.locator(step.click).first().click();
      else await page.locator(step.fill).first().fill(step.text);
    }
    await settle(page);
    // Sheets slide in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(folder, `${name}.png`) });
  } catch (error) {
    problems.push(`${name}: not reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  } finally {
    await context.close();
  }
  return problems;
}

script(async () => {
  const folder = process.argv[2];
  if (folder === undefined) throw new Error('usage: npx tsx e2e/waiter_screenshots.ts <folder>');
  await mkdir(folder, { recursive: true });
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-shots-vite-'));
  const app = await startAppServer(await freeStackConfig(), { port: await freePort(), cacheDir, stable: true, logLevel: 'error' });
  try {
    const browser = await launchBrowser();
    try {
      const problems: string[] = [];
      // A few at a time: the dev server compiles each module once, then serves it.
      const only = process.argv[3];
      const shots = [...everyVariant, ...composerShots, ...once, ...reviewShots, ...turkishShots].filter((s) => only === undefined || (s.name ?? s.state).startsWith(only));
      for (let i = 0; i < shots.length; i += 6) {
        const batch = await Promise.all(shots.slice(i, i + 6).map((s) => shoot(browser, app.url, s, folder)));
        problems.push(...batch.flat());
      }
      process.stdout.write(`waiter screenshots in ${path.resolve(folder)}\n`);
      for (const p of problems.sort()) process.stdout.write(`  ${p}\n`);
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
});
