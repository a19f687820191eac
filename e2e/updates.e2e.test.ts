// The update banner on the local stack: the stack's site announces a newer build, the board
// shows it, and a tap opens the site's release page.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { signInAs } from './flows';
import { useSession } from './harness';
import { desktop, phone } from './context';

const session = useSession();
const releasePage = 'https://korilo.app/order-app';

async function announce(manifest: Record<string, unknown> | undefined): Promise<void> {
  if (manifest === undefined) await rm(inject('releaseFile'), { force: true });
  else await writeFile(inject('releaseFile'), JSON.stringify(manifest));
}

afterEach(() => announce(undefined));

async function board(opts: Parameters<typeof session.open>[0] = {}) {
  const app = await session.open(opts);
  await signInAs(app, 'cashier');
  const station = await app.station();
  await station.loaded();
  return { app, station };
}

describe('the update banner', () => {
  it('shows the announced version and opens the release page in a tab of its own', async () => {
    await announce({ versionCode: 1, version: '0.2.0', notes: 'faster board' });
    const { app, station } = await board({ lang: 'en', viewport: desktop });
    const context = app.page.context();
    // The site is not on this machine: the browser is answered in its place.
    await context.route(`${releasePage}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Korilo Orders download</title>' }));
    const banner = station.banner('update');
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.textContent()).toContain('A new version of the app is available (0.2.0) — tap to update.');
    const opened = context.waitForEvent('page');
    await banner.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(releasePage);
    expect(await tab.title()).toBe('Korilo Orders download');
    // The board stays where it was.
    expect(app.page.url()).not.toContain('order-app');
  });

  it.each([
    ['the same build as the app', { versionCode: 0, version: '0.0.0' }],
    ['a newer build whose page is on another host', { versionCode: 5, version: '9.0.0', url: 'https://downloads.example.com/korilo.apk' }],
  ])('shows nothing for %s', async (_, manifest) => {
    await announce(manifest);
    const { app, station } = await board();
    const asked = app.page.waitForResponse((r) => r.url().endsWith('/downloads/korilo-orders.json'), { timeout: 20_000 }).catch(() => undefined);
    // The check runs at the board's start; a reload makes sure this start's answer is in.
    await app.page.reload();
    await station.loaded();
    expect((await asked)?.status()).toBe(200);
    // The answer is read and drawn within two frames.
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await station.banner('update').count()).toBe(0);
  });
});

// Pictures to look at: `KORILO_SHOTS=<folder> npx vitest run --project e2e e2e/updates.e2e.test.ts`.
const shots = process.env.KORILO_SHOTS;
describe.runIf(shots !== undefined)('pictures of the update banner', () => {
  it.each([
    ['ar', 'phone', phone],
    ['ar', 'desktop', desktop],
    ['en', 'phone', phone],
    ['en', 'desktop', desktop],
  ] as const)('%s %s', async (lang, size, viewport) => {
    await announce({ versionCode: 1, version: '0.2.0' });
    const { app, station } = await board({ lang, viewport });
    await station.banner('update').waitFor({ timeout: 20_000 });
    await app.page.screenshot({ path: path.join(shots ?? '', `update-banner-${lang}-${size}.png`) });
  });
});
