import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { COMPANIES, CONTACTS, DESIGNATIONS, HEAD_OFFICE, WORKING_LOCATIONS } from '../test-support/fixtureSpreadsheet';
import { ADMIN, choose, contactList, field, fillField, messageUnder, openAddScreen, select, sheetRows, signIn } from './support/contactScreens';
import { message } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.use({ systemPer: 'test' });


interface NewContact {
  first: string;
  nic: string;
  personal: string;
}

async function fillRequired(screen: Locator, c: NewContact): Promise<void> {
  await fillField(screen, 'First Name', c.first);
  await fillField(screen, 'Last Name', 'Perera');
  await fillField(screen, 'Date of Birth', '1990-05-03');
  await fillField(screen, 'NIC Number', c.nic);
  await fillField(screen, 'Personal', c.personal);
  await fillField(screen, 'Office', '0112223334');
  await fillField(screen, 'Emergency', '0719998887');
  await fillField(screen, 'Land', '0334445556');
}

async function chooseAll(page: Page, screen: Locator): Promise<void> {
  await choose(page, screen, 'Company', COMPANIES[1]);
  await choose(page, screen, 'Designation', DESIGNATIONS[2]);
  await choose(page, screen, 'Working Location', WORKING_LOCATIONS[1]);
}

test('two saves in a row write consecutive Ids, clear the form for the next and both show in the list', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const screen = await openAddScreen(page);
  await expect(screen.locator('.screen-bar__title')).toHaveText('Add New');
  await expect(screen.getByRole('button', { name: 'Other' })).toBeDisabled();
  const before = sheetRows(sys, HEAD_OFFICE.name).length;

  await fillRequired(screen, { first: 'Nimal', nic: '123456789V', personal: '0771112223' });
  await fillField(screen, 'Remark', '=1+2');
  await screen.getByRole('button', { name: 'Female', exact: true }).click();
  await choose(page, screen, 'Marital Status', 'Married');
  await chooseAll(page, screen);
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Done')).toBeVisible();

  // Cleared for the next contact; gender back to Other; the choices stay.
  await expect(field(screen, 'First Name')).toHaveValue('');
  await expect(field(screen, 'NIC Number')).toHaveValue('');
  await expect(field(screen, 'Date of Birth')).toHaveValue('');
  await expect(screen.getByRole('button', { name: 'Other' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Female', exact: true })).toBeEnabled();
  await expect(select(screen, 'Marital Status')).toHaveJSProperty('value', 'Married');
  await expect(select(screen, 'Company')).toContainText(COMPANIES[1]);

  await fillRequired(screen, { first: 'Kamal', nic: '987654321x', personal: '0775556667' });
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect.poll(() => sheetRows(sys, HEAD_OFFICE.name).length).toBe(before + 2);

  const [first, second] = sheetRows(sys, HEAD_OFFICE.name).slice(before);
  expect(first).toMatchObject({
    Id: before + 1,
    'First Name': 'Nimal',
    'NIC Number': '123456789v',
    Gender: 'female',
    'Marital Status': 'Married',
    'Personal Mobile Number': '0771112223',
    'Company Name': COMPANIES[1],
    Designation: DESIGNATIONS[2],
    'Working Location': WORKING_LOCATIONS[1],
    'Delete Contact': 'no',
    'User Active Status': 'yes',
    'Contact Create By': CONTACTS.admin.firstName,
    'Last Update By': CONTACTS.admin.firstName,
    Remark: '=1+2',
  });
  expect(String(first['User Role'])).toBe('99');
  expect(first['Contact Create']).not.toBeNull();
  expect(first['Contact Create']).toEqual(first['Last Update']);
  expect(second).toMatchObject({ Id: before + 2, 'First Name': 'Kamal', 'NIC Number': '987654321x', Gender: 'other' });
  expect(second['Marital Status']).toBe('Married');

  await screen.getByRole('button', { name: 'Back to the contact list' }).click();
  const list = contactList(page);
  await list.getByRole('button', { name: 'Refresh' }).click();
  for (const name of ['Nimal', 'Kamal']) {
    await list.locator('ion-searchbar input').fill(name);
    await expect(list.getByRole('button', { name: `Menu for ${name}`, exact: true })).toBeVisible();
  }
});

test('a missing pick-list choice is named in red and nothing is written', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const screen = await openAddScreen(page);
  const before = sheetRows(sys, HEAD_OFFICE.name).length;
  await fillRequired(screen, { first: 'Nimal', nic: '123456789v', personal: '0771112223' });
  await choose(page, screen, 'Designation', DESIGNATIONS[0]);
  await screen.getByRole('button', { name: 'SAVE' }).click();
  const note = message(page, 'Select Company and Working Location');
  await expect(note).toBeVisible();
  await expect(note).toHaveAttribute('data-colour', 'red');
  await expect(screen.getByText('Select Company', { exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  expect(sheetRows(sys, HEAD_OFFICE.name).length).toBe(before);
  await expect(field(screen, 'First Name')).toHaveValue('Nimal');
});

test('a refused save keeps every field and shows the server\'s field messages', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  await page.route('**/api/sheets/*/contacts', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, json: { error: 'Form check failed', fields: { 'Official Contact Number': 'Invalid Number' } } })
      : route.continue(),
  );
  const screen = await openAddScreen(page);
  await fillRequired(screen, { first: 'Nimal', nic: '123456789v', personal: '0771112223' });
  await chooseAll(page, screen);
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Error..! Data not save')).toBeVisible();
  await expect.poll(() => messageUnder(screen, 'Office')).toBe('Invalid Number');
  await expect(field(screen, 'First Name')).toHaveValue('Nimal');
  await expect(field(screen, 'NIC Number')).toHaveValue('123456789v');
  await expect(field(screen, 'Land')).toHaveValue('0334445556');
  await expect(screen.getByRole('button', { name: 'SAVE' })).toBeEnabled();
});

test('a second SAVE while one is in flight writes nothing more', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  let posts = 0;
  await page.route('**/api/sheets/*/contacts', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts += 1;
    await new Promise((r) => setTimeout(r, 800));
    return route.continue();
  });
  const screen = await openAddScreen(page);
  const before = sheetRows(sys, HEAD_OFFICE.name).length;
  await fillRequired(screen, { first: 'Nimal', nic: '123456789v', personal: '0771112223' });
  await chooseAll(page, screen);
  const save = screen.getByRole('button', { name: 'SAVE' });
  await save.click();
  await save.dispatchEvent('click');
  await save.dispatchEvent('click');
  await expect(message(page, 'Done')).toBeVisible();
  await page.waitForTimeout(500);
  expect(posts).toBe(1);
  expect(sheetRows(sys, HEAD_OFFICE.name).length).toBe(before + 1);
});

test('the back arrow opens a list that is loaded anew, so a new contact shows at once', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const screen = await openAddScreen(page);
  await fillRequired(screen, { first: 'Nimal', nic: '123456789v', personal: '0771112223' });
  await chooseAll(page, screen);
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Done')).toBeVisible();
  const reloaded = page.waitForRequest((r) => r.method() === 'GET' && /\/api\/sheets\/[^/]+\/contacts$/.test(r.url()), { timeout: 5000 });
  await screen.getByRole('button', { name: 'Back to the contact list' }).click();
  await expect(contactList(page)).toBeVisible();
  await reloaded;
  await expect(contactList(page).getByText('Nimal', { exact: false }).first()).toBeVisible();
});
