// `npx tsx e2e/calls_screenshots.ts <folder>`: the board's waiter-calls strip (four tables
// calling, one of them again) and the calls sheet, in Arabic and English, light and dark,
// at 1280×800 and 390×844, on a stack of its own.
import { adminFor } from '../server/admin';
import { pressWaiterCall } from '../server/simulator';
import { demoRestaurants } from './accounts';
import { CallsPage } from './pages/calls_page';
import { boardShots, runShots, script, settle } from './shot_kit';

const rid = demoRestaurants.istanbul;
const minute = 60_000;

const shoot = boardShots('calls', async (station, base) => {
  const { page } = station;
  const calls = new CallsPage(page);
  await calls.viewAll.waitFor({ timeout: 20_000 });
  await settle(page);
  await page.screenshot({ path: `${base}-strip.png` });
  await calls.viewAll.click();
  await calls.cards.nth(3).waitFor();
  await settle(page);
  await page.screenshot({ path: `${base}-sheet.png` });
});

script(() =>
  runShots('calls', shoot, async (run) => {
    const admin = adminFor(run.stack);
    try {
      const now = Date.now();
      const press = (id: string, name: string, ago: number) => pressWaiterCall(admin.db, rid, { id, name }, new Date(now - ago * minute));
      await press('t7', '7', 12);
      await press('t2', 'Teras 2', 6);
      await press('t2', 'Teras 2', 1);
      await press('t11', '11', 3);
      await press('t4', 'Bahçe 4', 0);
    } finally {
      await admin.close();
    }
  }),
);
