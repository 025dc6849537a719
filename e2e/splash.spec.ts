import { expect, test, type Page } from '@playwright/test';
import { signSession } from '../server/api/sessionToken';
import { startTestSystem, TEST_SESSION_SECRET, type TestSystem } from '../test-support/system';
import { BRANCH, CONTACTS, fixtureSeed, HEAD_OFFICE, TRAILING_BLANK_NIC } from '../test-support/fixtureSpreadsheet';
import { message, readStoredLogin, screen, seedStoredLogin } from './support/screens';

const EMPTY_STATUS_NIC = 'empty-status-0001';
const SPACED_NO_NIC = 'spaced-no-0001';

let sys: TestSystem;
test.beforeAll(async () => {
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
  sys = await startTestSystem(seed);
});
test.afterAll(async () => {
  await sys?.close();
});

const token = (nic: string, sheet: string = HEAD_OFFICE.name) =>
  signSession({ nic, sheet, exp: Date.now() + 60 * 60 * 1000 }, TEST_SESSION_SECRET);

/** A stored login as the login screen leaves it; the session is signed for the user's sheet. */
function storedAs(nic: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    user_name: 'Someone',
    full_name: 'Someone Else',
    user_active_status: '1',
    user_nic: nic,
    user_role: '7',
    active_sheet_name: HEAD_OFFICE.name,
    active_sheet_type: HEAD_OFFICE.type,
    logged_sheet_name: HEAD_OFFICE.name,
    session_token: token(nic),
    ...extra,
  };
}

async function openSplash(page: Page, stored: Record<string, string> | null): Promise<number> {
  if (stored) await seedStoredLogin(page, stored);
  await page.goto(sys.url);
  await expect(screen(page, 'splash').locator('img.splash-logo')).toBeVisible();
  return Date.now();
}

test('first run, online: the login screen after four seconds', async ({ page }) => {
  const opened = await openSplash(page, null);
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

test('offline: "No internet connection" and the splash stays', async ({ page, context }) => {
  await openSplash(page, storedAs(CONTACTS.admin.nic));
  await context.setOffline(true);
  await expect(message(page, 'No internet connection')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await page.waitForTimeout(500);
  await expect(screen(page, 'splash')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('1');
});

test('a stored user reading "Yes " reaches the contact list, looked up in the logged sheet', async ({ page }) => {
  // The list was switched to another sheet since; the lookup still uses the sheet of the login.
  await openSplash(page, storedAs(TRAILING_BLANK_NIC, { active_sheet_name: BRANCH.name }));
  await expect(screen(page, 'contact-list')).toBeVisible({ timeout: 8000 });
});

test('a stored user reading " No " is logged out with "Permission Denied"', async ({ page }) => {
  await openSplash(page, storedAs(SPACED_NO_NIC));
  await expect(message(page, 'Permission Denied')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await expect(screen(page, 'login')).toBeVisible();
  const stored = await readStoredLogin(page);
  expect(stored.user_active_status).toBe('');
  expect(stored.user_nic).toBe(SPACED_NO_NIC);
});

test('a stored user who is gone: "Error..!" and the splash stays', async ({ page }) => {
  await openSplash(page, storedAs('no-such-nic'));
  await expect(message(page, 'Error..!')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await expect(screen(page, 'splash')).toBeVisible();
});

test('an empty "User Active Status" leaves the splash standing without a word', async ({ page }) => {
  await openSplash(page, storedAs(EMPTY_STATUS_NIC));
  let asked = false;
  page.on('response', (r) => {
    if (r.url().endsWith('/api/session/check')) asked = true;
  });
  await expect.poll(() => asked, { timeout: 7000 }).toBe(true);
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(screen(page, 'splash')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('1');
});

test('an unknown status: "Permission Error..!", the login screen, the status kept', async ({ page }) => {
  await openSplash(page, storedAs(CONTACTS.admin.nic, { user_active_status: '2' }));
  await expect(message(page, 'Permission Error..!')).toHaveAttribute('data-colour', 'red', { timeout: 7000 });
  await expect(screen(page, 'login')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('2');
});

test('status "1" without a session: the login screen', async ({ page }) => {
  const stored = storedAs(CONTACTS.admin.nic);
  delete stored.session_token;
  await openSplash(page, stored);
  await expect(screen(page, 'login')).toBeVisible({ timeout: 7000 });
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
