import type { Browser, Page } from '@playwright/test';
import { expect, test, type TestSystem } from './support/test';
import { TEST_PIN } from '../test-support/system';
import { HEAD_OFFICE, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { chooseOption, message, openOverlay, readStoredLogin, screen, seedStoredLogin } from './support/screens';

// A system of each test's own: the stranger's tries lock the NIC for 15 minutes.
test.use({ systemPer: 'test' });

const login = (page: Page) => screen(page, 'login');
const list = (page: Page) => screen(page, 'contact-list');

async function logInWith(page: Page, nic: string, pin: string): Promise<void> {
  await expect(login(page).locator('ion-select')).toBeVisible();
  await login(page).getByLabel('NIC NUMBER').fill(nic);
  await login(page).getByLabel('PIN', { exact: true }).fill(pin);
  await chooseOption(page, login(page).locator('ion-select'), HEAD_OFFICE.type);
  await login(page).getByRole('button', { name: 'Login' }).click();
}

/** A phone that never logged in. */
async function freshPhone(browser: Browser, sys: TestSystem): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(sys.url);
  return page;
}

/** A hundred wrong PINs for the NIC from another client, all at once. */
async function strangersTries(sys: TestSystem, nic: string): Promise<string[]> {
  const answers = await Promise.all(
    Array.from({ length: 100 }, () =>
      fetch(`${sys.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sheetName: HEAD_OFFICE.name, nic, pin: '000000' }),
      }).then((r) => r.json() as Promise<{ pin?: string }>),
    ),
  );
  return answers.map((a) => a.pin ?? '');
}

test("a stranger's wrong PINs lock other phones, never the owner's, also after he logged out", async ({ browser, sys }) => {
  const owner = await freshPhone(browser, sys);
  await logInWith(owner, STAFF_NIC, TEST_PIN);
  await expect(list(owner)).toBeVisible();
  const mark = (await readStoredLogin(owner)).device_mark;
  expect(mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // He logs out: the phone keeps its mark.
  await list(owner).getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(owner, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  await expect(login(owner)).toBeVisible();
  expect((await readStoredLogin(owner)).device_mark).toBe(mark);

  const tries = await strangersTries(sys, STAFF_NIC);
  expect(tries.filter((pin) => pin === 'wrong')).toHaveLength(4);

  // Another phone, even with the right PIN, is locked out...
  const other = await freshPhone(browser, sys);
  await logInWith(other, STAFF_NIC, TEST_PIN);
  await expect(message(other, 'Too many wrong PINs. Login with this NIC is locked for 15 minutes.')).toBeVisible();
  await expect(list(other)).toHaveCount(0);
  await other.screenshot({ path: '/tmp/shots/login-locked-elsewhere.png' });

  // ...and the owner's phone logs in at once.
  await logInWith(owner, STAFF_NIC, TEST_PIN);
  await expect(list(owner)).toBeVisible();
  await expect(owner.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  expect((await readStoredLogin(owner)).device_mark).toBe(mark);
  await owner.screenshot({ path: '/tmp/shots/login-owner-after-stranger.png' });
});

test("the owner's own wrong PINs lock his phone, and only his", async ({ browser, sys }) => {
  const owner = await freshPhone(browser, sys);
  await logInWith(owner, STAFF_NIC, TEST_PIN);
  await expect(list(owner)).toBeVisible();
  await list(owner).getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(owner, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  for (let i = 0; i < 4; i++) {
    await logInWith(owner, STAFF_NIC, '999999');
    await expect(message(owner, 'Wrong PIN.').last()).toBeVisible();
  }
  await logInWith(owner, STAFF_NIC, '999999');
  await expect(message(owner, 'Too many wrong PINs.').last()).toBeVisible();
  await logInWith(owner, STAFF_NIC, TEST_PIN);
  await expect(message(owner, 'Too many wrong PINs.').last()).toBeVisible();
  await expect(list(owner)).toHaveCount(0);

  const other = await freshPhone(browser, sys);
  await logInWith(other, STAFF_NIC, TEST_PIN);
  await expect(list(other)).toBeVisible();
});
