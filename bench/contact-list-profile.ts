/**
 * Where the contact list's time goes at 10,000 demo contacts, on the phone viewport with the CPU
 * slowed 4×: the Login tap to the first rows, and a run of search keystrokes, each traced (CDP
 * Tracing: script, style, layout, paint, pictures on the main thread) and profiled (CDP Profiler:
 * script self time by module; modules are named for a build made without minifying, see
 * bench/screens.ts).
 *
 *   npx tsx bench/contact-list-profile.ts [contacts=10000] [keys=20] [rate=4]
 *
 * BENCH_STATIC_ROOT names the build served; BENCH_TRACE_FILE keeps the keys' trace (for
 * chrome://tracing or DevTools) and BENCH_CPUPROFILE_FILE a CPU profile of them; BENCH_LOGIN_TRACE_FILE
 * and BENCH_LOGIN_CPUPROFILE_FILE keep the login's.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumExecutable } from '../scripts/chromium';
import { startTestSystem, TEST_PIN } from '../test-support/system';
import { demoSheetOf, loginOfRole } from './support/demoSheet';
import { keySequence } from './support/keystrokes';
import { openPhone } from './support/phone';
import { describeBreakdown, startProfile } from './support/profile';
import { describeTrace, startTrace } from './support/trace';

const contacts = Number(process.argv[2] ?? 10_000);
const keys = Number(process.argv[3] ?? 20);
const rate = Number(process.argv[4] ?? 4);
const staticRoot = process.env.BENCH_STATIC_ROOT || undefined;
const sheet = demoSheetOf(contacts);
const admin = loginOfRole(sheet, '1');
const VISIBLE_LIST = '#contact-list:not(.ion-page-hidden)';

async function main(): Promise<void> {
  const sys = await startTestSystem(sheet.seed, { staticRoot });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
  try {
    const phone = await openPhone(browser);
    const { page, cdp } = phone;
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_active_status', ''));
    await page.goto(sys.url);
    const login = page.locator('#login:not(.ion-page-hidden)');
    await login.getByLabel('NIC NUMBER').fill(admin.nic);
    await login.getByLabel('PIN', { exact: true }).fill(TEST_PIN);
    await login.locator('ion-select').click();
    await page.locator('ion-popover.select-popover').getByRole('radio', { name: admin.sheetType, exact: true }).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await phone.throttle(rate);

    const loginCpuFile = process.env.BENCH_LOGIN_CPUPROFILE_FILE;
    if (loginCpuFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    let stopTrace = await startTrace(cdp, process.env.BENCH_LOGIN_TRACE_FILE || undefined);
    // One profiler at a time: the kept profile stands in for the split by module.
    const stopLoginProfile = loginCpuFile ? null : await startProfile(cdp, staticRoot);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.locator(`${VISIBLE_LIST} .contact-row`).first().waitFor({ timeout: 120_000 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const loginProfile = await stopLoginProfile?.();
    let trace = await stopTrace();
    if (loginCpuFile) {
      const { profile: raw } = await cdp.send('Profiler.stop');
      writeFileSync(loginCpuFile, JSON.stringify(raw));
    }
    console.log(`${sheet.rows} contacts, CPU ${rate}× slower`);
    console.log(`  Login tap to first rows: ${describeTrace(trace)}`);
    if (loginProfile) console.log(`      ${describeBreakdown(loginProfile)}`);

    await page.waitForTimeout(3000);
    const input = page.locator(`${VISIBLE_LIST} ion-searchbar input`);
    await input.click();
    await page.waitForTimeout(500);
    const typeKeys = async (): Promise<void> => {
      for (const key of keySequence(keys)) {
        await page.keyboard.press(key);
        await page.waitForTimeout(250);
      }
    };
    stopTrace = await startTrace(cdp, process.env.BENCH_TRACE_FILE || undefined);
    await typeKeys();
    trace = await stopTrace();
    console.log(`  per keystroke, over ${keys} keys (250 ms apart): ${describeTrace(trace, keys)}`);
    // The same keys again (the list and its pictures now as the first pass left them), profiled.
    const stopProfile = await startProfile(cdp, staticRoot);
    await typeKeys();
    const profile = await stopProfile();
    console.log(`      all ${keys} keys once more, ${describeBreakdown(profile)}`);
    const cpuFile = process.env.BENCH_CPUPROFILE_FILE;
    if (cpuFile) {
      // And once more as a plain CPU profile, kept for a closer look (e.g. in DevTools).
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await typeKeys();
      const { profile: raw } = await cdp.send('Profiler.stop');
      writeFileSync(cpuFile, JSON.stringify(raw));
    }
    await phone.close();
  } finally {
    await browser.close();
    await sys.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
