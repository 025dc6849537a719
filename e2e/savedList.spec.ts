import type { Page } from '@playwright/test';
import type { SeedFile } from '../emulator/index';
import { expect, test, type TestSystem } from './support/test';
import { ADMIN_NIC, BRANCH, BRANCH_CONTACT, CONTACTS, fixtureSeed, HEAD_OFFICE, PHONES, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { contactList, contactNames, signIn, storedLoginFor, viewPage, type Viewer } from './support/contactScreens';
import { chooseOption, message, openedLinks, openOverlay, readStoredLogin, screen, seedStoredLogin, settled, watchLinks, watchRequests } from './support/screens';
import { savedData, savedRowsText } from './support/savedData';
import { USER_COLUMNS } from '../src/data/records';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

const PRIVATE_COLUMNS = ['Date of Birth', 'NIC Number', 'Personal Mobile Number', 'Personal Email Address', 'Epf No', 'Address'];
const HO: Viewer = { nic: ADMIN_NIC, sheet: HEAD_OFFICE.name };
/** The editor's office number in the fixture. */
const EDITOR_OFFICE = PHONES.nine;

/** The fixture with a personal number of each contact's own. */
function ownNumbersSeed(): SeedFile {
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  // A personal number of each contact's own, so that none can be mistaken for an office number.
  const personal = USER_COLUMNS.indexOf('Personal Mobile Number');
  ho.rows.slice(1).forEach((row, i) => {
    row[personal] = `07155500${String(i).padStart(2, '0')}`;
  });
  return seed;
}

test.use({ seed: ownNumbersSeed() });

const search = (page: Page) => contactList(page).locator('ion-searchbar input');

/** The names of HO Contacts as the list shows them to the admin (first name order, deleted left out). */
const HEAD_OFFICE_NAMES = ["(It's me) Amali", 'Ann', 'Anna', 'Chamari', 'Dinesh', 'Eranga', 'Gayani', 'bimal'];

/** Opens a row's menu and chooses an entry, without waiting for a screen to open. */
async function openFromMenu(page: Page, firstName: string, entry: 'Edit' | 'View'): Promise<void> {
  await contactList(page).getByRole('button', { name: `Menu for ${firstName}`, exact: true }).click();
  await page.getByRole('listitem').filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
}
const splash = (page: Page) => screen(page, 'splash');

/**
 * Signs in, waits until the list is saved on the phone, and opens the app again without a
 * connection: the service worker (allowed where this is used) serves the app itself.
 */
async function reopenOffline(page: Page, url: string, viewer: Viewer): Promise<void> {
  await signIn(page, url, viewer);
  await expect.poll(() => savedRowsText(page, viewer.sheet)).toBeDefined();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page opened before its worker was there is not served by it; the next one is.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.context().setOffline(true);
  await page.reload();
  await expect(splash(page)).toBeVisible();
  await expect(message(page, 'No internet connection')).toHaveAttribute('data-colour', 'red', { timeout: 8000 });
}

test('a role-1 viewer\u2019s saved list holds none of the private fields of anybody else', async ({ page, sys }) => {
  await signIn(page, sys.url, HO);
  await expect(contactNames(page).first()).toBeVisible();
  // What the server sent this viewer: every private field of every contact.
  const keys = await storedLoginFor(page, sys.url, HO);
  const answer = await page.request.get(`${sys.url}/api/sheets/${encodeURIComponent(HO.sheet)}/contacts`, {
    headers: { Authorization: `Bearer ${keys.session_token}` },
  });
  const { columns, rows } = (await answer.json()) as { columns: string[]; rows: string[][] };
  const listed = rows.map((row) => ({ Id: row[columns.indexOf('Id')] }));
  // The list answer carries the list's columns only: each contact whole, as the view screen asks.
  const contacts = await Promise.all(
    listed.map(async (c) => {
      const one = await page.request.get(`${sys.url}/api/sheets/${encodeURIComponent(HO.sheet)}/contacts/${c.Id}`, {
        headers: { Authorization: `Bearer ${keys.session_token}` },
      });
      return ((await one.json()) as { contact: Record<string, string> }).contact;
    }),
  );
  const others = contacts.filter((c) => c['NIC Number'] !== ADMIN_NIC);
  const privateValues = others.flatMap((c) => PRIVATE_COLUMNS.map((column) => c[column])).filter((v) => v !== '');
  expect(privateValues.length).toBeGreaterThan(others.length * 5);

  await expect.poll(() => savedRowsText(page, HO.sheet)).toBeDefined();
  // Each stored value as JSON text, so that a value is found as the string it was saved as.
  const stored = Object.values(await savedData(page)).join('\n');
  for (const value of privateValues) expect(stored, value).not.toContain(JSON.stringify(value));
  // The others are there all the same, with what the list shows of them.
  for (const c of others.filter((c) => c['Delete Contact'] !== 'yes')) {
    expect(stored).toContain(c['First Name']);
    expect(stored).toContain(JSON.stringify(c['Official Contact Number']));
  }
});

test('offline on the splash without a saved list: "No internet connection" and nothing to open', async ({ page, context, sys }) => {
  await seedStoredLogin(page, await storedLoginFor(page, sys.url, { nic: STAFF_NIC, sheet: HEAD_OFFICE.name }));
  await page.goto(sys.url);
  await expect(splash(page)).toBeVisible();
  await context.setOffline(true);
  await expect(message(page, 'No internet connection')).toHaveAttribute('data-colour', 'red', { timeout: 8000 });
  await page.waitForTimeout(500);
  await expect(splash(page).getByRole('button', { name: 'Open saved list' })).toHaveCount(0);
  await expect(splash(page)).toBeVisible();
});

test('the connection coming back on the splash: it checks again by itself and opens the list', async ({ page, context, sys }) => {
  await seedStoredLogin(page, await storedLoginFor(page, sys.url, { nic: STAFF_NIC, sheet: HEAD_OFFICE.name }));
  await page.goto(sys.url);
  await expect(splash(page)).toBeVisible();
  await context.setOffline(true);
  await expect(message(page, 'No internet connection')).toBeVisible({ timeout: 8000 });
  await expect(contactList(page)).toHaveCount(0);
  await context.setOffline(false);
  await expect(contactList(page)).toBeVisible();
  await expect(contactNames(page).first()).toBeVisible();
});

test.describe('the app reopened without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the splash offers the saved list: its rows, marked with their age, searchable', async ({ page, sys }) => {
    await reopenOffline(page, sys.url, HO);
    await splash(page).getByRole('button', { name: 'Open saved list' }).click();
    await expect(contactList(page)).toBeVisible();
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    const line = contactList(page).getByText(/^Offline – saved /);
    await expect(line).toBeVisible();
    await expect(line).toHaveCSS('background-color', 'rgb(255, 229, 138)');
    // Saved a moment ago, on this very day.
    const today = new Date().toLocaleString('en-US', { dateStyle: 'medium' });
    await expect(line).toContainText(today);
    await search(page).fill('ann');
    await expect(contactNames(page)).toHaveText(['Ann', 'Anna']);
    // The line says why the rows are old; no red message says it again.
    await expect(page.locator('ion-toast').filter({ hasText: 'could not be loaded' })).toHaveCount(0);
  });

  test('a contact opened from the saved list shows what the copy holds', async ({ page, sys }) => {
    await watchLinks(page);
    await reopenOffline(page, sys.url, HO);
    await splash(page).getByRole('button', { name: 'Open saved list' }).click();
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await openFromMenu(page, CONTACTS.editor.firstName, 'View');
    await expectSavedView(page);
  });

  test('a category change without a connection opens that sheet\u2019s saved list', async ({ page, sys }) => {
    await signIn(page, sys.url, HO);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await chooseOption(page, contactList(page).locator('ion-select'), BRANCH.type);
    await expect(contactNames(page)).toHaveText([BRANCH_CONTACT.firstName]);
    await expect.poll(() => savedRowsText(page, BRANCH.name)).toBeDefined();
    await expect.poll(async () => (await savedData(page)).categories).toBeDefined();
    await reopenOffline(page, sys.url, HO);
    await splash(page).getByRole('button', { name: 'Open saved list' }).click();
    // The list opens on the sheet shown last, from its copy; the categories come from the phone too.
    await expect(contactNames(page)).toHaveText([BRANCH_CONTACT.firstName]);
    await chooseOption(page, contactList(page).locator('ion-select'), HEAD_OFFICE.type);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await expect(contactList(page).locator('.contact-list-category__name')).toHaveText(HEAD_OFFICE.name);
    await expect(contactList(page).getByText(/^Offline – saved /)).toBeVisible();
  });

  test.describe('with a system of its own, whose server it stops', () => {
    test.use({ systemPer: 'test' });

    test('with the server stopped, the splash names it and offers the saved list', async ({ page, sys }) => {
      await signIn(page, sys.url, HO);
      await expect.poll(() => savedRowsText(page, HO.sheet)).toBeDefined();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await sys.system.close();
      await page.reload();
      await expect(message(page, 'The server cannot be reached. Try again shortly.')).toHaveAttribute('data-colour', 'red', { timeout: 8000 });
      await splash(page).getByRole('button', { name: 'Open saved list' }).click();
      await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
      await expect(contactList(page).getByText(/^Offline – saved /)).toBeVisible();
    });
  });

  test('back online, Refresh puts the server\u2019s rows in place of the copy and the line goes', async ({ page, context, sys }) => {
    await reopenOffline(page, sys.url, HO);
    await splash(page).getByRole('button', { name: 'Open saved list' }).click();
    await expect(contactList(page).getByText(/^Offline – saved /)).toBeVisible();
    // Still offline: Refresh tries, and the copy stays.
    await contactList(page).getByRole('button', { name: 'Refresh' }).click();
    await page.waitForTimeout(500);
    await expect(contactList(page).getByText(/^Offline – saved /)).toBeVisible();
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await context.setOffline(false);
    await contactList(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(contactList(page).getByText(/^Offline – saved /)).toHaveCount(0);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
  });
});

/** The view screen shows the contact as the list holds it, marked as such, and calls from it. */
async function expectSavedView(page: Page): Promise<void> {
  const view = viewPage(page);
  await expect(view.getByText('Saved copy – not everything is shown offline')).toBeVisible();
  await expect(view.getByText('Saved copy – not everything is shown offline')).toHaveCSS('color', 'rgb(77, 59, 0)');
  await expect(view.locator('.contact-fields')).toHaveAttribute('data-state', 'saved');
  await expect(view.locator('[data-field="officialContactNumber"] textarea')).toHaveValue(EDITOR_OFFICE);
  await expect(view.locator('[data-field="designation"] textarea')).toHaveValue('Manager');
  await expect(view.locator('[data-field="workingLocation"] textarea')).toHaveValue('Colombo');
  // No empty private fields, no stack of red messages.
  await expect(view.locator('[data-field="address"]')).toHaveCount(0);
  await expect(page.locator('ion-toast').filter({ hasText: 'could not be loaded' })).toHaveCount(0);
  await view.getByRole('button', { name: 'Official Phone Number' }).click();
  const dialog = openOverlay(page, 'ion-alert');
  await expect(dialog.getByRole('button')).toHaveText(['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER', 'CLOSE']);
  await dialog.getByRole('button', { name: 'CALL NOW' }).click();
  await expect.poll(() => openedLinks(page)).toEqual([`tel:${EDITOR_OFFICE}`]);
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a contact opened from the list after the connection went shows what the list holds, then everything on Try again', async ({ page, context, sys }) => {
  await watchLinks(page);
  const settled = watchRequests(page);
  await signIn(page, sys.url, HO);
  await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
  // The list's other loads (its categories) finish first: the connection goes once the list is whole.
  await settled();
  await context.setOffline(true);
  await openFromMenu(page, CONTACTS.editor.firstName, 'View');
  await expect(viewPage(page)).toBeVisible();
  await expect(viewPage(page).locator('.screen-bar__title')).toContainText(CONTACTS.editor.firstName);
  await expectSavedView(page);
  await context.setOffline(false);
  await viewPage(page).getByRole('button', { name: 'Try again' }).click();
  await expect(viewPage(page).locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  await expect(viewPage(page).locator('[data-field="address"] textarea')).toHaveValue('4 Temple Road, Colombo');
});

test.describe('the list open when the connection goes', () => {
  for (const [what, open] of [
    ['Create New', (page: Page) => contactList(page).getByRole('button', { name: 'Create New' }).click()],
    ['Edit', (page: Page) => openFromMenu(page, CONTACTS.editor.firstName, 'Edit')],
  ] as const) {
    test(`${what} says "You are offline" in red and opens nothing`, async ({ page, context, sys }) => {
      await signIn(page, sys.url, HO);
      await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
      await context.setOffline(true);
      await open(page);
      await expect(message(page, 'You are offline. Try again when connected.')).toHaveAttribute('data-colour', 'red');
      await page.waitForTimeout(500);
      await expect(contactList(page)).toBeVisible();
      await expect(page.locator('#add-contact, #edit-contact')).toHaveCount(0);
    });
  }
});

test('log-out without a connection works and leaves no saved list behind', async ({ page, context, sys }) => {
  await signIn(page, sys.url, HO);
  await expect.poll(() => savedRowsText(page, HO.sheet)).toBeDefined();
  await context.setOffline(true);
  await contactList(page).getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  expect(await savedData(page)).toEqual({});
});

test.describe('with the server stopped', () => {
  test.use({ systemPer: 'test' });

  test('the edit screen tells one message naming the server, the view screen shows the list\u2019s copy', async ({ page, sys }) => {
    await signIn(page, sys.url, HO);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    // Every load of the list screen is over (its categories too) before the server goes.
    await expect.poll(async () => (await savedData(page)).categories).toBeDefined();
    await sys.system.close();

    const requestsOver = watchRequests(page);
    await openFromMenu(page, CONTACTS.admin.firstName, 'Edit');
    await expect(page.locator('#edit-contact:not(.ion-page-hidden)')).toBeVisible();
    await expect(message(page, 'The server cannot be reached. Try again shortly.')).toHaveAttribute('data-colour', 'red');
    // The contact and the three pick lists failed for one reason: one message says so.
    await requestsOver();
    await settled(page);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.getByText('Check your')).toHaveCount(0);

    await page.goBack();
    await expect(contactList(page)).toBeVisible();
    await openFromMenu(page, CONTACTS.editor.firstName, 'View');
    await expect(viewPage(page).getByText('Saved copy – not everything is shown offline')).toBeVisible();
    await expect(viewPage(page).locator('[data-field="officialContactNumber"] textarea')).toHaveValue(EDITOR_OFFICE);
  });
});

test.describe('nothing stays on the phone', () => {
  test.use({ systemPer: 'test' });
  const STAFF: Viewer = { nic: STAFF_NIC, sheet: HEAD_OFFICE.name };

  /** Changes the staff user's row behind the server's back, as someone editing the sheet would. */
  const setCell = (sys: TestSystem, column: string, value: string): Promise<unknown> =>
    sys.system.app.writes.run(HEAD_OFFICE.name, () => sys.system.app.sheets.update(CONTACTS.staff.id, { [column]: value }, HEAD_OFFICE.name));

  for (const [when, change, outcome] of [
    ['the splash finds the user marked "no"', (sys: TestSystem) => setCell(sys, 'User Active Status', 'no'), 'Permission Denied'],
    ['the splash finds the user deleted', (sys: TestSystem) => setCell(sys, 'Delete Contact', 'yes'), 'Error..!'],
    [
      'the session has ended',
      async (sys: TestSystem, page: Page) => {
        const token = (await readStoredLogin(page)).session_token;
        await page.request.post(`${sys.url}/api/logout`, { headers: { Authorization: `Bearer ${token}` }, data: {} });
      },
      'Your session has ended. Please log in again.',
    ],
  ] as const) {
    test(`when ${when}, the saved list is erased`, async ({ page, sys }) => {
      await signIn(page, sys.url, STAFF);
      await expect.poll(() => savedRowsText(page, STAFF.sheet)).toBeDefined();
      await change(sys, page);
      await page.reload();
      await expect(message(page, outcome)).toBeVisible({ timeout: 8000 });
      await expect.poll(() => savedData(page)).toEqual({});
    });
  }
});
