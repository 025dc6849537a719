/*
 * The edit form takes no typing before its contact has arrived (the load would overwrite it), and
 * the add screen's SAVE waits for its pick lists or says why it cannot go on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestSystem } from './support/test';
import { COMPANIES, CONTACTS, DESIGNATIONS, HEAD_OFFICE, WORKING_LOCATIONS } from '../test-support/fixtureSpreadsheet';
import { ADMIN, choose, editPage, field, fillField, openAddScreen, openFromList, select, sheetRows, signIn } from './support/contactScreens';
import { message } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.use({ systemPer: 'test' });

const contactRow = (sys: TestSystem, id: number): Record<string, unknown> => sheetRows(sys, HEAD_OFFICE.name).find((r) => r.Id === id)!;
const notice = (screen: Locator): Locator => screen.locator('.form-load-notice');

/** Holds the answers to `pattern` until release() is called. */
async function holdAnswers(page: Page, pattern: string): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

test('edit on a slow answer: nothing can be typed before the contact is in the form, so nothing typed is lost', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const { editor } = CONTACTS;
  const held = await holdAnswers(page, `**/api/sheets/*/contacts/${editor.id}`);
  await openFromList(page, editor.firstName, 'Edit');
  const edit = editPage(page);
  await expect(notice(edit)).toHaveText('Loading the contact…');
  for (const label of ['First Name', 'Last Name', 'Remark', 'NIC Number']) await expect(field(edit, label)).toBeDisabled();
  await expect(edit.getByRole('button', { name: 'UPDATE' })).toBeDisabled();
  await expect(select(edit, 'Marital Status')).toHaveJSProperty('disabled', true);
  await expect(edit.getByRole('button', { name: 'Male', exact: true })).toBeDisabled();

  // Typing at the fields goes nowhere.
  await field(edit, 'Remark').click({ force: true });
  await page.keyboard.type('typed too early');
  await expect(field(edit, 'Remark')).toHaveValue('');

  held.release();
  await expect(notice(edit)).toHaveCount(0);
  await expect(field(edit, 'Last Name')).toHaveValue(editor.lastName);
  await expect(field(edit, 'Remark')).toBeEnabled();
  await fillField(edit, 'Remark', 'Typed after the load');
  await edit.getByRole('button', { name: 'UPDATE' }).click();
  await expect(message(page, 'Updated')).toBeVisible();
  expect(contactRow(sys, editor.id)).toMatchObject({ 'Last Name': editor.lastName, Remark: 'Typed after the load' });
});

test('edit: a contact that could not be loaded says so, keeps the form shut, and loads on Try again', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const { supervisor } = CONTACTS;
  await page.route(`**/api/sheets/*/contacts/${supervisor.id}`, (route) => route.abort(), { times: 1 });
  await openFromList(page, supervisor.firstName, 'Edit');
  const edit = editPage(page);
  await expect(notice(edit)).toContainText('The contact could not be loaded.');
  await expect(notice(edit)).toHaveCSS('color', 'rgb(176, 0, 32)');
  await expect(field(edit, 'First Name')).toBeDisabled();
  await expect(edit.getByRole('button', { name: 'UPDATE' })).toBeDisabled();

  await notice(edit).getByRole('button', { name: 'Try again' }).click();
  await expect(field(edit, 'First Name')).toHaveValue(supervisor.firstName);
  await expect(field(edit, 'First Name')).toBeEnabled();
  await expect(notice(edit)).toHaveCount(0);
});

async function fillNewContact(screen: Locator): Promise<void> {
  await fillField(screen, 'First Name', 'Sunil');
  await fillField(screen, 'Last Name', 'Perera');
  await fillField(screen, 'Date of Birth', '1990-05-03');
  await fillField(screen, 'NIC Number', '901234568v');
  await fillField(screen, 'Personal', '0771112223');
  await fillField(screen, 'Office', '0112223334');
  await fillField(screen, 'Emergency', '0719998887');
  await fillField(screen, 'Land', '0334445556');
}

test('add: a pick list still loading is shown as such; SAVE waits for it and then names what is missing', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const held = await holdAnswers(page, '**/api/lists/companies');
  const add = await openAddScreen(page);
  await expect(select(add, 'Company')).toContainText('Loading…');
  await expect(select(add, 'Company')).toHaveJSProperty('disabled', true);
  await fillNewContact(add);
  await choose(page, add, 'Designation', DESIGNATIONS[0]);
  await choose(page, add, 'Working Location', WORKING_LOCATIONS[0]);
  const before = sheetRows(sys, HEAD_OFFICE.name).length;
  await add.getByRole('button', { name: 'SAVE' }).click();
  // Waiting: busy, nothing said, nothing written.
  await expect(add.getByRole('button', { name: 'SAVE' })).toBeDisabled();
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  held.release();
  await expect(message(page, 'Select Company')).toHaveAttribute('data-colour', 'red');
  await expect(select(add, 'Company')).toContainText('Select');
  await choose(page, add, 'Company', COMPANIES[0]);
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Done')).toBeVisible();
  expect(sheetRows(sys, HEAD_OFFICE.name)).toHaveLength(before + 1);
});

test('add: a pick list that could not be loaded is named at SAVE, loaded again, and the save then goes through', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  await page.route('**/api/lists/designations', (route) => route.abort(), { times: 1 });
  const add = await openAddScreen(page);
  await expect(select(add, 'Designation')).toContainText('Not loaded');
  await fillNewContact(add);
  await choose(page, add, 'Company', COMPANIES[1]);
  await choose(page, add, 'Working Location', WORKING_LOCATIONS[1]);
  const before = sheetRows(sys, HEAD_OFFICE.name).length;
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Not saved: the designation list could not be loaded.')).toHaveAttribute('data-colour', 'red');
  expect(sheetRows(sys, HEAD_OFFICE.name)).toHaveLength(before);

  await choose(page, add, 'Designation', DESIGNATIONS[1]);
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Done')).toBeVisible();
  expect(sheetRows(sys, HEAD_OFFICE.name).at(-1)).toMatchObject({ 'First Name': 'Sunil', Designation: DESIGNATIONS[1], 'Company Name': COMPANIES[1] });
});
