/*
 * Checks the rules that guard the directory's data and the behaviour of messages and dialogs
 * around them, on a phone-sized screen. The form tests fill every field with valid text through
 * fillValid and then spoil one value, so a message that appears has a single cause. Tests that
 * only look at field messages leave the pick lists open, which keeps a form that passes its checks
 * from writing anything. The later groups follow a message or dialog across screens: a login
 * refusal must be gone once the list shows, and a back action must be used up by the open dialog
 * before it moves between screens.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CONTACTS, COMPANIES, DESIGNATIONS, HEAD_OFFICE, WORKING_LOCATIONS } from '../test-support/fixtureSpreadsheet';
import { PHONE_NUMBER_CASES } from '../test-support/phoneNumberCases';
import { seriousViolations } from './support/accessibility';
import {
  ADMIN,
  choose,
  contactList,
  editPage,
  field,
  fillField,
  messageUnder,
  openAddScreen,
  openFromList,
  sheetRows,
  signIn,
  viewPage,
} from './support/contactScreens';
import { chooseOption, openOverlay, screen, seedStoredLogin } from './support/screens';
import { TEST_PIN } from '../test-support/system';

// The scrolling test depends on this height: with SAVE on view, First Name has to lie outside the
// screen. A much taller viewport would show both and fail that precondition.
test.use({ viewport: { width: 412, height: 915 } });

const NIC_TAKEN = 'This NIC Number is already in the directory.';

/** Every field the add form needs, valid, with a NIC nobody holds. */
const VALID: Record<string, string> = {
  'First Name': 'Nimal',
  'Last Name': 'Perera',
  'Date of Birth': '1990-05-03',
  'NIC Number': '199845670001',
  Personal: '0771112223',
  Office: '0112223334',
  Emergency: '0719998887',
  Land: '0334445556',
};

/**
 * Entries in values win over VALID, and a replaced label keeps its place in the order. Passing
 * Land as 0334 fills all eight fields and spoils the last one. A label spelled differently from
 * VALID's would be filled as an extra field at the end, with the valid one still in place.
 */
async function fillValid(screen: Locator, values: Record<string, string> = {}): Promise<void> {
  for (const [label, value] of Object.entries({ ...VALID, ...values })) await fillField(screen, label, value);
}

/**
 * Needed only where a save is meant to reach the server; without these choices the form stops
 * before writing, even when its text fields pass.
 */
async function chooseAll(page: Page, screen: Locator): Promise<void> {
  await choose(page, screen, 'Company', COMPANIES[0]);
  await choose(page, screen, 'Designation', DESIGNATIONS[0]);
  await choose(page, screen, 'Working Location', WORKING_LOCATIONS[0]);
}

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can be a day
 * off near midnight. Months count from 0, so 3 May 1990 gives 1990-05-03.
 */
const dayText = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test.describe('one contact per NIC', () => {
  test('an add with a NIC already in the sheet (typed in capitals) shows the message under the field and writes nothing', async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    const add = await openAddScreen(page);
    // A NIC ending in a letter now differs from the stored one in case alone, and still has to
    // count as taken.
    await fillValid(add, { 'NIC Number': CONTACTS.editor.nic.toUpperCase() });
    await chooseAll(page, add);
    const before = sheetRows(sys, HEAD_OFFICE.name).length;
    await add.getByRole('button', { name: 'SAVE' }).click();
    // Once the message is there the refusal has come back, so the row count can be compared
    // without a further wait.
    await expect.poll(() => messageUnder(add, 'NIC Number')).toBe(NIC_TAKEN);
    await expect(field(add, 'NIC Number')).toBeFocused();
    expect(sheetRows(sys, HEAD_OFFICE.name).length).toBe(before);
    // Every field keeps its text; with a NIC of his own the same contact is saved.
    await expect(field(add, 'First Name')).toHaveValue(VALID['First Name']);
    await fillField(add, 'NIC Number', VALID['NIC Number']);
    await add.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Done' })).toBeVisible();
    expect(sheetRows(sys, HEAD_OFFICE.name).length).toBe(before + 1);
  });

  test("an edit that gives a contact another's NIC shows the message under the field; keeping the NIC saves", async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    await openFromList(page, CONTACTS.editor.firstName, 'Edit');
    const edit = editPage(page);
    // Waits for the stored contact to fill the form; text typed earlier could collide with the
    // loading.
    await expect(field(edit, 'First Name')).toHaveValue(CONTACTS.editor.firstName);
    const stored = sheetRows(sys, HEAD_OFFICE.name).find((r) => r.Id === CONTACTS.editor.id);
    await fillField(edit, 'NIC Number', CONTACTS.staff.nic);
    // Changed along with the NIC to see that a refused edit stores none of its fields, not just
    // that it leaves the NIC alone.
    await fillField(edit, 'Remark', 'taken NIC');
    await edit.getByRole('button', { name: 'UPDATE' }).click();
    await expect.poll(() => messageUnder(edit, 'NIC Number')).toBe(NIC_TAKEN);
    expect(sheetRows(sys, HEAD_OFFICE.name).find((r) => r.Id === CONTACTS.editor.id)).toEqual(stored);

    // The contact's own row holds this NIC already, so the check for a taken NIC must leave out
    // the contact being edited.
    await fillField(edit, 'NIC Number', CONTACTS.editor.nic);
    await edit.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Updated' })).toBeVisible();
    await expect.poll(() => messageUnder(edit, 'NIC Number')).toBe('');
    // The remark typed before the refusal was not typed again: it stayed in the form and went out
    // with the accepted update.
    expect(sheetRows(sys, HEAD_OFFICE.name).find((r) => r.Id === CONTACTS.editor.id)?.Remark).toBe('taken NIC');
  });
});

test('the phone fields count digits, by the table the server checks too', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const add = await openAddScreen(page);
  await fillValid(add);
  // Each case pairs a text with its expected message, or with none when the number passes. The
  // text is handed to the poll as well, so a failure names the number that caused it.
  for (const [text, message] of PHONE_NUMBER_CASES) {
    await fillField(add, 'Office', text);
    await add.getByRole('button', { name: 'SAVE' }).click();
    // With no company chosen nothing is written either way: the check alone speaks.
    await expect.poll(() => messageUnder(add, 'Office'), text).toBe(message ?? '');
  }
});

test('a birth after today fails its second check; today passes', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const add = await openAddScreen(page);
  await fillValid(add);
  const today = new Date();
  // Date carries an overflowing day over: 31 January plus one becomes 1 February, and 31 December
  // becomes 1 January of the next year.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  await fillField(add, 'Date of Birth', dayText(tomorrow));
  await add.getByRole('button', { name: 'SAVE' }).click();
  // The same words as for an impossible date such as 1990-02-30; an empty field reads Enter Date
  // of Birth instead.
  await expect.poll(() => messageUnder(add, 'Date of Birth')).toBe('Please Enter Date of Birth');
  // The boundary itself: today is the latest day the check accepts.
  await fillField(add, 'Date of Birth', dayText(today));
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect.poll(() => messageUnder(add, 'Date of Birth')).toBe('');
});

/** Whether the element lies wholly inside the viewport. */
async function inView(page: Page, el: Locator): Promise<boolean> {
  // boundingBox is null for an element that isn't visible, which counts as out of view. Only the
  // vertical extent is tested: on a height of 915, a field at 880 that is 56 high ends at 936 and
  // is not in view.
  const box = await el.boundingBox();
  const size = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= size.height;
}

test('a failed SAVE brings the first failing field into view with the focus in it', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const add = await openAddScreen(page);
  const save = add.getByRole('button', { name: 'SAVE' });

  // Everything empty, SAVE pressed at the foot of the form: First Name, at the top, is the first.
  await save.scrollIntoViewIfNeeded();
  // Without this, a form that never scrolled could pass the check after the click.
  expect(await inView(page, field(add, 'First Name'))).toBe(false);
  await save.click();
  await expect(field(add, 'First Name')).toBeFocused();
  // Polled because scrolling may take a moment to settle after the focus has moved.
  await expect.poll(() => inView(page, field(add, 'First Name'))).toBe(true);
  // Reads the message as a screen reader would get it, so it must be tied to the field and not
  // merely drawn beneath it.
  await expect(field(add, 'First Name')).toHaveAccessibleDescription('Enter First Name');
  await page.screenshot({ path: '/tmp/shots/failed-save-top.png' });

  // Only a number further down fails: the form scrolls there, whatever was on view.
  await fillValid(add, { Land: '0334' });
  // The form scrolls inside ion-content, not the page, so the element's own method is used.
  await add.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
  await save.click();
  await expect(field(add, 'Land')).toBeFocused();
  await expect.poll(() => inView(page, field(add, 'Land'))).toBe(true);
  await expect(field(add, 'Land')).toHaveAccessibleDescription('Invalid Number');
  await page.screenshot({ path: '/tmp/shots/failed-save-land.png' });
});

test.describe('messages that belong to their screen', () => {
  // Submits without waiting for an outcome, which lets a caller send several in quick succession.
  // The outcome hangs on the NIC: with the admin's the same steps log in.
  async function refusedLogin(page: Page, nic: string): Promise<void> {
    const login = screen(page, 'login');
    await login.getByLabel('NIC NUMBER').fill(nic);
    await login.getByRole('button', { name: 'Login' }).click();
  }

  // Seeds a stored login with an empty active status and waits for the type list before filling
  // in. PIN and type are set once here, so that each later attempt only has to replace the NIC.
  async function openLogin(page: Page, url: string): Promise<Locator> {
    await seedStoredLogin(page, { user_active_status: '' });
    await page.goto(url);
    const login = screen(page, 'login');
    await expect(login.locator('ion-select')).toBeVisible();
    await login.getByLabel('PIN', { exact: true }).fill(TEST_PIN);
    await chooseOption(page, login.locator('ion-select'), HEAD_OFFICE.type);
    return login;
  }

  test("the login's refusal does not show over the contact list", async ({ page, sys }) => {
    await openLogin(page, sys.url);
    await refusedLogin(page, '000000000v');
    const refusal = page.locator('ion-toast').filter({ hasText: 'User not found. Kindly check your selected type.' });
    await expect(refusal).toBeVisible();
    await refusedLogin(page, CONTACTS.admin.nic);
    await expect(contactList(page)).toBeVisible();
    // Gone at once, not after its 5 seconds.
    await expect(refusal).toHaveCount(0, { timeout: 2_000 });
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('quick refusals replace each other and read at AA contrast', async ({ page, sys }) => {
    await openLogin(page, sys.url);
    // Four attempts with no wait between them, so a new refusal can arrive while the previous one
    // is still up.
    for (const nic of ['000000000v', '000000001v', '000000002v', '000000003v']) await refusedLogin(page, nic);
    // Ionic marks a hidden overlay with overlay-hidden, so the selector counts only what is on
    // show.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(1);
    await expect(page.locator('ion-toast').filter({ hasText: 'User not found' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/login-refusals.png' });
    // Runs after a refusal is known to be visible, so its colours are among those measured.
    expect(await seriousViolations(page), 'login with refusals').toEqual([]);
  });
});

test.describe('the back action with a dialog open closes the dialog and does nothing else', () => {
  test("the list's phone dialog", async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    const list = contactList(page);
    // Picks the row title that contains the contact's name and clicks the title itself, which
    // opens the phone dialog.
    await list.locator('.contact-row__title', { has: page.locator('.contact-row__name', { hasText: CONTACTS.editor.firstName }) }).click();
    const dialog = openOverlay(page, 'ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText(CONTACTS.editor.firstName);
    await page.goBack();
    await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
    // The list is still there, so the back action was spent on closing the dialog.
    await expect(list).toBeVisible();
    // The next back asks as it always does.
    await page.goBack();
    await expect(openOverlay(page, 'ion-alert').locator('.alert-message')).toHaveText('Do you want to exit ?');
    // With the question open, back closes the question and leaves nothing.
    await page.goBack();
    await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
    await expect(list).toBeVisible();
  });

  // Each pair gives an icon's accessible name on the view screen and the button its dialog must
  // offer; the loop registers one test for each.
  for (const [icon, title] of [
    ['NIC Number', 'COPY NIC Number'],
    ['Official Phone Number', 'CALL NOW'],
  ] as const) {
    test(`the view screen's dialog of ${icon}`, async ({ page, sys }) => {
      await signIn(page, sys.url, ADMIN);
      await openFromList(page, CONTACTS.editor.firstName, 'View');
      const view = viewPage(page);
      await view.getByRole('button', { name: icon, exact: true }).click();
      const dialog = openOverlay(page, 'ion-alert');
      const button = dialog.getByRole('button', { name: title, exact: true });
      await expect(button).toBeVisible();
      // Drawn as written, not in capitals.
      await expect(button).toHaveText(title, { useInnerText: true });
      await page.goBack();
      await expect(openOverlay(page, 'ion-alert')).toHaveCount(0);
      await expect(view).toBeVisible();
      // The dialog used up the first back, so this second one leaves the view screen.
      await page.goBack();
      await expect(contactList(page)).toBeVisible();
      // A count of 0 asks for more than being hidden: the view page must be gone from the
      // document.
      await expect(viewPage(page)).toHaveCount(0);
    });
  }

  test('the date picker and a drop-down of the form', async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    const add = await openAddScreen(page);
    await add.getByRole('button', { name: 'Pick Date of Birth' }).click();
    // Leaves out a picker that is hidden but still attached, so the count of 0 after going back
    // means it was closed.
    const picker = page.locator('ion-modal.date-picker-modal:not(.overlay-hidden)');
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await add.locator('ion-select[data-name="Company"]').click();
    await expect(openOverlay(page, 'ion-popover')).toBeVisible();
    await page.goBack();
    await expect(openOverlay(page, 'ion-popover')).toHaveCount(0);
    await expect(add).toBeVisible();
  });
});

test('the add screen has no Marital Status caption; the drop-down keeps its name', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const add = await openAddScreen(page);
  const marital = add.locator('ion-select[data-name="Marital Status"]');
  await expect(marital).toBeVisible();
  // getByText looks at text and not at aria labels, so it finds a drawn caption but not the name
  // that the next line expects the drop-down to keep.
  await expect(add.getByText('Marital Status', { exact: true })).toHaveCount(0);
  await expect(add.getByRole('button', { name: 'Marital Status' })).toHaveCount(1);
});
