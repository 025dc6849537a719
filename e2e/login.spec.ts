import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { BRANCH, BRANCH_CONTACT, CAPITALISED_NIC, CONTACTS, FIELD, HEAD_OFFICE, INACTIVE_NIC, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { chooseOption, message, readStoredLogin, screen, seedStoredLogin } from './support/screens';
import { TEST_PIN } from '../test-support/system';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page, sys }) => {
  // Record the order of the preference writes.
  await page.addInitScript(() => {
    const w = window as unknown as { __writes: string[] };
    w.__writes = [];
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('CapacitorStorage.')) w.__writes.push(key.slice('CapacitorStorage.'.length));
      return original.call(this, key, value);
    };
  });
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(sys.url);
  await expect(screen(page, 'login').locator('ion-select')).toBeVisible();
});

test('shows the screen in order and offers the sheet types in worksheet order', async ({ page }) => {
  const login = screen(page, 'login');
  // The PIN is asked right under the NIC; every other text stays where it was.
  const texts = ['Quillmere', 'Sign in', 'NIC NUMBER', 'PIN', 'Select Type', 'Login', 'Powered by Brevanor'];
  const boxes = [];
  for (const t of texts) {
    const el = t === 'Select Type' ? login.locator('ion-select') : login.getByText(t, { exact: true }).first();
    await expect(el).toBeVisible();
    boxes.push((await el.boundingBox())!.y);
  }
  expect([...boxes].sort((a, b) => a - b)).toEqual(boxes);
  await login.locator('ion-select').click();
  const options = page.locator('ion-popover.select-popover ion-radio');
  await expect(options).toHaveText([HEAD_OFFICE.type, BRANCH.type, FIELD.type]);
  await page.screenshot({ path: '/tmp/shots/login-types.png' });
});

test('admits an active user typed with blanks, writes the stored login in order and opens the list alone', async ({ page }) => {
  const login = screen(page, 'login');
  await login.getByLabel('NIC NUMBER').fill(`  ${CONTACTS.editor.nic.toUpperCase()}  `);
  await login.getByLabel('PIN', { exact: true }).fill(TEST_PIN);
  await chooseOption(page, login.locator('ion-select'), HEAD_OFFICE.type);
  await page.screenshot({ path: '/tmp/shots/login.png' });
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(screen(page, 'contact-list').getByText(`${CONTACTS.editor.firstName} ${CONTACTS.editor.lastName}`)).toBeVisible();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

  const writes = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
  const loginWrites = writes.slice(writes.indexOf('user_name'), writes.indexOf('session_token') + 1);
  expect(loginWrites).toEqual([
    'user_name',
    'full_name',
    'user_active_status',
    'user_nic',
    'user_role',
    'active_sheet_name',
    'active_sheet_type',
    'logged_sheet_name',
    'session_token',
  ]);
  const stored = await readStoredLogin(page);
  expect(stored).toMatchObject({
    user_name: CONTACTS.editor.firstName,
    full_name: `${CONTACTS.editor.firstName} ${CONTACTS.editor.lastName}`,
    user_active_status: '1',
    user_nic: CONTACTS.editor.nic,
    user_role: '99',
    active_sheet_name: HEAD_OFFICE.name,
    active_sheet_type: HEAD_OFFICE.type,
    logged_sheet_name: HEAD_OFFICE.name,
  });
  expect(stored.session_token).toBeTruthy();
});

const refusals = [
  { name: 'a user of another sheet', nic: BRANCH_CONTACT.nic, text: 'User not found. Kindly check your selected type.', colour: 'red' },
  { name: 'an inactive user', nic: INACTIVE_NIC, text: 'User Inactive', colour: 'yellow' },
  { name: 'a "Yes" with a capital', nic: CAPITALISED_NIC, text: 'Error..!', colour: 'red' },
  { name: 'an empty NIC', nic: '   ', text: 'Please enter your NIC number.', colour: 'red' },
];
for (const r of refusals) {
  test(`refuses ${r.name} and leaves the screen as it was`, async ({ page }) => {
    const login = screen(page, 'login');
    await login.getByLabel('NIC NUMBER').fill(r.nic);
    await chooseOption(page, login.locator('ion-select'), HEAD_OFFICE.type);
    await login.getByRole('button', { name: 'Login' }).click();
    const toast = message(page, r.text);
    await expect(toast).toBeVisible();
    await expect(toast).toHaveAttribute('data-colour', r.colour);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await expect(login.getByLabel('NIC NUMBER')).toHaveValue(r.nic);
    await expect(login.locator('ion-select [part="text"]')).toHaveText(HEAD_OFFICE.type);
    const stored = await readStoredLogin(page);
    expect(stored.user_active_status).toBe('');
    expect(stored.user_nic).toBeUndefined();
  });
}

test('refuses a login without a type', async ({ page }) => {
  const login = screen(page, 'login');
  await login.getByLabel('NIC NUMBER').fill(STAFF_NIC);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(message(page, 'Please select your type.')).toHaveAttribute('data-colour', 'red');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
});

test('a failed request closes the indicator and says so in red', async ({ page }) => {
  await page.route('**/api/login', (route) => route.abort());
  const login = screen(page, 'login');
  await login.getByLabel('NIC NUMBER').fill(STAFF_NIC);
  await chooseOption(page, login.locator('ion-select'), HEAD_OFFICE.type);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(message(page, 'Login failed.')).toHaveAttribute('data-colour', 'red');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(screen(page, 'login')).toBeVisible();
});

/** Taps Login for plain staff with the answer held back; the returned function lets it through. */
async function loginHeldBack(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/login', async (route) => {
    await held;
    await route.continue();
  });
  const login = screen(page, 'login');
  await login.getByLabel('NIC NUMBER').fill(STAFF_NIC);
  await login.getByLabel('PIN', { exact: true }).fill(TEST_PIN);
  await chooseOption(page, login.locator('ion-select'), HEAD_OFFICE.type);
  await login.getByRole('button', { name: 'Login' }).click();
  return release;
}

test('shows the indicator while the lookup runs', async ({ page }) => {
  const release = await loginHeldBack(page);
  const loading = page.locator('ion-loading');
  await expect(loading).toContainText('Loading');
  // Tapping outside does not close it.
  await page.mouse.click(10, 10);
  await expect(loading).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/login-loading.png' });
  release();
  await expect(screen(page, 'contact-list')).toBeVisible();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
});

test('the list drawn ahead during the login is out of reach, and gone once the list opens', async ({ page }) => {
  const release = await loginHeldBack(page);
  const ahead = page.locator('.list-warm-up');
  await expect(ahead.locator('ion-searchbar')).toHaveCount(1);
  await expect(ahead).toHaveAttribute('inert', '');
  await expect(ahead).toHaveAttribute('aria-hidden', 'true');
  // Nothing of it is seen, named to a screen reader, or reached by the keyboard.
  await expect(ahead).toBeHidden();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create New' })).toHaveCount(0);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('.list-warm-up'))).toBe(false);
  release();
  await expect(screen(page, 'contact-list').locator('.contact-row').first()).toBeVisible();
  await expect(ahead).toHaveCount(0);
  await expect(page.getByRole('searchbox')).toHaveCount(1);
});

test('keys typed into the search field as soon as the list shows stay there', async ({ page }) => {
  const login = screen(page, 'login');
  await chooseOption(page, login.locator('ion-select'), HEAD_OFFICE.type);
  await login.getByLabel('NIC NUMBER').fill(CONTACTS.admin.nic);
  await login.getByLabel('PIN', { exact: true }).fill(TEST_PIN);
  // A login tapped with the keyboard leaves the focus on the button that the indicator covers.
  await login.getByRole('button', { name: 'Login' }).focus();
  await page.keyboard.press('Enter');
  const field = screen(page, 'contact-list').locator('ion-searchbar input');
  await expect(field).toBeVisible();
  await field.click();
  await page.keyboard.type('ann', { delay: 30 });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('ann');
});
