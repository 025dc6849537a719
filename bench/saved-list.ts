/**
 * The contact list saved on the phone, with a big sheet, in Chromium on the phone viewport at a
 * 4x slowed CPU (CDP Emulation.setCPUThrottlingRate), against the real server and emulator.
 *
 *   npx tsx bench/saved-list.ts [contacts=10000]
 *
 * Reports, for a plain viewer (whose saved copy is the whole answer) and a role-1 viewer:
 * - the save: from the loaded rows to the IndexedDB transaction done, and the longest task the
 *   page ran meanwhile (the part that holds the interface up);
 * - whether the first rows were painted before the save began;
 * - the read back on a reopened app (its rows are drawn while the server is asked): from IndexedDB
 *   to rebuilt records, with the bytes of the list answer the reopened app was sent (a 304 for the
 *   plain viewer, whose copy is the whole answer) against the first load's.
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumExecutable } from '../scripts/chromium';
import { ADMIN_NIC, HEAD_OFFICE, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { startTestSystem, TEST_PIN, type TestSystem } from '../test-support/system';
import { bigSheetSeed } from './support/bigSheet';

const contacts = Number(process.argv[2] ?? 10_000);
const SLOWDOWN = 4;
const LIST_PATH = `/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`;

/*
 * Page-side probes, as plain text: long tasks as they come, and the time the first contact row
 * was painted.
 */
const PROBES = `
  window.__longTasks = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { window.__longTasks.push({ start: e.startTime, duration: e.duration }); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  window.__firstRows = NaN;
  var obs = new MutationObserver(function () {
    if (document.querySelector('#contact-list:not(.ion-page-hidden) .contact-row')) {
      obs.disconnect();
      requestAnimationFrame(function () { setTimeout(function () { window.__firstRows = performance.now(); }, 0); });
    }
  });
  obs.observe(document, { childList: true, subtree: true });
`;

interface Measure {
  start: number;
  duration: number;
  rows: number;
}

async function measure(page: Page, name: string): Promise<Measure> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 120_000 });
  return page.evaluate((n) => {
    const e = performance.getEntriesByName(n)[0] as PerformanceMeasure;
    return { start: e.startTime, duration: e.duration, rows: (e.detail as { rows: number }).rows };
  }, name);
}

async function listBytes(page: Page): Promise<{ status: number; bytes: number }[]> {
  return page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === path)
        .map((e) => ({ status: (e as PerformanceResourceTiming).responseStatus, bytes: (e as PerformanceResourceTiming).transferSize })),
    LIST_PATH,
  );
}

async function run(browser: Browser, sys: TestSystem, nic: string): Promise<void> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  type LoginBody = {
    pin?: string;
    pinTicket?: string;
    user: { firstName: string; lastName: string; nicNumber: string; userRole: string };
    session: { token: string };
  };
  const login = await page.request.post(`${sys.url}/api/login`, { data: { sheetName: HEAD_OFFICE.name, nic, pin: TEST_PIN } });
  let body = (await login.json()) as LoginBody;
  if (body.pin === 'needed') {
    // A first login sets the PIN with his enrolment code, as the login screen's PIN step would.
    const code = await sys.enrolmentCode(HEAD_OFFICE.name, nic);
    const set = await page.request.post(`${sys.url}/api/login/pin`, { data: { ticket: body.pinTicket, code, pin: TEST_PIN } });
    body = (await set.json()) as LoginBody;
  }
  const stored: Record<string, string> = {
    user_name: body.user.firstName,
    full_name: `${body.user.firstName} ${body.user.lastName}`,
    user_active_status: '1',
    user_nic: body.user.nicNumber,
    user_role: body.user.userRole,
    active_sheet_name: HEAD_OFFICE.name,
    active_sheet_type: HEAD_OFFICE.type,
    logged_sheet_name: HEAD_OFFICE.name,
    session_token: body.session.token,
  };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, stored);
  await page.addInitScript({ content: PROBES });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  await page.goto(sys.url);
  const save = await measure(page, 'saved-list:save');
  const firstRows = await page.evaluate(() => (window as unknown as { __firstRows: number }).__firstRows);
  const longest = await page.evaluate(
    ({ from, to }) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((t) => t.start + t.duration > from && t.start < to)
        .reduce((max, t) => Math.max(max, t.duration), 0),
    { from: save.start, to: save.start + save.duration },
  );
  const [first] = await listBytes(page);

  // Reopened: the saved copy is read back, and its ETag asked with.
  await page.reload();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const read = await measure(page, 'saved-list:read').catch(() => null);
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __firstRows: number }).__firstRows), undefined, { timeout: 120_000 });
  // The saved rows may be drawn before the server's answer is in: wait for that too.
  await page.waitForFunction((path) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === path), LIST_PATH, {
    timeout: 120_000,
  });
  const [again] = await listBytes(page);
  await context.close();

  console.log(`viewer role ${body.user.userRole}:`);
  console.log(
    `  save of ${save.rows} rows: ${save.duration.toFixed(0)} ms, longest task meanwhile ${longest.toFixed(0)} ms; ` +
      `first rows painted ${firstRows <= save.start ? 'before' : 'AFTER'} the save began (${(save.start - firstRows).toFixed(0)} ms before)`,
  );
  console.log(`  read back of ${read ? `${read.rows} rows: ${read.duration.toFixed(0)} ms` : 'the copy: not asked for'}`);
  console.log(`  list answer: first load ${first.status} ${first.bytes} B, reopened app ${again.status} ${again.bytes} B`);
}

async function main(): Promise<void> {
  const sys = await startTestSystem(bigSheetSeed(contacts));
  const browser: Browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
  try {
    console.log(`contacts: ${contacts + 9}, CPU ${SLOWDOWN}x slower`);
    await run(browser, sys, STAFF_NIC);
    await run(browser, sys, ADMIN_NIC);
  } finally {
    await browser.close();
    await sys.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
