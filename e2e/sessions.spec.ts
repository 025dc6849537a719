import { expect, test, type Page } from '@playwright/test';
import { DAY_MS, signSession, verifySession } from '../server/api/sessionToken';
import { startTestSystem, TEST_SESSION_SECRET, type TestSystem } from '../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { message, openOverlay, readStoredLogin, screen, seedStoredLogin } from './support/screens';

const ENDED = 'Your session has ended. Please log in again.';

let sys: TestSystem;
test.beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
test.afterAll(async () => {
  await sys?.close();
});

const list = (page: Page) => screen(page, 'contact-list');
const names = (page: Page) => list(page).locator('.contact-row__name');

/** A token of the staff user issued at `iat` that expires at `exp`. */
const token = (iat: number, exp: number, sid?: string): string =>
  signSession({ sid, nic: STAFF_NIC, sheet: HEAD_OFFICE.name, iat, exp }, TEST_SESSION_SECRET);

/** Starts the app logged in as the staff user with the given session token. */
async function startWith(page: Page, sessionToken: string): Promise<void> {
  await seedStoredLogin(page, {
    user_name: CONTACTS.staff.firstName,
    full_name: `${CONTACTS.staff.firstName} ${CONTACTS.staff.lastName}`,
    user_active_status: '1',
    user_nic: STAFF_NIC,
    user_role: CONTACTS.staff.role,
    active_sheet_name: HEAD_OFFICE.name,
    active_sheet_type: HEAD_OFFICE.type,
    logged_sheet_name: HEAD_OFFICE.name,
    session_token: sessionToken,
  });
  await page.goto(sys.url);
}

async function expectSessionEnded(page: Page): Promise<void> {
  await expect(screen(page, 'login')).toBeVisible();
  await expect(message(page, ENDED)).toBeVisible();
  await expect(message(page, ENDED)).toHaveAttribute('data-colour', 'yellow');
  // Said once, and nothing red on top of it.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  expect((await readStoredLogin(page)).user_active_status).toBe('');
}

test('a session that expires while the list is open: the login screen with the yellow message', async ({ page }) => {
  const now = Date.now();
  // Lives long enough for the splash and the first load, then runs out.
  const expiresAt = now + 12_000;
  await startWith(page, token(now, expiresAt));
  await expect(names(page).first()).toBeVisible({ timeout: 11_000 });
  await page.waitForTimeout(Math.max(0, expiresAt - Date.now() + 200));
  await list(page).getByRole('button', { name: 'Refresh' }).click();
  await expectSessionEnded(page);
  // Back does not return to the list that stopped working.
  await page.goBack();
  await expect(list(page)).toHaveCount(0);
});

test('a session already expired at the start: the splash hands over to the login with the message', async ({ page }) => {
  const now = Date.now();
  await startWith(page, token(now - 31 * DAY_MS, now - DAY_MS));
  await expectSessionEnded(page);
});

test('a session logged out elsewhere: opening a contact ends on the login screen', async ({ page }) => {
  const sessionToken = token(Date.now(), Date.now() + DAY_MS);
  await startWith(page, sessionToken);
  await expect(names(page).first()).toBeVisible();
  // The same session logged out from somewhere else.
  const out = await page.request.post(`${sys.url}/api/logout`, { headers: { Authorization: `Bearer ${sessionToken}` }, data: {} });
  expect(out.status()).toBe(200);
  const first = list(page).locator('.contact-row').first();
  const name = (await first.locator('.contact-row__name').textContent())!.replace("(It's me) ", '');
  await first.getByRole('button', { name: `Menu for ${name}` }).click();
  await openOverlay(page, 'ion-popover').locator('ion-item', { hasText: 'View' }).click();
  await expectSessionEnded(page);
});

test('a session past half its life is renewed and the app keeps the fresh token', async ({ page }) => {
  const iat = Date.now() - 20 * DAY_MS;
  const old = token(iat, iat + 30 * DAY_MS, 'renewed-in-browser');
  await startWith(page, old);
  await expect(names(page).first()).toBeVisible();
  await expect.poll(async () => (await readStoredLogin(page)).session_token).not.toBe(old);
  const stored = (await readStoredLogin(page)).session_token;
  const claims = verifySession(stored, TEST_SESSION_SECRET)!;
  expect(claims).toMatchObject({ sid: 'renewed-in-browser', nic: STAFF_NIC });
  expect(claims.exp - Date.now()).toBeGreaterThan(29 * DAY_MS);
  // The fresh token is the one sent from then on, and keeps working.
  const sent = page.waitForRequest((r) => r.url().includes('/api/') && r.headers().authorization === `Bearer ${stored}`);
  await list(page).getByRole('button', { name: 'Refresh' }).click();
  await sent;
  await expect(names(page).first()).toBeVisible();
});

test('log-out ends the session on the server', async ({ page }) => {
  const sessionToken = token(Date.now(), Date.now() + DAY_MS);
  await startWith(page, sessionToken);
  await expect(names(page).first()).toBeVisible();
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await list(page).getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  expect((await loggedOut).status()).toBe(200);
  const after = await page.request.get(`${sys.url}/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`, {
    headers: { Authorization: `Bearer ${sessionToken}` },
  });
  expect(after.status()).toBe(401);
  // Logging out says nothing about an ended session.
  await expect(message(page, ENDED)).toHaveCount(0);
});

test('log-out with the server out of reach still logs out on the phone', async ({ page }) => {
  await startWith(page, token(Date.now(), Date.now() + DAY_MS));
  await expect(names(page).first()).toBeVisible();
  await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
  await list(page).getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
