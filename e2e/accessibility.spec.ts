/*
 * Every screen and state checked with axe-core (no serious or critical violation) and measured for
 * touch targets of at least 44 x 44 CSS px; then what a screen-reader or keyboard user relies on:
 * the page title, row texts, announced check messages, focus in and out of dialogs, keyboards.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN_NIC, CONTACTS, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { openOverlay, screen, seedStoredLogin } from './support/screens';
import { ADMIN, contactList, editPage, field, openAddScreen, openFromList, signIn, viewPage } from './support/contactScreens';
import { seriousViolations, smallTargets, type Finding } from './support/accessibility';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });


/**
 * Findings left on purpose, each with its reason. Ionic's calendar marks the chosen day with
 * aria-selected on a plain button inside its own shadow root; screen readers still announce the
 * day and its state, and the markup is Ionic's, not ours.
 */
const KNOWN: { state: string; rule: string; target: RegExp }[] = [{ state: 'date picker', rule: 'aria-allowed-attr', target: /calendar-day/ }];

async function check(page: Page, state: string): Promise<void> {
  // Colours and boxes are measured once Ionic's animations have ended.
  await page.waitForTimeout(400);
  const left = (await seriousViolations(page)).filter(
    (f: Finding) => !KNOWN.some((k) => k.state === state && k.rule === f.rule && f.targets.every((t) => k.target.test(t))),
  );
  expect(left, `${state}: axe-core findings`).toEqual([]);
  expect(await smallTargets(page), `${state}: controls under 44 x 44 px`).toEqual([]);
}

const alert = (page: Page): Locator => openOverlay(page, 'ion-alert');
const popover = (page: Page): Locator => openOverlay(page, 'ion-popover');

// The screens and their dialogs, as a phone set to light and one set to dark show them.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('login and its type list', async ({ page, sys }) => {
      await seedStoredLogin(page, { user_active_status: '' });
      await page.goto(sys.url);
      const login = screen(page, 'login');
      await expect(login.locator('ion-select')).toBeVisible();
      await check(page, 'login');
      await login.locator('ion-select').click();
      await expect(popover(page)).toBeVisible();
      await check(page, 'login type list');
    });

    test('splash', async ({ page, sys }) => {
      await seedStoredLogin(page, { user_active_status: '1', user_nic: ADMIN_NIC, logged_sheet_name: HEAD_OFFICE.name });
      await page.goto(sys.url);
      await expect(screen(page, 'splash')).toBeVisible();
      await check(page, 'splash');
    });

    test('contact list with and without results, and each of its dialogs', async ({ page, sys }) => {
      await signIn(page, sys.url, ADMIN);
      const list = contactList(page);
      await expect(list.locator('.contact-row').first()).toBeVisible();
      await check(page, 'list with results');

      await list.locator('ion-searchbar input').fill('zzzz');
      await expect(list.locator('.contact-row')).toHaveCount(0);
      await check(page, 'list without results');
      await list.locator('ion-searchbar input').fill('');

      await list.getByRole('button', { name: `Menu for ${CONTACTS.editor.firstName}` }).click();
      await expect(popover(page)).toBeVisible();
      await check(page, 'row menu');
      await page.keyboard.press('Escape');
      await expect(popover(page)).toHaveCount(0);

      await list.locator('.contact-row__title').first().click();
      await expect(alert(page)).toBeVisible();
      await check(page, 'phone dialog, list variant');
      await alert(page).getByRole('button', { name: 'CLOSE' }).click();
      await expect(alert(page)).toHaveCount(0);

      await list.locator('ion-select').click();
      await expect(popover(page)).toBeVisible();
      await check(page, 'category list');
      await page.keyboard.press('Escape');
      await expect(popover(page)).toHaveCount(0);

      await list.getByRole('button', { name: 'Log-Out' }).click();
      await expect(alert(page)).toBeVisible();
      await check(page, 'log-out question');
      await alert(page).getByRole('button', { name: 'CLOSE' }).click();
      await expect(alert(page)).toHaveCount(0);

      await page.goBack();
      await expect(alert(page)).toBeVisible();
      await check(page, 'exit question');
    });

    test('view contact and its phone number dialog', async ({ page, sys }) => {
      await signIn(page, sys.url, ADMIN);
      await openFromList(page, CONTACTS.editor.firstName, 'View');
      const view = viewPage(page);
      await expect(view.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
      await check(page, 'view');
      await view.getByRole('button', { name: 'Official Phone Number' }).click();
      await expect(alert(page)).toBeVisible();
      await check(page, 'phone dialog, field variant');
    });

    test('add, with its check messages, date picker and pick list, and edit', async ({ page, sys }) => {
      await signIn(page, sys.url, ADMIN);
      const add = await openAddScreen(page);
      await check(page, 'add');
      await add.getByRole('button', { name: 'SAVE' }).click();
      await expect(add.locator('.form-field.ion-invalid').first()).toBeVisible();
      await check(page, 'add with check messages');

      await add.getByRole('button', { name: 'Pick Date of Birth' }).click();
      const picker = page.locator('ion-modal.date-picker-modal');
      await expect(picker.locator('ion-datetime')).toBeVisible();
      await check(page, 'date picker');
      await picker.getByRole('button', { name: 'CANCEL' }).click();
      await expect(picker).toBeHidden();

      await add.locator('ion-select[data-name="Company"]').click();
      await expect(popover(page)).toBeVisible();
      await check(page, 'pick list');
      await page.keyboard.press('Escape');
      await expect(popover(page)).toHaveCount(0);

      await page.goBack();
      await expect(contactList(page)).toBeVisible();
      await openFromList(page, CONTACTS.editor.firstName, 'Edit');
      const edit = editPage(page);
      await expect(field(edit, 'First Name')).toHaveValue(CONTACTS.editor.firstName);
      await check(page, 'edit');
      await field(edit, 'First Name').fill('');
      await edit.getByRole('button', { name: 'UPDATE' }).click();
      await expect(edit.locator('.form-field.ion-invalid').first()).toBeVisible();
      await check(page, 'edit with check messages');
    });

    test('failed loads and transient messages', async ({ page, sys }) => {
      await signIn(page, sys.url, { nic: CONTACTS.staff.nic, sheet: HEAD_OFFICE.name });
      const list = contactList(page);
      await expect(list.locator('.contact-row').first()).toBeVisible();
      await list.getByRole('button', { name: 'Create New' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Permission Denied' })).toBeVisible();
      await check(page, 'list with a red message');

      await page.route('**/api/sheets/*/contacts', (route) => route.abort());
      await list.getByRole('button', { name: 'Refresh' }).click();
      await expect(list.getByRole('button', { name: 'Try again' })).toBeVisible();
      await check(page, 'list whose load failed');
      await page.unroute('**/api/sheets/*/contacts');

      await page.route('**/api/sheets/*/contacts/*', (route) => route.abort());
      await openFromList(page, CONTACTS.staff.firstName, 'Edit');
      const edit = editPage(page);
      await expect(edit.getByRole('button', { name: 'Try again' })).toBeVisible();
      await check(page, 'edit whose contact did not load');
      await page.screenshot({ path: '/tmp/shots/edit-failed.png' });
    });
  });
}

test('the splash as the page paints it before any script has run', async ({ page, sys }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(sys.url);
  await expect(page.locator('#boot-splash')).toBeVisible();
  await check(page, 'splash before scripts');
});

test('the page title is the installable app\'s name, on every screen', async ({ page, sys }) => {
  const manifest = (await (await page.request.get(`${sys.url}/manifest.webmanifest`)).json()) as { name: string };
  expect(manifest.name).not.toBe('');
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(sys.url);
  await expect(screen(page, 'login').locator('ion-select')).toBeVisible();
  await expect(page).toHaveTitle(manifest.name);
});

test('list rows read as "name, designation, location", with the menu named after the contact', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const list = contactList(page);
  const rows = [
    { id: CONTACTS.admin.id, read: ["(It's me) Amali, Officer, Colombo", 'Menu for Amali'] },
    { id: CONTACTS.editor.id, read: ['Dinesh, Manager, Colombo', 'Menu for Dinesh'] },
    { id: CONTACTS.staff.id, read: ['Ann, Clerk, Galle', 'Menu for Ann'] },
  ];
  for (const row of rows) {
    const el = list.locator(`.contact-row[data-contact-id="${row.id}"]`);
    // Everything a screen reader finds in the row, in order: the two buttons and nothing else.
    await expect(el).toMatchAriaSnapshot(row.read.map((name) => `- button "${name}"`).join('\n'));
    const read = (await el.ariaSnapshot()).split('\n').map((line) => line.replace(/^(- button "[^"]*")(: .*)?$/, '$1'));
    expect(read).toEqual(row.read.map((name) => `- button "${name}"`));
  }
});

test('check messages are announced and tied to their fields', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const add = await openAddScreen(page);
  await field(add, 'First Name').fill('ab');
  await add.getByRole('button', { name: 'SAVE' }).click();
  const cases = [
    { label: 'First Name', message: 'Minimum 3 charecter filled name' },
    { label: 'Last Name', message: 'Enter Last Name' },
    { label: 'NIC Number', message: 'Minimum 10 digits.' },
    { label: 'Office', message: 'Office Number' },
  ];
  for (const c of cases) {
    const input = field(add, c.label);
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    // The message is the field's description and sits in a live region, so it is read out.
    await expect(input).toHaveAccessibleDescription(c.message);
    await expect(add.getByRole('alert').filter({ hasText: c.message }).first()).toBeAttached();
  }
});

test('dialogs take the focus and give it back to what opened them', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const list = contactList(page);
  const focusInside = (overlay: Locator): Promise<boolean> => overlay.evaluate((el) => el.contains(document.activeElement));

  const title = list.getByRole('button', { name: 'Dinesh, Manager, Colombo' });
  await title.focus();
  await page.keyboard.press('Enter');
  await expect(alert(page)).toBeVisible();
  await expect.poll(() => focusInside(alert(page))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(alert(page)).toHaveCount(0);
  await expect(title).toBeFocused();

  const logOut = list.getByRole('button', { name: 'Log-Out' });
  await logOut.focus();
  await page.keyboard.press('Enter');
  await expect(alert(page)).toBeVisible();
  await expect.poll(() => focusInside(alert(page))).toBe(true);
  await alert(page).getByRole('button', { name: 'CLOSE' }).press('Enter');
  await expect(alert(page)).toHaveCount(0);
  await expect(logOut).toBeFocused();

  const menu = list.getByRole('button', { name: 'Menu for Dinesh' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(popover(page)).toBeVisible();
  await expect.poll(() => focusInside(popover(page))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(popover(page)).toHaveCount(0);
  await expect(menu).toBeFocused();

  await openFromList(page, CONTACTS.editor.firstName, 'View');
  const view = viewPage(page);
  await expect(view.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  const office = view.getByRole('button', { name: 'Official Phone Number' });
  await office.focus();
  await page.keyboard.press('Enter');
  await expect(alert(page)).toBeVisible();
  await expect.poll(() => focusInside(alert(page))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(alert(page)).toHaveCount(0);
  await expect(office).toBeFocused();
});

test('keyboards fit the fields: the phone keyboard for EPF No, capitalised words for names, nothing typed changed', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const add = await openAddScreen(page);
  const cases = [
    { label: 'First Name', inputmode: 'text', capitalise: 'words', typed: 'nadee' },
    { label: 'Last Name', inputmode: 'text', capitalise: 'words', typed: "de silva o'neil" },
    { label: 'EPF No', inputmode: 'tel', capitalise: 'off', typed: 'EPF-49748' },
    { label: 'NIC Number', inputmode: 'text', capitalise: 'off', typed: '199012345678' },
    { label: 'Official Email Address', inputmode: 'email', capitalise: 'off', typed: 'nadee@work.example' },
  ];
  for (const c of cases) {
    const input = field(add, c.label);
    await expect(input, c.label).toHaveAttribute('inputmode', c.inputmode);
    await expect(input, c.label).toHaveAttribute('autocapitalize', c.capitalise);
    await input.fill('');
    await input.pressSequentially(c.typed);
    await expect(input, c.label).toHaveValue(c.typed);
  }
});
