import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN_BIRTH_DAY, COMPANIES, CONTACTS, DESIGNATIONS, fixtureSeed, HEAD_OFFICE, PHONES } from '../test-support/fixtureSpreadsheet';
import type { CellValue, SeedFile } from '../emulator/index';
import { FORM_COLUMNS } from '../src/data/records';
import { ADMIN, choose, editPage, field, fillField, openFromList, select, signIn, storedRow } from './support/contactScreens';
import { message } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.use({ systemPer: 'test' });

/** Empty cells read back as null or as the empty text, depending on how they were written. */
const blankToNull = (row: Record<string, CellValue>): Record<string, CellValue> =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === '' ? null : v]));

async function openEdit(page: Page, firstName: string): Promise<Locator> {
  await openFromList(page, firstName, 'Edit');
  const screen = editPage(page);
  await expect(screen.locator('.screen-bar__title')).toHaveText('Edit User');
  await expect(field(screen, 'First Name')).toHaveValue(firstName);
  return screen;
}

test('an update changes only the columns it names, and dates go back as they show', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const before = storedRow(sys, HEAD_OFFICE.name, CONTACTS.admin.id);
  expect(before['Date of Birth']).toBe(ADMIN_BIRTH_DAY);
  const screen = await openEdit(page, CONTACTS.admin.firstName);

  await expect(field(screen, 'Date of Birth')).toHaveValue('1990-5-3');
  await expect(field(screen, 'Date of Join')).toHaveValue('2019-1-1');
  await expect(field(screen, 'Land')).toHaveValue(PHONES.eight);
  await expect(screen.getByText('Selected Gender : female')).toBeVisible();
  await expect(screen.getByText('Selected Marital Status : Single')).toBeVisible();
  await expect(screen.getByText(`Selected Company : ${COMPANIES[0]}`)).toBeVisible();
  await expect(screen.getByText(`Selected Designation : ${DESIGNATIONS[1]}`)).toBeVisible();
  await expect(screen.getByText('Selected Location : Colombo')).toBeVisible();
  // The drop-downs start at "Select" whatever the contact holds.
  await expect(select(screen, 'Company')).toContainText('Select');
  await expect(screen.getByRole('button', { name: 'Female', exact: true })).toBeDisabled();

  await fillField(screen, 'Land', '0112345678');
  await fillField(screen, 'Remark', 'Moved to the new wing');
  await choose(page, screen, 'Company', COMPANIES[1]);
  await expect(screen.getByText(`Selected Company : ${COMPANIES[1]}`)).toBeVisible();
  await screen.getByRole('button', { name: 'Male', exact: true }).click();
  // The caption tells the stored gender, not the pressed one.
  await expect(screen.getByText('Selected Gender : female')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/edit-contact.png' });

  const put = page.waitForRequest((r) => r.method() === 'PUT');
  await screen.getByRole('button', { name: 'UPDATE' }).click();
  const body = (await put).postDataJSON() as { row: Record<string, string> };
  expect(body.row['Date of Birth']).toBe('1990-5-3');
  expect(body.row['Date of Join']).toBe('2019-1-1');
  // Every column of the form, none of those a rewrite leaves to the row's creation.
  expect(Object.keys(body.row)).toEqual(expect.arrayContaining([...FORM_COLUMNS]));
  for (const kept of ['Contact Create', 'Contact Create By', 'Profile Picture Path', 'Contact Delete', 'Contact Delete By']) {
    expect(body.row).not.toHaveProperty(kept);
  }
  await expect(message(page, 'Updated')).toBeVisible();

  const after = storedRow(sys, HEAD_OFFICE.name, CONTACTS.admin.id);
  const changed = ['Landline Contact Number', 'Remark', 'Company Name', 'Gender', 'Last Update', 'Last Update By'];
  expect(after).toMatchObject({
    'Landline Contact Number': '0112345678',
    Remark: 'Moved to the new wing',
    'Company Name': COMPANIES[1],
    Gender: 'male',
    'Last Update By': CONTACTS.admin.firstName,
  });
  expect(after['Last Update']).not.toEqual(before['Last Update']);
  const unchanged = (row: Record<string, CellValue>): Record<string, CellValue> =>
    Object.fromEntries(Object.entries(blankToNull(row)).filter(([k]) => !changed.includes(k)));
  // Id, role, status, creation, picture, dates and everything else as they were.
  expect(unchanged(after)).toEqual(unchanged(before));

  // The form keeps its values after the update.
  await expect(field(screen, 'Remark')).toHaveValue('Moved to the new wing');
  await expect(screen.getByRole('button', { name: 'Male', exact: true })).toBeDisabled();
});

/** Eranga's NIC as typed by hand in the spreadsheet (capital V, a blank after), no date of join. */
function untidySeed(): SeedFile {
  const seed = fixtureSeed();
  const sheet = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const nicColumn = sheet.rows[0].indexOf('NIC Number');
  const dojColumn = sheet.rows[0].indexOf('Date of Join');
  const eranga = sheet.rows.find((r) => r[0] === CONTACTS.capitalised.id)!;
  eranga[nicColumn] = '937777888V ';
  eranga[dojColumn] = '';
  return seed;
}

test.describe('on a row typed by hand', () => {
  test.use({ seed: untidySeed() });

  test('an update without touching anything writes the loaded values back, the NIC trimmed and in lower case', async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    const before = storedRow(sys, HEAD_OFFICE.name, CONTACTS.capitalised.id);
    const screen = await openEdit(page, CONTACTS.capitalised.firstName);
    await expect(field(screen, 'NIC Number')).toHaveValue('937777888V ');
    await expect(field(screen, 'Date of Join')).toHaveValue('');
    await screen.getByRole('button', { name: 'UPDATE' }).click();
    await expect(message(page, 'Updated')).toBeVisible();
    const after = storedRow(sys, HEAD_OFFICE.name, CONTACTS.capitalised.id);
    expect(after['NIC Number']).toBe('937777888v');
    expect(after['Date of Join'] ?? '').toBe('');
    for (const column of ['Id', 'User Role', 'User Active Status', 'Contact Create', 'Contact Create By', 'Profile Picture Path', 'Date of Birth']) {
      expect(after[column], column).toEqual(before[column]);
    }
  });
});

test('a failed update says so and keeps the form', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  await page.route('**/api/sheets/*/contacts/*', (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 503, json: { error: 'Service unavailable' } }) : route.continue(),
  );
  const before = storedRow(sys, HEAD_OFFICE.name, CONTACTS.editor.id);
  const screen = await openEdit(page, CONTACTS.editor.firstName);
  await fillField(screen, 'First Name', 'Dineshka');
  await screen.getByRole('button', { name: 'UPDATE' }).click();
  await expect(message(page, 'Error..! Data not update')).toBeVisible();
  await expect(message(page, 'Updated')).toHaveCount(0);
  await expect(field(screen, 'First Name')).toHaveValue('Dineshka');
  await expect(screen.getByRole('button', { name: 'UPDATE' })).toBeEnabled();
  expect(storedRow(sys, HEAD_OFFICE.name, CONTACTS.editor.id)).toEqual(before);
});

test('a phone number typed with a leading 0 comes back with it', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const screen = await openEdit(page, CONTACTS.editor.firstName);
  await fillField(screen, 'Personal', '0701234567');
  await fillField(screen, 'Emergency', '+94701234567');
  await expect(field(screen, 'Emergency')).toHaveValue('+94701234567');
  const put = page.waitForRequest((r) => r.method() === 'PUT');
  await screen.getByRole('button', { name: 'UPDATE' }).click();
  expect((await put).postDataJSON()).toMatchObject({ row: { 'Emergency Contact Number': '+94701234567' } });
  await expect(message(page, 'Updated')).toBeVisible();
  expect(storedRow(sys, HEAD_OFFICE.name, CONTACTS.editor.id)).toMatchObject({
    'Personal Mobile Number': '0701234567',
    'Emergency Contact Number': '+94701234567',
  });

  // And the screen shows it so when the contact is opened again.
  await screen.getByRole('button', { name: 'Back to the contact list' }).click();
  await openFromList(page, CONTACTS.editor.firstName, 'Edit');
  await expect(field(editPage(page), 'Personal')).toHaveValue('0701234567');
});
