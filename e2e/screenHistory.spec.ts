/*
 * Screens opened on top of the contact list are new every time, whichever way the user went back
 * in between: the browser's back button (the device's back action) or the top bar's arrow. Each
 * journey ends with the spreadsheet's cells.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestSystem } from './support/test';
import { BRANCH, COMPANIES, CONTACTS, DESIGNATIONS, HEAD_OFFICE, WORKING_LOCATIONS } from '../test-support/fixtureSpreadsheet';
import { addPage, ADMIN, choose, contactList, editPage, field, fillField, openAddScreen, openFromList, sheetRows, signIn, storedRow, viewPage } from './support/contactScreens';
import { chooseOption, message } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.use({ systemPer: 'test' });


type Back = 'browser back' | 'top-bar arrow';
const WAYS_BACK: Back[] = ['browser back', 'top-bar arrow'];

/** Leaves the screen on view for the contact list, the given way. */
async function goBack(page: Page, screen: Locator, how: Back): Promise<void> {
  if (how === 'browser back') await page.goBack();
  else await screen.getByRole('button', { name: 'Back to the contact list' }).click();
  await expect(contactList(page)).toBeVisible();
  await expect(contactList(page).locator('.contact-row__name').first()).toBeVisible();
}

async function viewShows(page: Page, sys: TestSystem, firstName: string, lastName: string, sheet: string, id: number): Promise<void> {
  const view = viewPage(page);
  await expect(view.locator('.screen-bar__title')).toHaveText(`${firstName} ${lastName}`);
  const cells = storedRow(sys, sheet, id);
  await expect(field(view, 'Official Email Address')).toHaveValue(String(cells['Official Email Address']));
  await expect(field(view, 'Address')).toHaveValue(String(cells.Address));
}

for (const how of WAYS_BACK) {
  test(`view A, ${how}, view B shows B`, async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    const { supervisor: a, editor: b } = CONTACTS;
    await openFromList(page, a.firstName, 'View');
    await viewShows(page, sys, a.firstName, a.lastName, HEAD_OFFICE.name, a.id);
    await goBack(page, viewPage(page), how);
    await openFromList(page, b.firstName, 'View');
    await viewShows(page, sys, b.firstName, b.lastName, HEAD_OFFICE.name, b.id);
  });

  test(`edit A, ${how}, edit B: UPDATE rewrites B only`, async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    const { supervisor: a, editor: b } = CONTACTS;
    const aBefore = storedRow(sys, HEAD_OFFICE.name, a.id);
    await openFromList(page, a.firstName, 'Edit');
    await expect(field(editPage(page), 'First Name')).toHaveValue(a.firstName);
    await goBack(page, editPage(page), how);

    await openFromList(page, b.firstName, 'Edit');
    const edit = editPage(page);
    await expect(field(edit, 'First Name')).toHaveValue(b.firstName);
    await expect(field(edit, 'Last Name')).toHaveValue(b.lastName);
    await fillField(edit, 'Remark', 'Second floor desk');
    await edit.getByRole('button', { name: 'UPDATE' }).click();
    await expect(message(page, 'Updated')).toBeVisible();

    expect(storedRow(sys, HEAD_OFFICE.name, b.id)).toMatchObject({ 'First Name': b.firstName, 'Last Name': b.lastName, Remark: 'Second floor desk' });
    expect(storedRow(sys, HEAD_OFFICE.name, a.id)).toEqual(aBefore);
  });

  test(`add, ${how}, another category: SAVE lands in the chosen sheet`, async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    await openAddScreen(page);
    await goBack(page, addPage(page), how);
    const headOfficeBefore = sheetRows(sys, HEAD_OFFICE.name);
    const branchBefore = sheetRows(sys, BRANCH.name).length;

    await chooseOption(page, contactList(page).locator('ion-select'), BRANCH.type);
    await expect(contactList(page).locator('.contact-list-category')).toHaveText(`Selected Category : ${BRANCH.name}`);
    await expect(contactList(page).locator('.contact-row__name')).toHaveText(['Harsha']);
    const add = await openAddScreen(page);
    await fillField(add, 'First Name', 'Ruwan');
    await fillField(add, 'Last Name', 'Perera');
    await fillField(add, 'Date of Birth', '1990-05-03');
    await fillField(add, 'NIC Number', '901234567v');
    await fillField(add, 'Personal', '0771112223');
    await fillField(add, 'Office', '0112223334');
    await fillField(add, 'Emergency', '0719998887');
    await fillField(add, 'Land', '0334445556');
    await choose(page, add, 'Company', COMPANIES[0]);
    await choose(page, add, 'Designation', DESIGNATIONS[0]);
    await choose(page, add, 'Working Location', WORKING_LOCATIONS[0]);
    await add.getByRole('button', { name: 'SAVE' }).click();
    await expect(message(page, 'Done')).toBeVisible();

    await expect.poll(() => sheetRows(sys, BRANCH.name).length).toBe(branchBefore + 1);
    expect(sheetRows(sys, BRANCH.name).at(-1)).toMatchObject({ 'First Name': 'Ruwan', 'NIC Number': '901234567v' });
    expect(sheetRows(sys, HEAD_OFFICE.name)).toEqual(headOfficeBefore);
  });
}

test('any mix of the arrow and the back button: each opening shows the contact chosen', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const steps: [keyof typeof CONTACTS, 'View' | 'Edit', Back][] = [
    ['supervisor', 'View', 'top-bar arrow'],
    ['editor', 'Edit', 'browser back'],
    ['staff', 'View', 'browser back'],
    ['supervisor', 'Edit', 'top-bar arrow'],
    ['editor', 'View', 'top-bar arrow'],
    ['staff', 'Edit', 'browser back'],
    ['supervisor', 'View', 'browser back'],
  ];
  for (const [who, entry, how] of steps) {
    const c = CONTACTS[who];
    await openFromList(page, c.firstName, entry);
    if (entry === 'View') {
      await viewShows(page, sys, c.firstName, c.lastName, HEAD_OFFICE.name, c.id);
      await goBack(page, viewPage(page), how);
    } else {
      await expect(field(editPage(page), 'NIC Number')).toHaveValue(String(storedRow(sys, HEAD_OFFICE.name, c.id)['NIC Number']));
      await goBack(page, editPage(page), how);
    }
  }
  // Only one page of each screen is left in the document: the ones left behind are gone.
  await expect(page.locator('#view-contact')).toHaveCount(0);
  await expect(page.locator('#edit-contact')).toHaveCount(0);
  await expect(page.locator('#contact-list')).toHaveCount(1);
});
