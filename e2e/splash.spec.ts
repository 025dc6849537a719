import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { SeedFile } from '../emulator/index';
import type { TestSystem } from '../test-support/system';
import { BRANCH, CONTACTS, fixtureSeed, HEAD_OFFICE, TRAILING_BLANK_NIC } from '../test-support/fixtureSpreadsheet';
import { message, readStoredLogin, screen, seedStoredLogin, settled } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

const EMPTY_STATUS_NIC = 'empty-status-0001';
const SPACED_NO_NIC = 'spaced-no-0001';

/** The fixture with two more staff: one whose status is empty, one whose status is " No ". */
function splashSeed(): SeedFile {
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const template = ho.rows[4];
  const variant = (id: number, nic: string, status: string) => {
    const r = [...template];
    r[0] = id;
    r[2] = status;
    r[3] = `Splash${id}`;
    r[6] = nic;
    return r;
  };
  ho.rows.push(variant(30, EMPTY_STATUS_NIC, ''), variant(31, SPACED_NO_NIC, ' No '));
  return seed;
}

test.use({ seed: splashSeed() });

/** A stored login as the login screen leaves it, with a session of the user in his sheet. */
async function storedAs(sys: TestSystem, nic: string, extra: Record<string, string> = {}): Promise<Record<string, string>> {
  return {
    user_name: 'Someone',
    full_name: 'Someone Else',
    user_active_status: '1',
    user_nic: nic,
    user_role: '7',
    active_sheet_name: HEAD_OFFICE.name,
    active_sheet_type: HEAD_OFFICE.type,
    logged_sheet_name: HEAD_OFFICE.name,
    session_token: await sys.sessionFor(HEAD_OFFICE.name, nic),
    ...extra,
  };
}

async function openSplash(page: Page, url: string, stored: Record<string, string> | null): Promise<number> {
  if (stored) await seedStoredLogin(page, stored);
  await page.goto(url);
  await expect(screen(page, 'splash').locator('img.splash-logo')).toBeVisible();
  return Date.now();
}

test('first run, online: the login screen after four seconds', async ({ page, sys }) => {
  const opened = await openSplash(page, sys.url, null);
  const splash = screen(page, 'splash');
  await expect(splash.getByText('Powered by Brevanor')).toBeVisible();
  const logo = await splash.locator('img.splash-logo').boundingBox();
  expect(Math.round(logo!.height)).toBe(200);
  await page.screenshot({ path: '/tmp/shots/splash.png' });
  // The four seconds count from the splash's first paint (index.html paints it), on the page's clock.
  const painted = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
  expect(Date.now() - opened).toBeLessThan(3000);
  await page.waitForFunction((t) => performance.now() >= t, painted + 3000);
  await expect(screen(page, 'login')).toHaveCount(0);
  await expect(screen(page, 'login')).toBeVisible({ timeout: 4000 });
  const shown = await page.evaluate((t) => performance.now() - t, painted);
  expect(shown).toBeGreaterThanOrEqual(3900);
});

test('offline: "No internet connection" and the splash stays', async ({ page, context, sys }) => {
  await openSplash(page, sys.url, await storedAs(sys, CONTACTS.admin.nic));
  await context.setOffline(true);
  await expect(message(page, 'No internet connection')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await page.waitForTimeout(500);
  await expect(screen(page, 'splash')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('1');
});

test('a stored user reaches the contact list, looked up in the logged sheet', async ({ page, sys }) => {
  // The list was switched to another sheet since; the lookup still uses the sheet of the login.
  await openSplash(page, sys.url, await storedAs(sys, CONTACTS.admin.nic, { active_sheet_name: BRANCH.name }));
  await expect(screen(page, 'contact-list')).toBeVisible({ timeout: 8000 });
});

test('a stored user reading "Yes " is not let in: only exactly "yes" keeps a session', async ({ page, sys }) => {
  await openSplash(page, sys.url, await storedAs(sys, TRAILING_BLANK_NIC));
  await expect(message(page, 'Your session has ended. Please log in again.')).toBeVisible({ timeout: 8000 });
  await expect(screen(page, 'login')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('');
});

test('a stored user reading " No " is logged out with "Permission Denied"', async ({ page, sys }) => {
  await openSplash(page, sys.url, await storedAs(sys, SPACED_NO_NIC));
  await expect(message(page, 'Permission Denied')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await expect(screen(page, 'login')).toBeVisible();
  const stored = await readStoredLogin(page);
  expect(stored.user_active_status).toBe('');
  expect(stored.user_nic).toBe(SPACED_NO_NIC);
});

test('a stored user who is gone: "Error..!" and the splash stays', async ({ page, sys }) => {
  await openSplash(page, sys.url, await storedAs(sys, 'no-such-nic'));
  await expect(message(page, 'Error..!')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await expect(screen(page, 'splash')).toBeVisible();
});

test('an empty "User Active Status" leaves the splash standing without a word', async ({ page, sys }) => {
  await openSplash(page, sys.url, await storedAs(sys, EMPTY_STATUS_NIC));
  let answered = false;
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/api/session/check')) answered = true;
  });
  await expect.poll(() => answered, { timeout: 7000 }).toBe(true);
  await settled(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(screen(page, 'splash')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('1');
});

test('an unknown status: "Permission Error..!", the login screen, the status kept', async ({ page, sys }) => {
  await openSplash(page, sys.url, await storedAs(sys, CONTACTS.admin.nic, { user_active_status: '2' }));
  await expect(message(page, 'Permission Error..!')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await expect(screen(page, 'login')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('2');
});

test('status "1" without a session: the login screen', async ({ page, sys }) => {
  const stored = await storedAs(sys, CONTACTS.admin.nic);
  delete stored.session_token;
  await openSplash(page, sys.url, stored);
  await expect(screen(page, 'login')).toBeVisible({ timeout: 7000 });
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
