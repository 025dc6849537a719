import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN_ADDRESS, CONTACTS, HEAD_OFFICE, PHONES, type FixtureContact } from '../test-support/fixtureSpreadsheet';
import { contactList, field, openFromList, signIn, viewPage } from './support/contactScreens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

const as = (c: FixtureContact): { nic: string; sheet: string } => ({ nic: c.nic, sheet: HEAD_OFFICE.name });

/** Every answer body the browser receives from now on. */
function recordAnswers(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', async (response) => {
    try {
      bodies.push(await response.text());
    } catch {
      // redirects and aborted requests have no body
    }
  });
  return bodies;
}

async function openView(page: Page, url: string, viewer: FixtureContact, contact: FixtureContact): Promise<ReturnType<typeof viewPage>> {
  await signIn(page, url, as(viewer));
  await openFromList(page, contact.firstName, 'View');
  const screen = viewPage(page);
  await expect(screen.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  return screen;
}

/** The six private values of each contact looked at, as the fixture stores them. */
const PRIVATE = {
  admin: {
    'Date of Birth': '1990-5-3',
    'NIC Number': CONTACTS.admin.nic,
    Personal: PHONES.ten,
    'Personal Email Address': 'amali@home.example',
    'EPF No': 'EPF-1',
    Address: ADMIN_ADDRESS,
  },
  editor: {
    'Date of Birth': '1990-5-12',
    'NIC Number': CONTACTS.editor.nic,
    Personal: PHONES.ten,
    'Personal Email Address': 'dinesh@home.example',
    'EPF No': 'EPF-2',
    Address: '4 Temple Road, Colombo',
  },
  staff: {
    'Date of Birth': '1990-5-12',
    'NIC Number': CONTACTS.staff.nic,
    Personal: PHONES.ten,
    'Personal Email Address': 'ann@home.example',
    'EPF No': 'EPF-4',
    Address: '4 Main Street, Colombo',
  },
} as const;

/** How each private value travels in the server's answers (dates as day numbers). */
const RAW_PRIVATE = {
  admin: ['"32996"', CONTACTS.admin.nic, 'amali@home.example', 'EPF-1', ADMIN_ADDRESS],
  editor: ['"33005"', CONTACTS.editor.nic, 'dinesh@home.example', 'EPF-2', '4 Temple Road'],
} as const;

const cases = [
  { name: 'role "1" sees everything of another contact', viewer: CONTACTS.admin, target: 'editor', seen: 'all' },
  { name: 'role "99" sees everything of another contact', viewer: CONTACTS.editor, target: 'admin', seen: 'all' },
  { name: 'role "4" sees only the NIC of another contact', viewer: CONTACTS.supervisor, target: 'admin', seen: 'nic' },
  { name: 'plain staff see none of another contact\'s private fields', viewer: CONTACTS.staff, target: 'admin', seen: 'none' },
  { name: 'plain staff see all of their own entry', viewer: CONTACTS.staff, target: 'staff', seen: 'all' },
] as const;

for (const c of cases) {
  test(`visibility: ${c.name}`, async ({ page, sys }) => {
    const bodies = recordAnswers(page);
    const target = CONTACTS[c.target];
    const screen = await openView(page, sys.url, c.viewer, target);
    const values = PRIVATE[c.target];

    for (const [label, stored] of Object.entries(values)) {
      const shown = c.seen === 'all' || (c.seen === 'nic' && label === 'NIC Number') ? stored : '';
      await expect(field(screen, label), label).toHaveValue(shown);
    }
    // The public fields are there for everybody.
    await expect(field(screen, 'Official Email Address')).toHaveValue(
      `${target.firstName.toLowerCase()}@work.example`,
    );

    const nicIcon = screen.getByRole('button', { name: 'NIC Number', exact: true });
    const personalIcon = screen.getByRole('button', { name: 'Personal Phone Number' });
    if (c.seen === 'none') await expect(nicIcon).toBeDisabled();
    else await expect(nicIcon).toBeEnabled();
    if (c.seen === 'all') await expect(personalIcon).toBeEnabled();
    else await expect(personalIcon).toBeDisabled();
    for (const name of ['Official Phone Number', 'Emergency Phone Number', 'Land Line Number']) {
      await expect(screen.getByRole('button', { name })).toBeEnabled();
    }

    // The server redacts too: what the viewer may not see never reached the browser.
    if (c.seen !== 'all') {
      const hidden = RAW_PRIVATE[c.target].filter((v) => !(c.seen === 'nic' && v === target.nic));
      const answers = bodies.join('\n');
      for (const value of hidden) expect(answers, `answers must not carry ${value}`).not.toContain(value);
      if (c.seen === 'nic') expect(answers).toContain(target.nic);
    }
  });
}

test('shows the stored name, the contact\'s fields and serves the stored numbers in the dialogs', async ({ page, sys }) => {
  const screen = await openView(page, sys.url, CONTACTS.admin, CONTACTS.admin);
  await expect(screen.locator('.screen-bar__title')).toHaveText('Amali Wijesooriya');
  await expect(field(screen, 'Gender')).toHaveValue('FEMALE');
  await expect(field(screen, 'Date of Join')).toHaveValue('2019-1-1');
  await expect(field(screen, 'Office')).toHaveValue(PHONES.twelve);
  await expect(field(screen, 'Emergency')).toHaveValue(PHONES.nine);
  await expect(field(screen, 'Company Name')).toHaveValue('Lanka Tea Traders');
  await expect(field(screen, 'Marital Status')).toHaveValue('Single');
  await page.screenshot({ path: '/tmp/shots/view-contact.png' });

  // What is typed into Land is shown only; the dialog keeps the stored number.
  const land = field(screen, 'Land');
  await expect(land).toHaveAttribute('inputmode', 'tel');
  await land.fill('');
  await land.pressSequentially('0112345678901234567899');
  await expect(land).toHaveValue('01123456789012345678');
  await screen.getByRole('button', { name: 'Land Line Number' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Amali');
  await expect(dialog.locator('.alert-message')).toHaveText(`Land Line Number: ${PHONES.eight}`);
  await expect(dialog.getByRole('button')).toHaveText(['CALL NOW', 'COPY NUMBER', 'CLOSE']);
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog).toHaveCount(0);

  await screen.getByRole('button', { name: 'NIC Number', exact: true }).click();
  await expect(dialog.locator('.alert-message')).toHaveText(`NIC Number : ${CONTACTS.admin.nic}`);
  await dialog.getByRole('button', { name: 'CLOSE' }).click();

  // Every other field is read-only.
  await expect(field(screen, 'Office')).toHaveAttribute('readonly', '');
  await expect(field(screen, 'Address')).toHaveAttribute('readonly', '');
});

test('the screen compares roles exactly: a stored "01" is not role "1"', async ({ page, sys }) => {
  // The session is an editor's, so the server sends everything; the screen's own rule still hides it.
  await signIn(page, sys.url, as(CONTACTS.editor), { user_role: '01' });
  await openFromList(page, CONTACTS.admin.firstName, 'View');
  const screen = viewPage(page);
  await expect(screen.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  for (const label of Object.keys(PRIVATE.admin)) await expect(field(screen, label), label).toHaveValue('');
  await expect(field(screen, 'Office')).toHaveValue(PHONES.twelve);
  await expect(screen.getByRole('button', { name: 'NIC Number', exact: true })).toBeDisabled();
});

test('a contact that is gone shows the stored name and no fields, with every icon inert', async ({ page, sys }) => {
  await signIn(page, sys.url, as(CONTACTS.admin));
  await page.route('**/api/sheets/*/contacts/*', (route) => route.fulfill({ json: { contact: null } }));
  await openFromList(page, CONTACTS.editor.firstName, 'View');
  const screen = viewPage(page);
  await expect(screen.locator('.screen-bar__title')).toHaveText('Dinesh Karunathilake');
  await expect(screen.locator('.contact-fields')).toHaveAttribute('data-state', 'named');
  for (const label of ['Office', 'NIC Number', 'Company Name', 'Gender']) {
    await expect(field(screen, label)).toHaveValue('');
  }
  for (const name of ['NIC Number', 'Personal Phone Number', 'Official Phone Number', 'Emergency Phone Number', 'Land Line Number']) {
    await expect(screen.getByRole('button', { name, exact: true })).toBeDisabled();
  }
});

test('a late answer after leaving is dropped, and the back arrow opens a fresh list with nothing behind it', async ({ page, sys }) => {
  await signIn(page, sys.url, as(CONTACTS.admin));
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/sheets/*/contacts/*', async (route) => {
    await held;
    await route.continue();
  });
  await openFromList(page, CONTACTS.editor.firstName, 'View');
  const screen = viewPage(page);
  await expect(screen.locator('.contact-fields')).toHaveAttribute('data-state', 'named');
  await expect(screen.getByRole('button', { name: 'Official Phone Number' })).toBeDisabled();

  await screen.getByRole('button', { name: 'Back to the contact list' }).click();
  await expect(contactList(page)).toBeVisible();
  await expect(page.locator('#view-contact')).toHaveCount(0);
  release();
  await page.waitForTimeout(300);
  await expect(page.locator('#view-contact')).toHaveCount(0);
  await expect(contactList(page).getByRole('button', { name: 'Menu for Dinesh', exact: true })).toBeVisible();
});
