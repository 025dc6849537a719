import type { Page } from '@playwright/test';
import type { SeedFile } from '../emulator/index';
import { expect, test } from './support/test';
import { contactList, contactNames } from './support/contactScreens';
import {
  ADMIN_NIC,
  BRANCH,
  CONTACTS,
  EDITOR_NIC,
  FIELD,
  FIELD_CONTACT,
  fixtureSeedWithZeds,
  HEAD_OFFICE,
  PHONES,
  STAFF_NIC,
  SUPERVISOR_NIC,
} from '../test-support/fixtureSpreadsheet';
import { chooseOption, logIn, message, openOverlay, readStoredLogin, screen, settled } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

const row = (page: Page, firstName: string) =>
  contactList(page).locator('.contact-row').filter({ has: page.locator('.contact-row__name', { hasText: new RegExp(`(^|\\) )${firstName}$`) }) });

async function openList(page: Page, url: string, nic: string, sheetType: string = HEAD_OFFICE.type): Promise<void> {
  await logIn(page, url, sheetType, nic);
  await expect(contactNames(page).first()).toBeVisible();
}

async function menuEntry(page: Page, firstName: string, entry: 'Edit' | 'View'): Promise<void> {
  await row(page, firstName).getByRole('button', { name: `Menu for ${firstName}` }).click();
  const menu = openOverlay(page, 'ion-popover');
  await expect(menu.locator('ion-item')).toHaveText(['Edit', 'View']);
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(openOverlay(page, 'ion-popover')).toHaveCount(0);
}

// Code-unit order: capitals first, "Ann" before "Anna"; "yes"-deleted Farah gone, "Yes" Gayani kept.
const HEAD_OFFICE_ORDER = ["(It's me) Amali", 'Ann', 'Anna', 'Chamari', 'Dinesh', 'Eranga', 'Gayani', 'bimal'];

test('lists the sheet without deleted rows, sorted by code, marking the own row', async ({ page, sys }) => {
  await openList(page, sys.url, ADMIN_NIC);
  await expect(contactNames(page)).toHaveText(HEAD_OFFICE_ORDER);
  await expect(contactList(page).getByText(`${CONTACTS.admin.firstName} ${CONTACTS.admin.lastName}`)).toBeVisible();
  await expect(contactList(page).locator('.contact-list-category')).toHaveText(`Selected Category : ${HEAD_OFFICE.name}`);
  await expect(contactList(page).locator('.contact-list-select [part="placeholder"]')).toHaveText('Select Category');
  await expect(contactList(page).locator('.contact-row--card')).toHaveCount(HEAD_OFFICE_ORDER.length);
  // Eranga has no picture address.
  await expect(row(page, 'Eranga').getByText('Error loading image')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/contact-list.png' });
  const stored = await readStoredLogin(page);
  expect(stored.row_count).toBe('9');
});

const searches: [string, string[]][] = [
  ['ann', ['Ann', 'Anna']],
  ['ANN', ['Ann', 'Anna']],
  ['manager', ['Dinesh']],
  ['kandy', ['Chamari']],
  ['GAL', ['Ann']],
  ['iver', ['bimal']],
  [' ', []],
  ['nobody', []],
];
test('searches first name, designation and working location, ignoring case but not blanks', async ({ page, sys }) => {
  await openList(page, sys.url, ADMIN_NIC);
  const search = contactList(page).locator('ion-searchbar input');
  for (const [text, expected] of searches) {
    await search.fill(text);
    await expect(contactNames(page), `search ${JSON.stringify(text)}`).toHaveText(expected);
    if (expected.length) await expect(contactList(page).locator('.contact-row--plain')).toHaveCount(expected.length);
  }
  await search.fill('ann');
  await page.screenshot({ path: '/tmp/shots/contact-list-search.png' });
  await search.fill('');
  await expect(contactNames(page)).toHaveText(HEAD_OFFICE_ORDER);
  await search.fill('nobody');
  await expect(contactNames(page)).toHaveCount(0);
  await contactList(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(contactNames(page)).toHaveText(HEAD_OFFICE_ORDER);
});

test('offers the categories in array order and switches the sheet', async ({ page, sys }) => {
  // Role "4" allows [3,1]: Field Team first.
  await openList(page, sys.url, SUPERVISOR_NIC);
  const select = contactList(page).locator('ion-select');
  await select.click();
  const options = page.locator('ion-popover.select-popover ion-radio');
  await expect(options).toHaveText([FIELD.type, HEAD_OFFICE.type]);
  await options.first().click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  await expect(contactNames(page)).toHaveText([FIELD_CONTACT.firstName]);
  await expect(contactList(page).locator('.contact-list-category')).toHaveText(`Selected Category : ${FIELD.name}`);
  expect((await readStoredLogin(page)).active_sheet_name).toBe(FIELD.name);
  expect((await readStoredLogin(page)).allowed_sheets).toBe('[3,1]');

  // Refresh: a new screen on the chosen sheet, the hint back, the search empty.
  await contactList(page).locator('ion-searchbar input').fill('zzz');
  await contactList(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(contactNames(page)).toHaveText([FIELD_CONTACT.firstName]);
  await expect(contactList(page).locator('ion-searchbar input')).toHaveValue('');
  await expect(contactList(page).locator('.contact-list-select [part="placeholder"]')).toHaveText('Select Category');
  await expect(contactList(page).locator('.contact-list-category')).toHaveText(`Selected Category : ${FIELD.name}`);
});

test('of overlapping loads the one started last is shown', async ({ page, sys }) => {
  // The first answer for the head office comes late; the test then waits for it to have come.
  let first = true;
  let delivered!: () => void;
  const lateAnswer = new Promise<void>((resolve) => (delivered = resolve));
  await page.route(`**/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`, async (route) => {
    if (!first) return route.continue();
    first = false;
    await new Promise((r) => setTimeout(r, 2500));
    const response = await route.fetch();
    await route.fulfill({ response });
    delivered();
  });
  await logIn(page, sys.url, HEAD_OFFICE.type, SUPERVISOR_NIC);
  await chooseOption(page, contactList(page).locator('ion-select'), FIELD.type);
  await expect(contactNames(page)).toHaveText([FIELD_CONTACT.firstName]);
  await lateAnswer;
  await settled(page);
  await expect(contactNames(page)).toHaveText([FIELD_CONTACT.firstName]);
});

test('a failed load says so in red and leaves the list usable', async ({ page, sys }) => {
  await page.route(`**/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`, (route) => route.abort());
  await logIn(page, sys.url, HEAD_OFFICE.type, SUPERVISOR_NIC);
  await expect(message(page, 'The contacts could not be loaded.')).toHaveAttribute('data-colour', 'red');
  await chooseOption(page, contactList(page).locator('ion-select'), FIELD.type);
  await expect(contactNames(page)).toHaveText([FIELD_CONTACT.firstName]);
});

test('plain staff may view anyone and edit only their own row', async ({ page, sys }) => {
  await openList(page, sys.url, STAFF_NIC);
  await contactList(page).getByRole('button', { name: 'Create New' }).click();
  await expect(message(page, 'Permission Denied')).toHaveAttribute('data-colour', 'red');
  await menuEntry(page, 'Dinesh', 'Edit');
  await expect(message(page, 'Permission Denied').first()).toBeVisible();
  expect(page.url()).toMatch(/\/contacts\/\d+$/);
  const afterEdit = await readStoredLogin(page);
  expect(afterEdit).toMatchObject({ id: String(CONTACTS.editor.id), gender: 'male' });

  await menuEntry(page, 'Ann', 'Edit');
  await expect(screen(page, 'edit-contact')).toBeVisible();
  await page.goBack();
  await expect(contactList(page)).toBeVisible();

  await menuEntry(page, 'bimal', 'View');
  await expect(screen(page, 'view-contact')).toBeVisible();
  expect(await readStoredLogin(page)).toMatchObject({
    id: String(CONTACTS.trailingBlank.id),
    gender: 'male',
    first_name: 'bimal',
    last_name: CONTACTS.trailingBlank.lastName,
    profile_pic: '/demo-pictures/default.svg',
  });
});

test('the list dialog shows a plain staff member his own address, no one else\u2019s, and asks for no other', async ({ page, sys }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/contacts\/\d+$/.test(path)) asked.push(path.split('/').pop()!);
  });
  await openList(page, sys.url, STAFF_NIC);
  const dialog = openOverlay(page, 'ion-alert');
  const openDialog = async (firstName: string): Promise<void> => {
    await contactList(page)
      .locator('.contact-row__title', { has: page.locator('.contact-row__name', { hasText: new RegExp(`(^|\\) )${firstName}$`) }) })
      .click();
    await expect(dialog.locator('.alert-title')).toHaveText(firstName);
  };
  await openDialog(CONTACTS.staff.firstName);
  await expect(dialog.locator('.alert-message')).toHaveText(`${CONTACTS.staff.id} Main Street, Colombo\n${PHONES.ten}`, { useInnerText: true });
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog).toHaveCount(0);
  await openDialog(CONTACTS.editor.firstName);
  await expect(dialog.locator('.alert-message')).not.toContainText('Temple Road');
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  expect(asked).toEqual([String(CONTACTS.staff.id)]);
});

test('editors may create and edit anyone', async ({ page, sys }) => {
  await openList(page, sys.url, EDITOR_NIC);
  await menuEntry(page, 'Chamari', 'Edit');
  await expect(screen(page, 'edit-contact')).toBeVisible();
  await page.goBack();
  await contactList(page).getByRole('button', { name: 'Create New' }).click();
  await expect(screen(page, 'add-contact')).toBeVisible();
});

test('log-out asks first, then empties only the status', async ({ page, sys }) => {
  await openList(page, sys.url, ADMIN_NIC);
  await contactList(page).getByRole('button', { name: 'Log-Out' }).click();
  const dialog = openOverlay(page, 'ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('LOG-OUT');
  await expect(dialog.locator('.alert-message')).toHaveText('Are you sure you want to log out?');
  await expect(dialog.locator('button.alert-button')).toHaveText(['Log-Out', 'CLOSE']);
  await page.screenshot({ path: '/tmp/shots/contact-list-logout.png' });
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
  await expect(contactList(page)).toBeVisible();

  const before = await readStoredLogin(page);
  await contactList(page).getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  const after = await readStoredLogin(page);
  // The session token is spent too (the server refuses it from now on); every other key stays.
  expect(after).toEqual({ ...before, user_active_status: '', session_token: '' });
  // Going back does not return to the list.
  await page.goBack();
  await expect(contactList(page)).toHaveCount(0);
});

test('the back action asks "Do you want to exit ?"', async ({ page, sys }) => {
  await openList(page, sys.url, ADMIN_NIC);
  await page.goBack();
  const dialog = openOverlay(page, 'ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText('Do you want to exit ?');
  await expect(dialog.locator('.alert-title')).toHaveCount(0);
  await expect(dialog.locator('button.alert-button')).toHaveText(['Yes', 'No']);
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
  await expect(contactList(page)).toBeVisible();
  await expect(contactNames(page)).toHaveText(HEAD_OFFICE_ORDER);

  // Asked again on the next back; never the login screen.
  await page.goBack();
  await expect(openOverlay(page, 'ion-alert').locator('.alert-message')).toHaveText('Do you want to exit ?');
  await expect(screen(page, 'login')).toHaveCount(0);
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL('about:blank');
});

test('back from a contact opened on top returns to the list as it was', async ({ page, sys }) => {
  await openList(page, sys.url, ADMIN_NIC);
  await contactList(page).locator('ion-searchbar input').fill('ann');
  await menuEntry(page, 'Anna', 'View');
  await expect(screen(page, 'view-contact')).toBeVisible();
  await page.goBack();
  await expect(contactNames(page)).toHaveText(['Ann', 'Anna']);
  await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
  await page.goBack();
  await expect(openOverlay(page, 'ion-alert').locator('.alert-message')).toHaveText('Do you want to exit ?');
});

/** Sixty more staff in the first sheet, and the staff role naming a sheet that is not there. */
function longSheetSeed(): SeedFile {
  const seed = fixtureSeedWithZeds(60);
  const roles = seed.sheets.find((s) => s.title === 'User Role')!;
  // Staff ("7") names a position past the end of "Sheets List".
  roles.rows = roles.rows.map((r) => (r[0] === 7 ? [7, 'Staff', '[1,9]'] : r));
  return seed;
}

test.describe('with a long sheet and an unusable role', () => {
  test.use({ seed: longSheetSeed() });

  test('the create button hides on scrolling down and returns on scrolling up; no categories', async ({ page, sys }) => {
    await logIn(page, sys.url, HEAD_OFFICE.type, STAFF_NIC);
    await expect(contactNames(page).first()).toBeVisible();
    const fab = contactList(page).getByRole('button', { name: 'Create New' });
    await expect(fab).toBeVisible();
    await contactList(page).locator('.contact-row').first().hover();
    // Far enough that Zed20 is drawn above the create button's band.
    await page.mouse.wheel(0, 1400);
    await expect(fab).toHaveCount(0);
    await expect(contactList(page).locator('.contact-row__name', { hasText: 'Zed20' })).toBeVisible();
    await page.mouse.wheel(0, -300);
    await expect(fab).toBeVisible();

    // The role row cannot give categories; the list stays usable.
    await contactList(page).locator('ion-select').click();
    await expect(page.locator('ion-popover.select-popover ion-radio')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await contactList(page).locator('ion-searchbar input').fill('zed05');
    await expect(contactNames(page)).toHaveText(['Zed05']);
  });
});

test('pull-to-refresh reloads the list', async ({ page, sys }) => {
  await openList(page, sys.url, ADMIN_NIC);
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`)) loads += 1;
  });
  const content = contactList(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  // A touch-style drag with the mouse: Ionic's refresher follows pointer gestures.
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 30);
  await page.mouse.up();
  await expect.poll(() => loads).toBe(1);
  await expect(contactNames(page)).toHaveText(HEAD_OFFICE_ORDER);
  expect(BRANCH.type).toBeTruthy();
});

test('a session the server refuses opens the login screen, and going back does not return to the list', async ({ page, sys }) => {
  await openList(page, sys.url, STAFF_NIC);
  await page.route('**/api/sheets/*/contacts', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: 'Session expired' }) }),
  );
  await contactList(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  expect((await readStoredLogin(page)).user_active_status).toBe('');
  await page.unroute('**/api/sheets/*/contacts');
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(500);
  await expect(page.locator('#contact-list:not(.ion-page-hidden)')).toHaveCount(0);
});
