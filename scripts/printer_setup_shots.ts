// `npx tsx scripts/printer_setup_shots.ts <folder> [state…]`: the printer setup
// dev page (printer_gallery.html) in each state, in Arabic and English, light
// and dark, phone and desktop width, from a Vite dev server of its own.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/browser';

const allStates = ['fresh', 'ack', 'nogsr', 'unprobed', 'loading', 'off', 'permission', 'failed', 'none', 'network', 'network-answers', 'network-silent'];
const sizes = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;

async function main(): Promise<void> {
  const [folder, ...chosen] = process.argv.slice(2);
  if (folder === undefined) throw new Error('usage: npx tsx scripts/printer_setup_shots.ts <folder> [state…]');
  const states = chosen.length > 0 ? chosen : allStates;
  await mkdir(folder, { recursive: true });
  const server = await createServer({ server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false }, logLevel: 'error' });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  const browser = await launchBrowser();
  const problems: string[] = [];
  try {
    if (base === undefined) throw new Error('the dev server has no address');
    for (const lang of ['ar', 'en'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        for (const [size, viewport] of Object.entries(sizes)) {
          const page = await browser.newPage({ viewport });
          page.on('pageerror', (e) => problems.push(`${lang}/${theme}/${size}: ${e.message}`));
          page.on('console', (m) => void (m.type() === 'error' && problems.push(`${lang}/${theme}/${size}: ${m.text()}`)));
          for (const state of states) {
            await page.goto(new URL(`printer_gallery.html?lang=${lang}&theme=${theme}&state=${state}`, base).href);
            await page.locator('[data-screen="printer-setup"] .subpage-column').waitFor();
            // The page scrolls inside itself; let it grow so the whole of it is in the picture.
            await page.addStyleTag({ content: '.psetup { block-size: auto; min-block-size: 100dvh } [data-screen="printer-setup"] .subpage-body { overflow: visible }' });
            await page.evaluate(async () => {
              await document.fonts.ready;
              await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            });
            await page.screenshot({ path: path.join(folder, `printer-${state}-${lang}-${theme}-${size}.png`), fullPage: true });
          }
          await page.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  process.stdout.write(`screenshots in ${path.resolve(folder)}\n`);
  for (const p of problems) process.stdout.write(`  ${p}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
