/**
 * How soon each screen answers a tap on a mid-range phone: Chromium on a Pixel-sized touch screen
 * (412×915), once at full speed and once with the CPU slowed 4× (CDP
 * Emulation.setCPUThrottlingRate), against the real server and emulator on the demo spreadsheet.
 *
 *   npx tsx bench/screens.ts [runs=5] [--profile | --profile-only]
 *
 * Steps, each from the tap or key to the first frame painted with the result showing:
 * - login → first rows (the Login tap to the first contact row of the list);
 * - a row's View → all fields shown (the view screen's fields filled from the contact);
 * - Edit → form ready (the form filled and open to typing);
 * - UPDATE → "Updated" (the message on screen);
 * - a keystroke in the search field → list redrawn, on the demo spreadsheet grown to 10,000
 *   contacts (median and 90th percentile over 60 keys per run).
 * Printed per step: the median over the runs, and the Long Tasks (over 50 ms) seen during it.
 *
 * --profile: one more run at 4× CPU with each step profiled (CDP Profiler and Performance
 * metrics), printing the main thread's split and the script time by module (the keystrokes as 20
 * keys profiled together); --profile-only: that run alone. The modules are named
 * when BENCH_STATIC_ROOT is a build made without minifying, e.g.
 *   npx vite build --minify false --outDir /tmp/app-plain && BENCH_STATIC_ROOT=/tmp/app-plain npx tsx bench/screens.ts 1 --profile
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { demoLogins, generateDemoSeed, type SeedFile } from '../emulator/index';
import { chromiumExecutable } from '../scripts/chromium';
import { startTestSystem, TEST_PIN, type TestSystem } from '../test-support/system';
import { demoSheetOf } from './support/demoSheet';
import { keySequence, timeKeystrokes } from './support/keystrokes';
import { median, openPhone, quantile, timeStep, type Phone, type StepResult } from './support/phone';
import { describeBreakdown, startProfile, type Breakdown } from './support/profile';

const args = process.argv.slice(2);
const profileOnly = args.includes('--profile-only');
const profiling = profileOnly || args.includes('--profile');
const runs = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
const staticRoot = process.env.BENCH_STATIC_ROOT || undefined;
const KEYS_PER_RUN = 60;

type StepName = 'login → first rows' | 'View → all fields shown' | 'Edit → form ready' | 'UPDATE → "Updated"';
const STEPS: StepName[] = ['login → first rows', 'View → all fields shown', 'Edit → form ready', 'UPDATE → "Updated"'];

const VISIBLE_LIST = '#contact-list:not(.ion-page-hidden)';
const DONE: Record<StepName, string> = {
  'login → first rows': `() => !!document.querySelector('${VISIBLE_LIST} .contact-row')`,
  'View → all fields shown': `() => !!document.querySelector('#view-contact:not(.ion-page-hidden) .contact-fields[data-state="filled"]')`,
  'Edit → form ready': `() => {
    const page = document.querySelector('#edit-contact:not(.ion-page-hidden)');
    if (!page || page.querySelector('.form-load-notice')) return false;
    const first = page.querySelector('input.native-input');
    return !!first && first.value !== '';
  }`,
  'UPDATE → "Updated"': `() => [...document.querySelectorAll('ion-toast')].some((t) => t.message === 'Updated' && !!t.shadowRoot?.querySelector('.toast-wrapper'))`,
};

interface Login {
  sheetType: string;
  nic: string;
}

function adminOf(seed: SeedFile): Login {
  const login = demoLogins(seed).find((l) => l.role === '1');
  if (!login) throw new Error('the demo has no role-1 login');
  return { sheetType: login.sheetType, nic: login.nic };
}

/** Opens the app on the login screen with the NIC typed and the sheet chosen; Login not yet tapped. */
async function toLogin(phone: Phone, url: string, who: Login): Promise<void> {
  const { page } = phone;
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user_active_status', ''));
  await page.goto(url);
  const login = page.locator('#login:not(.ion-page-hidden)');
  await login.getByLabel('NIC NUMBER').fill(who.nic);
  await login.getByLabel('PIN', { exact: true }).fill(TEST_PIN);
  await login.locator('ion-select').click();
  await page.locator('ion-popover.select-popover').getByRole('radio', { name: who.sheetType, exact: true }).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

async function openMenu(page: Page): Promise<void> {
  await page.locator(`${VISIBLE_LIST} .contact-row`).first().locator('button, ion-button').last().click();
  await page.getByRole('listitem').first().waitFor();
}

const menuEntry = (page: Page, entry: 'View' | 'Edit') => page.getByRole('listitem').filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) });

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(VISIBLE_LIST).waitFor();
  await page.waitForFunction(() => !document.querySelector('#view-contact, #edit-contact'), undefined, { timeout: 30_000 });
  await page.waitForTimeout(300);
}

type Profiler = ((cdp: Phone['cdp'], step: StepName) => Promise<() => Promise<void>>) | null;

/** One pass through the four steps of the demo spreadsheet. */
async function passOnce(browser: Browser, url: string, who: Login, rate: number, profiler: Profiler): Promise<Record<StepName, StepResult>> {
  const phone = await openPhone(browser);
  const { page } = phone;
  const out = {} as Record<StepName, StepResult>;
  const step = async (name: StepName, act: () => Promise<void>): Promise<void> => {
    const stop = profiler ? await profiler(phone.cdp, name) : null;
    out[name] = await timeStep(page, act, DONE[name]);
    await stop?.();
  };
  try {
    await toLogin(phone, url, who);
    await phone.throttle(rate);
    await step('login → first rows', () => page.locator('#login:not(.ion-page-hidden)').getByRole('button', { name: 'Login' }).click());
    await page.waitForTimeout(1500);

    await openMenu(page);
    await step('View → all fields shown', () => menuEntry(page, 'View').click());
    await page.waitForTimeout(800);
    await backToList(page);

    await openMenu(page);
    await step('Edit → form ready', () => menuEntry(page, 'Edit').click());
    await page.waitForTimeout(800);

    await step('UPDATE → "Updated"', () =>
      page.locator('#edit-contact:not(.ion-page-hidden)').getByRole('button', { name: 'UPDATE' }).click(),
    );
  } finally {
    await phone.close();
  }
  return out;
}

async function keystrokes(browser: Browser, url: string, who: Login, rate: number, keys = KEYS_PER_RUN, profile?: (cdp: Phone['cdp']) => Promise<() => Promise<void>>) {
  const phone = await openPhone(browser);
  try {
    await toLogin(phone, url, who);
    await phone.page.locator('#login:not(.ion-page-hidden)').getByRole('button', { name: 'Login' }).click();
    await phone.page.locator(`${VISIBLE_LIST} .contact-row`).first().waitFor({ timeout: 120_000 });
    await phone.page.waitForTimeout(2000);
    await phone.throttle(rate);
    const stop = profile ? await profile(phone.cdp) : null;
    const figures = await timeKeystrokes(phone.page, keySequence(keys), rate > 1 ? 250 : 120);
    await stop?.();
    return figures;
  } finally {
    await phone.close();
  }
}

function line(label: string, results: StepResult[]): string {
  const tasks = results.map((r) => r.longTasks);
  return (
    `  ${label.padEnd(26)} ${median(results.map((r) => r.ms)).toFixed(0).padStart(6)} ms` +
    `   long tasks: median ${median(tasks)} (${median(results.map((r) => r.longTaskMs)).toFixed(0)} ms in all, longest ${Math.max(...results.map((r) => r.longestTask)).toFixed(0)} ms)`
  );
}

async function main(): Promise<void> {
  const demo = generateDemoSeed(60);
  const big = demoSheetOf(10_000).seed;
  const systems: TestSystem[] = [];
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
  try {
    const small = await startTestSystem(demo, { staticRoot });
    systems.push(small);
    const large = await startTestSystem(big, { staticRoot });
    systems.push(large);
    console.log(`Pixel-sized Chromium (412×915, touch), demo spreadsheet (60 contacts; keystrokes on 10,000), median of ${runs}`);
    for (const [label, rate] of profileOnly
      ? []
      : ([
          ['full speed', 1],
          ['4× CPU', 4],
        ] as const)) {
      const passes: Record<StepName, StepResult>[] = [];
      for (let i = 0; i < runs; i++) passes.push(await passOnce(browser, small.url, adminOf(demo), rate, null));
      console.log(`${label}:`);
      for (const name of STEPS) console.log(line(name, passes.map((p) => p[name])));
      const keys = [];
      for (let i = 0; i < runs; i++) keys.push(await keystrokes(browser, large.url, adminOf(big), rate));
      const all = keys.flatMap((k) => k.redrawn);
      const tasks = keys.map((k) => k.longTasks!);
      console.log(
        `  ${'keystroke → list redrawn'.padEnd(26)} ${quantile(all, 0.5).toFixed(1).padStart(6)} ms, p90 ${quantile(all, 0.9).toFixed(1)} ms ` +
          `(${all.length} of ${keys.reduce((n, k) => n + k.total, 0)} keys redrew the list)   long tasks: ${tasks.reduce((n, t) => n + t.count, 0)} ` +
          `in all keys (${tasks.reduce((n, t) => n + t.ms, 0).toFixed(0)} ms, longest ${Math.max(...tasks.map((t) => t.longest)).toFixed(0)} ms)`,
      );
    }

    if (profiling) {
      console.log('\nProfile, 4× CPU, one pass:');
      const found: [StepName, Breakdown][] = [];
      await passOnce(browser, small.url, adminOf(demo), 4, async (cdp, name) => {
        const stop = await startProfile(cdp, staticRoot);
        return async () => {
          found.push([name, await stop()]);
        };
      });
      for (const [name, b] of found) console.log(`  ${name} (${b.wallMs.toFixed(0)} ms profiled): ${describeBreakdown(b)}`);
      let keyProfile: Breakdown | null = null;
      await keystrokes(browser, large.url, adminOf(big), 4, 20, async (cdp) => {
        const stop = await startProfile(cdp, staticRoot);
        return async () => {
          keyProfile = await stop();
        };
      });
      if (keyProfile) console.log(`  20 keystrokes, 10,000 contacts (${(keyProfile as Breakdown).wallMs.toFixed(0)} ms profiled, keys 250 ms apart): ${describeBreakdown(keyProfile)}`);
    }
  } finally {
    await browser.close();
    for (const s of systems) await s.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
