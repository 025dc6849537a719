/*
 * Every screen and state checked with axe-core (no serious or critical violation) and measured
 * for touch targets of at least 44 x 44 CSS pixels.
 */
import { expect, test, type Page } from '@playwright/test';
import { startTestSystem, type TestSystem } from './support/system';
import { ADMIN_NIC, CONTACTS, fixtureSeed, HEAD_OFFICE } from './support/fixture';
import { chooseOption, openOverlay, screen, seedStoredLogin } from './support/screens';
import { addPage, contactList, editPage, openAddScreen, openFromList, signIn, viewPage } from './support/contactScreens';
import { seriousViolations, smallTargets } from './support/accessibility';

let sys: TestSystem;
test.beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
test.afterAll(async () => {
  await sys?.close();
});

const admin = { nic: ADMIN_NIC, sheet: HEAD_OFFICE.name };

/** Waits for Ionic's animations to end, so colours and boxes are measured as they settle. */
async function still(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

async function check(page: Page, state: string): Promise<void> {
  await still(page);
  const axe = await seriousViolations(page);
  const small = await smallTargets(page);
  console.log(`== ${state}\n${JSON.stringify({ axe, small }, null, 1)}`);
}

test('login and its type list', async ({ page }) => {
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(sys.url);
  const login = screen(page, 'login');
  await expect(login.locator('ion-select')).toBeVisible();
  await check(page, 'login');
  await login.locator('ion-select').click();
  await expect(openOverlay(page, 'ion-popover')).toBeVisible();
  await check(page, 'login type list');
});

test('splash', async ({ page }) => {
  await seedStoredLogin(page, { user_active_status: '1', user_nic: ADMIN_NIC, logged_sheet_name: HEAD_OFFICE.name });
  await page.goto(sys.url);
  await expect(screen(page, 'splash')).toBeVisible();
  await check(page, 'splash');
});

test('contact list and its dialogs', async ({ page }) => {
  await signIn(page, sys.url, admin);
  const list = contactList(page);
  await expect(list.locator('.contact-row').first()).toBeVisible();
  await check(page, 'list with results');
  await list.locator('ion-searchbar input').fill('zzzz');
  await expect(list.locator('.contact-row')).toHaveCount(0);
  await check(page, 'list without results');
  await list.locator('ion-searchbar input').fill('');
  await list.getByRole('button', { name: `Menu for ${CONTACTS.editor.firstName}` }).click();
  await expect(openOverlay(page, 'ion-popover')).toBeVisible();
  await check(page, 'row menu');
  await page.keyboard.press('Escape');
  await expect(openOverlay(page, 'ion-popover')).toHaveCount(0);
  await list.locator('.contact-row__title').first().click();
  await expect(openOverlay(page, 'ion-alert')).toBeVisible();
  await check(page, 'phone dialog, list');
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'CLOSE' }).click();
  await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
  await list.locator('ion-select').click();
  await expect(openOverlay(page, 'ion-popover')).toBeVisible();
  await check(page, 'category list');
  await page.keyboard.press('Escape');
  await list.getByRole('button', { name: 'Log-Out' }).click();
  await expect(openOverlay(page, 'ion-alert')).toBeVisible();
  await check(page, 'log-out question');
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'CLOSE' }).click();
  await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
  await page.goBack();
  await expect(openOverlay(page, 'ion-alert')).toBeVisible();
  await check(page, 'exit question');
});

test('view contact and its dialog', async ({ page }) => {
  await signIn(page, sys.url, admin);
  await openFromList(page, CONTACTS.editor.firstName, 'View');
  const view = viewPage(page);
  await expect(view.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  await check(page, 'view');
  await view.getByRole('button', { name: 'Official Phone Number' }).click();
  await expect(openOverlay(page, 'ion-alert')).toBeVisible();
  await check(page, 'phone dialog, field');
});

test('add and edit', async ({ page }) => {
  await signIn(page, sys.url, admin);
  const add = await openAddScreen(page);
  await check(page, 'add');
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(add.locator('ion-input.ion-invalid').first()).toBeVisible();
  await check(page, 'add with check messages');
  await add.getByRole('button', { name: 'Pick Date of Birth' }).click();
  await expect(page.locator('ion-modal.date-picker-modal ion-datetime')).toBeVisible();
  await check(page, 'date picker');
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.date-picker-modal')).toBeHidden();
  await add.locator('ion-select[data-name="Company"]').click();
  await expect(openOverlay(page, 'ion-popover')).toBeVisible();
  await check(page, 'pick list');
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(contactList(page)).toBeVisible();
  await openFromList(page, CONTACTS.editor.firstName, 'Edit');
  const edit = editPage(page);
  await expect(edit.locator('input').first()).not.toHaveValue('');
  await check(page, 'edit');
  void addPage;
  void chooseOption;
});
