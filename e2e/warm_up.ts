// The dev server bundles dependencies on the first visit and may reload the page
// once; one visit before the tests keeps that reload out of them.
import { connectBrowser } from './browser';

const FIRST_SCREEN_MS = 120_000;

export async function warmUp(browserWs: string, appUrl: string): Promise<void> {
  const browser = await connectBrowser(browserWs);
  try {
    const page = await browser.newPage();
    await page.goto(appUrl);
    await page.locator('[data-screen="login"]').waitFor({ timeout: FIRST_SCREEN_MS });
  } catch (error) {
    throw new Error(`The app did not show its sign-in screen at ${appUrl}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser.close();
  }
}
