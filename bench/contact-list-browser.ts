/**
 * The contact list with a big sheet, in Chromium on the phone viewport, against the real server
 * and emulator on the demo spreadsheet (the emulator's own generator) with `contacts` in its first sheet:
 * once at full speed and once on a slow phone (CPU slowed 4x through CDP
 * Emulation.setCPUThrottlingRate).
 *
 *   npx tsx bench/contact-list-browser.ts [contacts=10000] [keystrokes=80]
 *
 * BENCH_KEY_GAP_MS sets the pause between keys (default 120 ms, 250 ms on the slow phone).
 *
 * Reports, per run:
 * - the time from the Login tap to the first drawn rows, and from the list answer's arrival (its
 *   last byte, from the page's resource timing) to the first rows painted;
 * - the list answer's size as sent (brotli) and unpacked;
 * - for "Refresh" (everything loaded again), the time to the answer and the next painted frame;
 * - the time from a keystroke in the search field to the redrawn list (the next frame painted after
 *   the list changed), as median and 90th percentile over exactly `keystrokes` keys. A key after
 *   which the list did not change before the next key is counted as such, never charged with the
 *   next key's redraw. The same figures again for the keys that changed the rows on screen (a key
 *   may change only rows drawn beyond it).
 */
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from '@playwright/test';
import { chromiumExecutable } from '../scripts/chromium';
import { startTestSystem, TEST_PIN } from '../test-support/system';
import { demoSheetOf, loginOfRole } from './support/demoSheet';
import { keySequence } from './support/keystrokes';
import { PHONE, quantile } from './support/phone';

const contacts = Number(process.argv[2] ?? 10_000);
const keystrokes = Number(process.argv[3] ?? 80);
const sheet = demoSheetOf(contacts);
const seed = sheet.seed;
const admin = loginOfRole(sheet, '1');

/*
 * Page-side probes, as plain text so that nothing of the bench's own build reaches the page.
 * __firstRows: page time at which the first contact row was painted (after the latest reset).
 * __keys: per keydown, the time to the painted list, or -1 when the list did not change before
 * the next key came.
 */
const PROBES = `
  window.__firstRows = NaN;
  window.__watchRows = function () {
    window.__firstRows = NaN;
    var obs = new MutationObserver(function () {
      if (document.querySelector('#contact-list:not(.ion-page-hidden) .contact-row')) {
        obs.disconnect();
        requestAnimationFrame(function () { setTimeout(function () { window.__firstRows = performance.now(); }, 0); });
      }
    });
    obs.observe(document, { childList: true, subtree: true });
  };
  window.__watchRows();
  window.__keys = [];
  window.__shownChanged = [];
  // The rows on screen, as text: a key that changed only rows beyond the screen shows the same.
  window.__onScreen = function (listEl) {
    var bottom = innerHeight;
    return Array.prototype.filter.call(listEl.querySelectorAll('.contact-row'), function (row) {
      var r = row.getBoundingClientRect();
      return r.bottom > 0 && r.top < bottom && r.height > 0;
    }).map(function (row) { return row.textContent; }).join('|');
  };
  var pending = null;
  window.__finishKeys = function () {
    if (pending) { pending.obs.disconnect(); window.__keys[pending.i] = -1; pending = null; }
  };
  window.__watchKeys = function (field, listEl) {
    field.addEventListener('keydown', function () {
      if (pending) { pending.obs.disconnect(); window.__keys[pending.i] = -1; }
      var start = performance.now();
      var i = window.__keys.length;
      window.__keys.push(NaN);
      var before = window.__onScreen(listEl);
      var obs = new MutationObserver(function () {
        obs.disconnect();
        pending = null;
        requestAnimationFrame(function () { setTimeout(function () {
          window.__keys[i] = performance.now() - start;
          window.__shownChanged[i] = window.__onScreen(listEl) !== before;
        }, 0); });
      });
      pending = { obs: obs, i: i };
      obs.observe(listEl, { childList: true, subtree: true, characterData: true });
    }, true);
  };
`;

interface Run {
  loginToRows: number;
  answerToRows: number;
  refreshToRows: number;
  refreshAnswerToRows: number;
  keys: number[];
  /** Per key that redrew the list: whether the rows on screen changed (not only those beyond). */
  shownChanged: boolean[];
  /** The list answer as sent and unpacked, in bytes. */
  sent: number;
  unpacked: number;
}

async function run(browser: Browser, url: string, cpuSlowdown: number): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_active_status', ''));
  await page.addInitScript({ content: PROBES });
  await page.goto(url);
  const login = page.locator('#login:not(.ion-page-hidden)');
  await login.getByLabel('NIC NUMBER').fill(admin.nic);
  await login.getByLabel('PIN', { exact: true }).fill(TEST_PIN);
  await login.locator('ion-select').click();
  await page.locator('ion-popover.select-popover').getByRole('radio', { name: admin.sheetType, exact: true }).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  const listAnswerEnd = (): Promise<number> =>
    page.evaluate((path) => {
      const entries = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path);
      return (entries[entries.length - 1] as PerformanceResourceTiming).responseEnd;
    }, `/api/sheets/${encodeURIComponent(admin.sheetName)}/contacts`);
  const firstRows = async (): Promise<number> => {
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __firstRows: number }).__firstRows), undefined, { timeout: 120_000 });
    return page.evaluate(() => (window as unknown as { __firstRows: number }).__firstRows);
  };

  const list = page.locator('#contact-list:not(.ion-page-hidden)');
  await page.evaluate(() => (window as unknown as { __watchRows(): void }).__watchRows());
  const tapAt = await page.evaluate(() => performance.now());
  await login.getByRole('button', { name: 'Login' }).click();
  const rowsAt = await firstRows();
  const answerAt = await listAnswerEnd();
  const size = await page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path);
    const last = entries[entries.length - 1] as PerformanceResourceTiming;
    return { sent: last.encodedBodySize, unpacked: last.decodedBodySize };
  }, `/api/sheets/${encodeURIComponent(admin.sheetName)}/contacts`);

  // Refresh: everything read and loaded again. The rows stay on screen until the new answer is in
  // (a 304 when nothing changed), so this is timed to the answer plus the next painted frame.
  await page.waitForTimeout(1000);
  const listPath = `/api/sheets/${encodeURIComponent(admin.sheetName)}/contacts`;
  const answersBefore = await page.evaluate(
    (path) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path).length,
    listPath,
  );
  const refreshAt = await page.evaluate(() => performance.now());
  await list.getByRole('button', { name: 'Refresh' }).click();
  await page.waitForFunction(
    ({ path, n }) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path).length > n,
    { path: listPath, n: answersBefore },
    { timeout: 120_000 },
  );
  const refreshAnswerAt = await listAnswerEnd();
  await list.locator('.contact-row').first().waitFor();
  const refreshRowsAt = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
  );

  await page.waitForTimeout(500);
  const input = list.locator('ion-searchbar input');
  await input.click();
  await page.evaluate(() => {
    const w = window as unknown as { __watchKeys(field: Element, list: Element): void };
    w.__watchKeys(document.querySelector('#contact-list ion-searchbar input')!, document.querySelector('#contact-list ion-content')!);
  });
  for (const key of keySequence(keystrokes)) {
    await page.keyboard.press(key);
    await page.waitForTimeout(Number(process.env.BENCH_KEY_GAP_MS) || (cpuSlowdown > 1 ? 250 : 120));
  }
  await page.waitForTimeout(1000);
  // A last key whose list never changed is one that left it as it was.
  await page.evaluate(() => (window as unknown as { __finishKeys(): void }).__finishKeys());
  const { keys, shownChanged } = await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __shownChanged: boolean[] };
    return { keys: w.__keys, shownChanged: w.__shownChanged };
  });
  await context.close();
  return {
    loginToRows: rowsAt - tapAt,
    answerToRows: rowsAt - answerAt,
    refreshToRows: refreshRowsAt - refreshAt,
    refreshAnswerToRows: refreshRowsAt - refreshAnswerAt,
    keys,
    shownChanged,
    ...size,
  };
}

async function main(): Promise<void> {
  const sys = await startTestSystem(seed, { staticRoot: process.env.BENCH_STATIC_ROOT || undefined });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
  try {
    console.log(`demo spreadsheet, ${sheet.rows} contacts in ${sheet.sheetName}, keystrokes: ${keystrokes}`);
    for (const [label, slowdown] of [
      ['full speed', 1],
      ['slow phone (CPU 4x slower)', 4],
    ] as const) {
      const r = await run(browser, sys.url, slowdown);
      const redrawn = r.keys.filter((ms) => ms >= 0 && !Number.isNaN(ms));
      const unchanged = r.keys.filter((ms) => ms === -1).length;
      const lost = r.keys.length - redrawn.length - unchanged;
      console.log(`${label}:`);
      console.log(`  list answer: ${(r.sent / 1024).toFixed(0)} KB as sent, ${(r.unpacked / 1024 / 1024).toFixed(2)} MB unpacked`);
      console.log(`  login tap to first rows: ${r.loginToRows.toFixed(0)} ms (list answer arrived to first rows painted: ${r.answerToRows.toFixed(0)} ms)`);
      console.log(`  Refresh tap to the list painted again: ${r.refreshToRows.toFixed(0)} ms (answer to painted: ${r.refreshAnswerToRows.toFixed(0)} ms)`);
      console.log(
        `  search keystroke to painted list: median ${quantile(redrawn, 0.5).toFixed(1)} ms, p90 ${quantile(redrawn, 0.9).toFixed(1)} ms, max ${Math.max(...redrawn).toFixed(1)} ms ` +
          `(${redrawn.length} of ${r.keys.length} keys redrew the list, ${unchanged} left it as it was${lost ? `, ${lost} not painted within the wait` : ''})`,
      );
      const onScreen = r.keys.filter((ms, i) => ms >= 0 && !Number.isNaN(ms) && r.shownChanged[i]);
      console.log(
        `    of which changed the rows on screen: median ${quantile(onScreen, 0.5).toFixed(1)} ms, p90 ${quantile(onScreen, 0.9).toFixed(1)} ms (${onScreen.length} keys)`,
      );
    }
  } finally {
    await browser.close();
    await sys.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
