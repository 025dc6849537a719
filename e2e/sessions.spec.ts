import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { contactList, contactNames } from './support/contactScreens';
import type { FastifyRequest } from 'fastify';
import { DAY_MS } from '../server/api/plugins/sessions';
import type { TestSystem } from '../test-support/system';
import { CONTACTS, HEAD_OFFICE, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { message, openOverlay, readStoredLogin, screen, seedStoredLogin, watchRequests } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

const ENDED = 'Your session has ended. Please log in again.';


/** A session of the staff user last used at `at`. */
const token = (sys: TestSystem, at: number = Date.now()): Promise<string> => sys.sessionFor(HEAD_OFFICE.name, STAFF_NIC, at);

/** Starts the app logged in as the staff user with the given session token. */
async function startWith(page: Page, url: string, sessionToken: string): Promise<void> {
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
  await page.goto(url);
}

async function expectSessionEnded(page: Page): Promise<void> {
  await expect(screen(page, 'login')).toBeVisible();
  await expect(message(page, ENDED)).toBeVisible();
  await expect(message(page, ENDED)).toHaveAttribute('data-colour', 'yellow');
  // Said once, and nothing red on top of it.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  expect((await readStoredLogin(page)).user_active_status).toBe('');
}

test('a session that ends while the list is open: the login screen with the yellow message', async ({ page, sys }) => {
  const settled = watchRequests(page);
  await startWith(page, sys.url, await token(sys));
  await expect(contactNames(page).first()).toBeVisible();
  // The list's other loads (its row count, the role's rights) finish first: one of them meeting
  // the ended session would leave the list before Refresh is tapped.
  await settled();
  // Ended on the server meanwhile, as a reset of the user's PIN ends it.
  await sys.system.app.sessions.dropUserSessions(HEAD_OFFICE.name, STAFF_NIC);
  await contactList(page).getByRole('button', { name: 'Refresh' }).click();
  await expectSessionEnded(page);
  // Back does not return to the list that stopped working.
  await page.goBack();
  await expect(contactList(page)).toHaveCount(0);
});

test('a session already expired at the start: the splash hands over to the login with the message', async ({ page, sys }) => {
  await startWith(page, sys.url, await token(sys, Date.now() - 31 * DAY_MS));
  await expectSessionEnded(page);
});

test('a session logged out elsewhere: opening a contact ends on the login screen', async ({ page, sys }) => {
  const sessionToken = await token(sys);
  const settled = watchRequests(page);
  await startWith(page, sys.url, sessionToken);
  await expect(contactNames(page).first()).toBeVisible();
  // As above: the list's own loads end before the session does.
  await settled();
  // The same session logged out from somewhere else.
  const out = await page.request.post(`${sys.url}/api/logout`, { headers: { Authorization: `Bearer ${sessionToken}` }, data: {} });
  expect(out.status()).toBe(200);
  const first = contactList(page).locator('.contact-row').first();
  const name = (await first.locator('.contact-row__name').textContent())!.replace("(It's me) ", '');
  await first.getByRole('button', { name: `Menu for ${name}` }).click();
  await openOverlay(page, 'ion-popover').locator('ion-item', { hasText: 'View' }).click();
  await expectSessionEnded(page);
});

test('a session last used weeks ago keeps its token and lives the whole idle limit again', async ({ page, sys }) => {
  const old = await token(sys, Date.now() - 20 * DAY_MS);
  await startWith(page, sys.url, old);
  await expect(contactNames(page).first()).toBeVisible();
  const request = { headers: { authorization: `Bearer ${old}` } } as FastifyRequest;
  const { record } = await sys.system.app.sessions.session(request);
  expect(Date.now() - record.lastUsedAt).toBeLessThan(60_000);
  // The same token is the one sent from then on, and keeps working.
  const sent = page.waitForRequest((r) => r.url().includes('/api/') && r.headers().authorization === `Bearer ${old}`);
  await contactList(page).getByRole('button', { name: 'Refresh' }).click();
  await sent;
  await expect(contactNames(page).first()).toBeVisible();
  expect((await readStoredLogin(page)).session_token).toBe(old);
});

test('log-out ends the session on the server', async ({ page, sys }) => {
  const sessionToken = await token(sys);
  await startWith(page, sys.url, sessionToken);
  await expect(contactNames(page).first()).toBeVisible();
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await contactList(page).getByRole('button', { name: 'Log-Out' }).click();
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

test('log-out with the server out of reach still logs out on the phone', async ({ page, sys }) => {
  await startWith(page, sys.url, await token(sys));
  await expect(contactNames(page).first()).toBeVisible();
  await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
  await contactList(page).getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
