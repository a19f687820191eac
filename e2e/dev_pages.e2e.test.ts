// Every dev page, in every state the list of dev pages names, draws without a
// console error or page error, so none of them rots unseen.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { devPages, devPageUrl, devVisits } from '../src/dev/dev_pages';
import { useSession } from './harness';

const session = useSession();

/** Drawn, fonts in, two frames and a beat for the timers a page starts as it opens. */
async function shown(page: Page): Promise<void> {
  await page.locator('html[data-dev-page="shown"]').waitFor({ timeout: 15_000 });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await new Promise((r) => setTimeout(r, 100));
  });
}

describe('the dev pages', () => {
  it('the index links every page', async () => {
    const page = await session.visit(devPageUrl());
    await shown(page);
    const links = await Promise.all(devPages.map((p) => page.getByTestId(`dev-page-${p.id}`).getAttribute('href')));
    expect(links).toEqual(devPages.map((p) => devPageUrl(p.id, { lang: 'ar', theme: 'light' })));
  });

  // A tab per page, side by side, each going from state to state in it: a fresh
  // context per state would load every module again.
  it('every page, in every state in Arabic and as it opens in English, dark', async () => {
    const problems: string[] = [];
    const blank: string[] = [];
    await Promise.all(
      devPages.map(async ({ id }) => {
        const visits = [
          ...devVisits()
            .filter((v) => v.page.id === id)
            .map((v) => ({ name: `${id}, ${v.state ?? 'as it opens'}`, query: { lang: 'ar', ...v.query } })),
          { name: `${id}, in English, dark`, query: { lang: 'en', theme: 'dark' } },
        ];
        const page = await session.visit('about:blank');
        let current = '';
        page.on('console', (m) => void (m.type() === 'error' && problems.push(`${current}: ${m.text()}`)));
        page.on('pageerror', (e) => problems.push(`${current}: ${e.message}`));
        for (const { name, query } of visits) {
          current = name;
          await page.goto(new URL(devPageUrl(id, query), inject('appUrl')).href);
          await shown(page);
          if ((await page.locator('#root > *').count()) === 0) blank.push(name);
        }
      }),
    );
    expect({ problems, blank }).toEqual({ problems: [], blank: [] });
  });
});
