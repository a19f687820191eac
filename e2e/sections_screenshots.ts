// `npx tsx e2e/sections_screenshots.ts <folder>`: the order sheet's driver, payment and
// loyalty parts on the demo's orders under way (a transfer to check for a customer with a
// reward ready, cash with change waiting for its driver, a card order on the road) and the
// driver picker, in Arabic and English, light and dark, at 1280×800 and 390×844.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { accountFor } from './accounts';
import { type ConsoleProblem, desktop, openApp, phone } from './context';
import type { BrowserStack } from './local_stack';
import { SectionsPage } from './pages/sections_page';
import { runShots, script, settle, type Variant } from './shot_kit';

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

script(() => runShots('section', shoot));
