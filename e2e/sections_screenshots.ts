// `npx tsx e2e/sections_screenshots.ts <folder>`: the order sheet's driver, payment and
// loyalty parts on the demo's orders under way (a transfer to check for a customer with a
// reward ready, cash with change waiting for its driver, a card order on the road) and the
// driver picker, in Arabic and English, light and dark, at 1280×800 and 390×844.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { accountFor } from './accounts';
import { connectBrowser } from './browser';
import { type ConsoleProblem, desktop, openApp, phone } from './context';
import { type BrowserStack, startBrowserStack } from './local_stack';
import { SectionsPage } from './pages/sections_page';

interface Variant {
  readonly lang: 'ar' | 'en';
  readonly theme: 'light' | 'dark';
  readonly size: 'phone' | 'desktop';
}

const variants: Variant[] = (['ar', 'en'] as const).flatMap((lang) =>
  (['light', 'dark'] as const).flatMap((theme) => (['phone', 'desktop'] as const).map((size) => ({ lang, theme, size }))),
);

const settle = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });

async function shoot(browser: Browser, run: BrowserStack, v: Variant, folder: string): Promise<string[]> {
  const problems: ConsoleProblem[] = [];
  const { context, app } = await openApp(browser, run.appUrl, { lang: v.lang, theme: v.theme, viewport: v.size === 'phone' ? phone : desktop }, problems);
  const base = path.join(folder, `sections-${v.lang}-${v.theme}-${v.size}`);
  try {
    await (await app.login()).signIn(accountFor(run.accounts, 'cashier').email, run.password);
    const station = await app.station();
    await station.loaded();
    const sections = new SectionsPage(app.page);
    for (const id of ['demo-transfer', 'demo-cash', 'demo-card']) {
      const card = station.card(id);
      if (!(await card.isVisible())) {
        // On a phone the columns are tabs.
        for (const key of ['new', 'work', 'done']) {
          await station.root.getByTestId(`tab-${key}`).click();
          if (await card.isVisible()) break;
        }
      }
      await card.getByTestId('card-open').click();
      await sections.sheet.waitFor();
      await sections.payment.scrollIntoViewIfNeeded();
      await settle(app.page);
      await app.page.screenshot({ path: `${base}-${id}.png` });
      await sections.driver.scrollIntoViewIfNeeded();
      await settle(app.page);
      await app.page.screenshot({ path: `${base}-${id}-driver.png` });
      if (id === 'demo-cash') {
        await sections.driver.getByTestId('driver-change').click();
        await sections.picker.locator('.dr-card').first().waitFor();
        await settle(app.page);
        await app.page.screenshot({ path: `${base}-picker.png` });
        await app.page.keyboard.press('Escape');
        await sections.picker.waitFor({ state: 'detached' });
      }
      await app.page.keyboard.press('Escape');
      await sections.sheet.waitFor({ state: 'detached' });
    }
    return problems.map((p) => `${path.basename(base)}: ${p.text.split('\n')[0]}`);
  } catch (error) {
    await app.page.screenshot({ path: `${base}.failed.png` }).catch(() => undefined);
    return [`${path.basename(base)}: not reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (folder === undefined) throw new Error('usage: npx tsx e2e/sections_screenshots.ts <folder>');
  await mkdir(folder, { recursive: true });
  const run = await startBrowserStack();
  try {
    const browser = await connectBrowser(run.browser.wsEndpoint());
    try {
      const problems = (await Promise.all(variants.map((v) => shoot(browser, run, v, folder)))).flat();
      process.stdout.write(`section screenshots in ${path.resolve(folder)}\n`);
      for (const p of problems.sort()) process.stdout.write(`  ${p}\n`);
    } finally {
      await browser.close();
    }
  } finally {
    await run.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
