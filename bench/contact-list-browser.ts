/**
 * The contact list with a big sheet, in Chromium on the phone viewport, against the real server
 * and emulator.
 *
 *   npx tsx bench/contact-list-browser.ts [contacts=10000] [keystrokes=80]
 *
 * Reports the time from the Login tap to the first drawn rows, the same for "Refresh" (a new
 * screen instance, everything loaded again), and the time from a keystroke in the search field to
 * the redrawn list (next frame painted), as median and 90th percentile over many keystrokes.
 */
import { performance } from 'node:perf_hooks';
import { chromium, devices } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { ADMIN_NIC, fixtureSeed, HEAD_OFFICE } from '../e2e/support/fixture';
import { startTestSystem } from '../e2e/support/system';
import { USER_COLUMNS } from '../src/data/records';

const contacts = Number(process.argv[2] ?? 10_000);
const keystrokes = Number(process.argv[3] ?? 80);

const SYLLABLES = ['ka', 'ma', 'ri', 'lo', 'sen', 'tha', 'ni', 'ru', 'de', 'wa', 'ya', 'shi', 'go', 'pe', 'la'];
const DESIGNATIONS = ['Manager', 'Officer', 'Clerk', 'Driver', 'Engineer', 'Accountant'];
const LOCATIONS = ['Colombo', 'Kandy', 'Galle', 'Jaffna', 'Matara', 'Kurunegala'];

let seedState = 42;
function rand(n: number): number {
  seedState = (seedState * 1103515245 + 12345) & 0x7fffffff;
  return seedState % n;
}

function name(): string {
  const parts = 2 + rand(2);
  let s = '';
  for (let i = 0; i < parts; i++) s += SYLLABLES[rand(SYLLABLES.length)];
  return s[0].toUpperCase() + s.slice(1);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const template = ho.rows[2];
  const col = (c: (typeof USER_COLUMNS)[number]): number => USER_COLUMNS.indexOf(c);
  for (let i = 0; i < contacts; i++) {
    const r = [...template];
    r[col('Id')] = 1000 + i;
    r[col('First Name')] = name();
    r[col('Last Name')] = name();
    r[col('NIC Number')] = `bench${i}`;
    r[col('Designation')] = DESIGNATIONS[rand(DESIGNATIONS.length)];
    r[col('Working Location')] = LOCATIONS[rand(LOCATIONS.length)];
    ho.rows.push(r);
  }
  ho.rowCount = ho.rows.length + 100;

  const sys = await startTestSystem(seed);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_active_status', ''));
    await page.goto(sys.url);
    const login = page.locator('#login:not(.ion-page-hidden)');
    await login.getByLabel('NIC NUMBER').fill(ADMIN_NIC);
    await login.locator('ion-select').click();
    await page.locator('ion-popover.select-popover').getByRole('radio', { name: HEAD_OFFICE.type }).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });

    const list = page.locator('#contact-list:not(.ion-page-hidden)');
    const firstRow = list.locator('.contact-row').first();
    let t0 = performance.now();
    await login.getByRole('button', { name: 'Login' }).click();
    await firstRow.waitFor();
    const firstRowsMs = performance.now() - t0;

    // Refresh: a new instance reads and loads everything again.
    await page.waitForTimeout(500);
    t0 = performance.now();
    await list.getByRole('button', { name: 'Refresh' }).click();
    await list.locator('.contact-row').first().waitFor({ state: 'detached' }).catch(() => undefined);
    await list.locator('.contact-row').first().waitFor();
    const refreshMs = performance.now() - t0;

    // Keystroke to painted list, timed inside the page.
    const input = list.locator('ion-searchbar input');
    await input.click();
    await page.evaluate(() => {
      const w = window as unknown as { __lat: number[] };
      w.__lat = [];
      const field = document.querySelector('#contact-list ion-searchbar input')!;
      const listEl = document.querySelector('#contact-list ion-content')!;
      field.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          const obs = new MutationObserver(() => {
            obs.disconnect();
            requestAnimationFrame(() => setTimeout(() => w.__lat.push(performance.now() - start), 0));
          });
          obs.observe(listEl, { childList: true, subtree: true, characterData: true });
          setTimeout(() => obs.disconnect(), 2000);
        },
        true,
      );
    });
    const queries = ['ka', 'ma', 'ri', 'lo', 'se', 'th', 'ni', 'ru', 'de', 'wa', 'ko', 'al', 'off', 'kan', 'gal'];
    let pressed = 0;
    while (pressed < keystrokes) {
      const q = queries[rand(queries.length)];
      for (const ch of q) {
        await page.keyboard.press(ch);
        pressed += 1;
        await page.waitForTimeout(120);
      }
      for (let i = 0; i < q.length; i++) {
        await page.keyboard.press('Backspace');
        pressed += 1;
        await page.waitForTimeout(120);
      }
    }
    await page.waitForTimeout(500);
    const lat = await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat);

    console.log(`contacts: ${contacts}`);
    console.log(`login tap to first rows: ${firstRowsMs.toFixed(0)} ms`);
    console.log(`Refresh tap to first rows: ${refreshMs.toFixed(0)} ms`);
    console.log(
      `search keystroke to painted list: median ${quantile(lat, 0.5).toFixed(1)} ms, p90 ${quantile(lat, 0.9).toFixed(1)} ms, max ${Math.max(...lat).toFixed(1)} ms (${lat.length} of ${pressed} keystrokes redrew the list)`,
    );
  } finally {
    await browser.close();
    await sys.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
