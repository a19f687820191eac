// `npx tsx e2e/screenshots.ts <folder> [shot…]`: every screen (or the named shots) in Arabic and
// English, light and dark, phone and desktop size, on a stack of its own.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { adminFor } from '../server/admin';
import { accountFor, demoRestaurants } from './accounts';
import { connectBrowser } from './browser';
import { type ConsoleProblem, desktop, openApp, type OpenOptions, phone } from './context';
import { type BrowserStack, startBrowserStack } from './local_stack';
import type { AppPage, ScreenName } from './pages/app_page';

interface Variant {
  readonly lang: 'ar' | 'en';
  readonly theme: 'light' | 'dark';
  readonly size: 'phone' | 'desktop';
}

interface Shot {
  readonly name: string;
  readonly screen: ScreenName;
  /** Brings a freshly opened app to the screen. */
  readonly reach: (app: AppPage, run: BrowserStack) => Promise<void>;
  /** A page that scrolls inside itself: the window grows to show all of it. */
  readonly scroller?: string;
}

/** Opens this device's settings from the working screen. */
async function openSettings(app: AppPage, run: BrowserStack, key: string, screen: ScreenName): Promise<void> {
  await signIn(app, run, key);
  if (key === 'owner') await (await app.restaurants()).choose(demoRestaurants.istanbul);
  await app.expectScreen(screen);
  await app.screen(screen).getByTestId('open-settings').click();
  await app.page.locator('[data-screen="device-settings"] [data-testid="settings-version"]').waitFor();
}

const settingsScroller = '[data-screen="device-settings"] .subpage-body';

async function signIn(app: AppPage, run: BrowserStack, key: string, password = run.password): Promise<void> {
  await (await app.login()).signIn(accountFor(run.accounts, key).email, password);
}

/** Opens the details of the board's first delivery (driver and payment sections show), or of its first order. */
async function openSheet(app: AppPage, run: BrowserStack, key: string): Promise<void> {
  await signIn(app, run, key);
  const station = await app.station();
  await station.loaded();
  const cards = app.page.getByTestId('order-card');
  // On a phone the columns are tabs: the demo orders under way are in the second.
  if ((await cards.count()) === 0 && (await app.page.getByTestId('tab-work').count()) > 0) await app.page.getByTestId('tab-work').click();
  await cards.first().waitFor({ timeout: 20_000 });
  const delivery = app.page.locator('[data-testid="order-card"]:has([data-testid="driver-pill"])');
  const card = (await delivery.count()) > 0 ? delivery.first() : cards.first();
  await card.getByTestId('card-open').click();
  await app.page.locator('[data-testid="order-sheet"] .os[data-phase="ready"]').waitFor({ timeout: 20_000 });
  // The sheet's slide-in.
  await app.page.waitForTimeout(400);
}

const shots: readonly Shot[] = [
  { name: 'login', screen: 'login', reach: async (app) => void (await app.login()) },
  {
    name: 'login-error',
    screen: 'login',
    reach: async (app, run) => {
      await signIn(app, run, 'cashier', `${run.password}-wrong`);
      await (await app.login()).error.waitFor();
    },
  },
  { name: 'restaurants', screen: 'restaurants', reach: (app, run) => signIn(app, run, 'owner') },
  { name: 'station-cashier', screen: 'station', reach: (app, run) => signIn(app, run, 'cashier') },
  { name: 'station-kitchen', screen: 'station', reach: (app, run) => signIn(app, run, 'kitchen') },
  { name: 'order-sheet-cashier', screen: 'station', reach: (app, run) => openSheet(app, run, 'cashier') },
  { name: 'order-sheet-kitchen', screen: 'station', reach: (app, run) => openSheet(app, run, 'kitchen') },
  { name: 'waiter', screen: 'waiter', reach: (app, run) => signIn(app, run, 'waiter') },
  // The Amman demo restaurant loses its waiter add-on before this run's shots (see below).
  { name: 'waiter-off', screen: 'waiter-off', reach: (app, run) => signIn(app, run, 'amman.waiter') },
  { name: 'denied', screen: 'denied', reach: (app, run) => signIn(app, run, 'former') },
  { name: 'settings-owner', screen: 'station', reach: (app, run) => openSettings(app, run, 'owner', 'station'), scroller: settingsScroller },
  { name: 'settings-kitchen', screen: 'station', reach: (app, run) => openSettings(app, run, 'kitchen', 'station'), scroller: settingsScroller },
  { name: 'settings-waiter', screen: 'waiter', reach: (app, run) => openSettings(app, run, 'waiter', 'waiter'), scroller: settingsScroller },
];

const variants: Variant[] = (['ar', 'en'] as const).flatMap((lang) =>
  (['light', 'dark'] as const).flatMap((theme) => (['phone', 'desktop'] as const).map((size) => ({ lang, theme, size }))),
);

async function settle(app: AppPage): Promise<void> {
  await app.page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

async function growToShow(app: AppPage, scroller: string): Promise<void> {
  const size = app.page.viewportSize();
  const hidden = await app.page.locator(scroller).evaluate((el) => el.scrollHeight - el.clientHeight);
  if (size === null || hidden <= 0) return;
  await app.page.setViewportSize({ width: size.width, height: size.height + hidden });
  await settle(app);
}

async function shoot(browser: Browser, run: BrowserStack, variant: Variant, shot: Shot, folder: string): Promise<string | undefined> {
  const opts: OpenOptions = { lang: variant.lang, theme: variant.theme, viewport: variant.size === 'phone' ? phone : desktop };
  const problems: ConsoleProblem[] = [];
  const { context, app } = await openApp(browser, run.appUrl, opts, problems);
  const file = path.join(folder, `${shot.name}-${variant.lang}-${variant.theme}-${variant.size}.png`);
  try {
    await shot.reach(app, run);
    await app.expectScreen(shot.screen);
    await settle(app);
    if (shot.scroller !== undefined) await growToShow(app, shot.scroller);
    await app.page.screenshot({ path: file, fullPage: true });
    const errors = problems.filter((p) => !(shot.name === 'login-error' && p.text.includes('status of 400')));
    return errors.length > 0 ? `${path.basename(file)}: ${errors.map((p) => p.text.split('\n')[0]).join(' | ')}` : undefined;
  } catch (error) {
    await app.page.screenshot({ path: file.replace(/\.png$/, '.failed.png'), fullPage: true }).catch(() => undefined);
    return `${path.basename(file)}: not reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (folder === undefined) throw new Error('usage: npx tsx e2e/screenshots.ts <folder> [shot…]');
  const named = process.argv.slice(3);
  const chosen = named.length === 0 ? shots : shots.filter((s) => named.includes(s.name));
  if (chosen.length < named.length) throw new Error(`unknown shots; known: ${shots.map((s) => s.name).join(', ')}`);
  await mkdir(folder, { recursive: true });
  const run = await startBrowserStack();
  try {
    const admin = adminFor(run.stack);
    try {
      await admin.db.doc(`restaurants/${demoRestaurants.amman}`).update({ addons: [] });
    } finally {
      await admin.close();
    }
    const browser = await connectBrowser(run.browser.wsEndpoint());
    const problems: string[] = [];
    try {
      // One worker per variant: eight pages at a time.
      await Promise.all(
        variants.map(async (variant) => {
          for (const shot of chosen) {
            const problem = await shoot(browser, run, variant, shot, folder);
            if (problem !== undefined) problems.push(problem);
          }
        }),
      );
    } finally {
      await browser.close();
    }
    process.stdout.write(`${variants.length * chosen.length} screenshots in ${path.resolve(folder)}\n`);
    for (const p of problems.sort()) process.stdout.write(`  ${p}\n`);
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
