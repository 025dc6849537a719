import type { Locator, Page } from '@playwright/test';
import type { SeedFile } from '../emulator/index';
import { expect, test } from './support/test';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { ADMIN, editPage, field, fillField, messageUnder, openAddScreen, openFromList, select, sheetRows, signIn } from './support/contactScreens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

/** Enough designations that the open list has to scroll. */
const MANY_DESIGNATIONS = Array.from({ length: 14 }, (_, i) => `Designation number ${i + 1} with a rather long name`);

function manyDesignationsSeed(): SeedFile {
  const seed = fixtureSeed();
  const designations = seed.sheets.find((s) => s.title === 'Designation List')!;
  designations.rows.push(...MANY_DESIGNATIONS.map((name, i) => [100 + i, name]));
  return seed;
}

test.use({ seed: manyDesignationsSeed(), systemPer: 'test' });


type Kind = 'add' | 'edit';

async function openForm(page: Page, url: string, kind: Kind): Promise<Locator> {
  await signIn(page, url, ADMIN);
  if (kind === 'add') return openAddScreen(page);
  await openFromList(page, CONTACTS.editor.firstName, 'Edit');
  const screen = editPage(page);
  await expect(field(screen, 'First Name')).toHaveValue(CONTACTS.editor.firstName);
  return screen;
}

const CHECKED = ['First Name', 'Last Name', 'Date of Birth', 'NIC Number', 'Personal', 'Office', 'Emergency', 'Land'] as const;
type Checked = (typeof CHECKED)[number];

const VALID: Record<Checked, string> = {
  'First Name': 'Nimal',
  'Last Name': 'Perera',
  'Date of Birth': '1990-05-03',
  'NIC Number': '123456789v',
  Personal: '0771112223',
  Office: '0112223334',
  Emergency: '0719998887',
  Land: '0334445556',
};

interface CheckCase {
  name: string;
  values: Partial<Record<Checked, string>>;
  add: Partial<Record<Checked, string>>;
  edit: Partial<Record<Checked, string>>;
}

const CASES: CheckCase[] = [
  {
    name: 'every checked field empty',
    values: Object.fromEntries(CHECKED.map((c) => [c, ''])),
    add: {
      'First Name': 'Enter First Name',
      'Last Name': 'Enter Last Name',
      'Date of Birth': 'Enter Date of Birth',
      'NIC Number': 'Minimum 10 digits.',
      Personal: 'Personal Number',
      Office: 'Office Number',
      Emergency: 'Emergency Number',
      Land: 'Land Number',
    },
    edit: {
      'First Name': 'Enter First Name',
      'Last Name': 'Enter Last Name',
      'Date of Birth': 'Enter Date of Birth',
      'NIC Number': 'NIC Number',
      Personal: 'Personal Number',
      Office: 'Office Number',
      Emergency: 'Emergency Number',
      Land: 'Land Number',
    },
  },
  {
    name: 'one short of each minimum, blanks counting as characters',
    values: {
      'First Name': 'ab',
      'Last Name': '   ',
      'Date of Birth': '1990-02-30',
      'NIC Number': '123456789',
      Personal: '07712345',
      Office: '771234567',
      Emergency: '12345678',
      Land: '123456789',
    },
    add: {
      'First Name': 'Minimum 3 charecter filled name',
      'Date of Birth': 'Please Enter Date of Birth',
      'NIC Number': 'Invalid. Minimum 10 digits.',
      Personal: 'Invalid Number',
      Emergency: 'Invalid Number',
    },
    edit: {
      'First Name': 'Minimum 3 charecter filled name',
      'Date of Birth': 'Please Enter Date of Birth',
      'NIC Number': 'Invalid NIC',
      Personal: 'Invalid Number',
      Emergency: 'Invalid Number',
    },
  },
  { name: 'a month 13', values: { 'Date of Birth': '1990-13-01' }, add: { 'Date of Birth': 'Please Enter Date of Birth' }, edit: { 'Date of Birth': 'Please Enter Date of Birth' } },
  { name: 'a date with a blank after it', values: { 'Date of Birth': '1990-05-03 ' }, add: { 'Date of Birth': 'Please Enter Date of Birth' }, edit: { 'Date of Birth': 'Please Enter Date of Birth' } },
  { name: 'a date without leading zeros', values: { 'Date of Birth': '1990-5-3' }, add: {}, edit: {} },
  { name: 'a leap day', values: { 'Date of Birth': '2024-02-29' }, add: {}, edit: {} },
];

for (const kind of ['add', 'edit'] as const) {
  test(`the ${kind} form's checks show their messages under the fields only when saving`, async ({ page, sys }) => {
    const screen = await openForm(page, sys.url, kind);
    const button = screen.getByRole('button', { name: kind === 'add' ? 'SAVE' : 'UPDATE' });
    let writes = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT' || r.method() === 'POST') writes += r.url().includes('/contacts') ? 1 : 0;
    });
    const rowsBefore = sheetRows(sys, HEAD_OFFICE.name).length;

    for (const c of CASES) {
      const values = { ...VALID, ...c.values };
      for (const label of CHECKED) await fillField(screen, label, values[label]);
      // Typing alone shows nothing.
      if (c === CASES[0]) {
        for (const label of CHECKED) expect(await messageUnder(screen, label)).toBe('');
      }
      await button.click();
      const expected = c[kind];
      const shown = await Promise.all(CHECKED.map((label) => messageUnder(screen, label)));
      expect(Object.fromEntries(CHECKED.map((label, i) => [label, shown[i]])), c.name).toEqual(
        Object.fromEntries(CHECKED.map((label) => [label, expected[label] ?? ''])),
      );
      if (kind === 'add' && c === CASES[1]) {
        await screen.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
        await page.screenshot({ path: '/tmp/shots/form-errors.png' });
      }
    }
    // Failing checks write nothing; on the add screen the passing ones stop too, with no company chosen.
    const passing = CASES.filter((c) => Object.keys(c[kind]).length === 0).length;
    await expect.poll(() => writes).toBe(kind === 'add' ? 0 : passing);
    expect(sheetRows(sys, HEAD_OFFICE.name).length).toBe(rowsBefore);
  });
}

test('the NIC field keeps at most 12 characters of 0-9 . v V x X, typed or pasted', async ({ page, context, sys }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const screen = await openForm(page, sys.url, 'add');
  const nic = field(screen, 'NIC Number');

  await nic.pressSequentially('12345-678V');
  await expect(nic).toHaveValue('12345678V');

  const paste = async (text: string): Promise<void> => {
    await nic.fill('');
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await nic.focus();
    await page.keyboard.press('Control+V');
  };
  await paste('1234567890123456');
  await expect(nic).toHaveValue('123456789012');
  // The length limit comes first, then the filter.
  await paste('1234567890-12');
  await expect(nic).toHaveValue('12345678901');
  await paste('98 76-54.32xX');
  await expect(nic).toHaveValue('987654.32x');
});

test('number fields refuse a 21st character, and each field has its keyboard and action key', async ({ page, sys }) => {
  const screen = await openForm(page, sys.url, 'edit');
  const office = field(screen, 'Office');
  await office.fill('');
  await office.pressSequentially('123456789012345678901');
  await expect(office).toHaveValue('12345678901234567890');

  const expectations: [string, string, string][] = [
    ['First Name', 'text', 'next'],
    ['Date of Birth', 'none', 'next'],
    ['NIC Number', 'text', 'next'],
    ['Personal', 'tel', 'next'],
    ['Land', 'tel', 'next'],
    ['Personal Email Address', 'email', 'next'],
    ['EPF No', 'tel', 'next'],
    ['Date of Join', 'text', 'next'],
    ['Address', 'text', 'done'],
    ['Remark', 'text', 'done'],
    ['About Me', 'text', 'done'],
  ];
  for (const [label, inputmode, key] of expectations) {
    await expect(field(screen, label), label).toHaveAttribute('inputmode', inputmode);
    await expect(field(screen, label), label).toHaveAttribute('enterkeyhint', key);
  }
  // The action key moves on to the next field.
  await field(screen, 'Land').focus();
  await page.keyboard.press('Enter');
  await expect(field(screen, 'Personal Email Address')).toBeFocused();
});

test('the add form offers "next" on Address and Remark, and starts with Other chosen', async ({ page, sys }) => {
  const screen = await openForm(page, sys.url, 'add');
  await expect(field(screen, 'Address')).toHaveAttribute('enterkeyhint', 'next');
  await expect(field(screen, 'Remark')).toHaveAttribute('enterkeyhint', 'next');
  await expect(screen.getByText('Select Gender')).toBeVisible();
  await expect(screen.getByText('Working Location', { exact: true }).first()).toBeVisible();
  for (const name of ['Company', 'Designation', 'Working Location']) await expect(select(screen, name)).toContainText('Select');

  const other = screen.getByRole('button', { name: 'Other', exact: true });
  const male = screen.getByRole('button', { name: 'Male', exact: true });
  await expect(other).toBeDisabled();
  const fill = (b: Locator): Promise<string> =>
    b.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await fill(other)).toBe('rgb(46, 90, 115)');
  expect(await fill(male)).not.toBe('rgb(46, 90, 115)');
  await male.click();
  await expect(male).toBeDisabled();
  await expect(other).toBeEnabled();
  await page.screenshot({ path: '/tmp/shots/add-contact.png' });
});

test('an open pick list is at most 200 px high and scrolls', async ({ page, sys }) => {
  const screen = await openForm(page, sys.url, 'add');
  await select(screen, 'Designation').click();
  const popover = page.locator('ion-popover.pick-list-popover');
  await expect(popover.getByRole('radio', { name: MANY_DESIGNATIONS[0] })).toBeVisible();
  const content = popover.locator('.popover-content');
  const box = await content.boundingBox();
  expect(box?.height ?? 0).toBeLessThanOrEqual(200.5);
  const scrolls = await popover.evaluate((el) => {
    const scrollers = [el.shadowRoot?.querySelector('.popover-content'), ...el.querySelectorAll('ion-content, ion-list, ion-select-popover')];
    return scrollers.some((s) => s instanceof HTMLElement && s.scrollHeight > s.clientHeight + 1);
  });
  expect(scrolls).toBe(true);
  await page.screenshot({ path: '/tmp/shots/pick-list-open.png' });
  await popover.getByRole('radio', { name: MANY_DESIGNATIONS[2] }).click();
  await expect(select(screen, 'Designation')).toContainText(MANY_DESIGNATIONS[2]);
});

function pickerDate(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

async function pickDay(page: Page, screen: Locator, button: string, day: Date | null): Promise<void> {
  await screen.getByRole('button', { name: button }).click();
  const modal = page.locator('ion-modal.date-picker-modal');
  const picker = modal.locator('ion-datetime');
  await expect(picker).toBeVisible();
  if (day) {
    await picker
      .locator(`.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`)
      // A click event straight on the day: scrolling it into view would swipe the calendar to another month.
      .dispatchEvent('click');
  }
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(modal).toBeHidden();
}

/** The day the picker opens on before anything was picked: today, 30 years back. */
function thirtyYearsBack(): Date {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  d.setFullYear(now.getFullYear() - 30);
  return d;
}

test('the date picker opens 30 years back until a day is picked, then at that day; a pick equal to it changes nothing', async ({ page, sys }) => {
  const screen = await openForm(page, sys.url, 'add');
  const back = thirtyYearsBack();
  const other = new Date(back.getFullYear(), back.getMonth(), back.getDate() === 15 ? 16 : 15);

  // Nothing is remembered yet, so taking the day the picker opens on fills the field.
  await pickDay(page, screen, 'Pick Date of Birth', null);
  await expect(field(screen, 'Date of Birth')).toHaveValue(pickerDate(back));
  // That day is now remembered: taking it again for Date of Join changes nothing.
  await pickDay(page, screen, 'Pick Date of Join', back);
  await expect(field(screen, 'Date of Join')).toHaveValue('');
  // Another day is taken, and becomes the remembered date for both fields.
  await pickDay(page, screen, 'Pick Date of Join', other);
  await expect(field(screen, 'Date of Join')).toHaveValue(pickerDate(other));
  await pickDay(page, screen, 'Pick Date of Birth', other);
  await expect(field(screen, 'Date of Birth')).toHaveValue(pickerDate(back));

  // Cancel leaves everything as it was.
  await screen.getByRole('button', { name: 'Pick Date of Birth' }).click();
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: 'CANCEL' }).click();
  await expect(field(screen, 'Date of Birth')).toHaveValue(pickerDate(back));
});

test('on the edit screen the picker opens 30 years back, neither at the stored date nor today', async ({ page, sys }) => {
  const screen = await openForm(page, sys.url, 'edit');
  await expect(field(screen, 'Date of Birth')).toHaveValue('1990-5-12');
  await screen.getByRole('button', { name: 'Pick Date of Birth' }).click();
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  const value = await picker.evaluate((el) => (el as HTMLElement & { value: string }).value);
  expect(value.slice(0, 10)).toBe(pickerDate(thirtyYearsBack()));
  await page.screenshot({ path: '/tmp/shots/date-picker.png' });
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: 'OK' }).click();
  await expect(field(screen, 'Date of Birth')).toHaveValue(pickerDate(thirtyYearsBack()));
});
