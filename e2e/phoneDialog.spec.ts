import type { Page } from '@playwright/test';
import { USER_COLUMNS } from '../src/data/records';
import { expect, test } from './support/test';
import { ADMIN_ADDRESS, ADMIN_NIC, CONTACTS, fixtureSeed, HEAD_OFFICE, PHONES } from '../test-support/fixtureSpreadsheet';
import { clipboardText, logIn, message, openedLinks, openOverlay, screen, watchLinks } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// Numbers as people type them: with blanks, and one still too long once its layout is gone.
const SPACED = '077 123 4567';
const ELEVEN_DIGITS = '077 1234 5678';

function seedWithTypedNumbers(): ReturnType<typeof fixtureSeed> {
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const official = USER_COLUMNS.indexOf('Official Contact Number');
  const rowOf = (nic: string) => ho.rows.find((r) => r[USER_COLUMNS.indexOf('NIC Number')] === nic)!;
  rowOf(CONTACTS.inactive.nic)[official] = SPACED;
  rowOf(CONTACTS.capitalised.nic)[official] = ELEVEN_DIGITS;
  return seed;
}
test.use({ seed: seedWithTypedNumbers() });

test.beforeEach(async ({ page, sys }) => {
  await watchLinks(page);
  await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
  await expect(screen(page, 'contact-list').locator('.contact-row').first()).toBeVisible();
  await page.evaluate(() => navigator.clipboard.writeText('untouched'));
});

const dialog = (page: Page) => openOverlay(page, 'ion-alert');
const buttons = (page: Page) => dialog(page).locator('button.alert-button');

async function openFromList(page: Page, firstName: string): Promise<void> {
  await screen(page, 'contact-list')
    .locator('.contact-row__title', { has: page.locator('.contact-row__name', { hasText: new RegExp(`(^|\\) )${firstName}$`) }) })
    .click();
  await expect(dialog(page).locator('.alert-title')).toHaveText(firstName);
}

async function press(page: Page, text: string): Promise<void> {
  await dialog(page).getByRole('button', { name: text, exact: true }).click();
}

test('list variant: title, address over the number, the four buttons, and each action', async ({ page }) => {
  // Dinesh: 9 characters.
  await openFromList(page, 'Dinesh');
  await expect(dialog(page).locator('.alert-message')).toHaveText(`4 Temple Road, Colombo\n${PHONES.nine}`, { useInnerText: true });
  await expect(buttons(page)).toHaveText(['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER', 'CLOSE']);
  await page.screenshot({ path: '/tmp/shots/phone-dialog.png' });
  await press(page, 'CALL NOW');
  await press(page, 'SEND MESSAGE');
  await expect.poll(() => openedLinks(page)).toEqual([`tel:${PHONES.nine}`, `sms:+94${PHONES.nine}?body=`]);
  await expect(dialog(page)).toBeVisible();
  await press(page, 'COPY NUMBER');
  await expect(message(page, `${PHONES.nine} Copied`)).toHaveAttribute('data-colour', 'white');
  await expect(dialog(page)).toHaveCount(0);
  expect(await clipboardText(page)).toBe(PHONES.nine);
});

test('list variant: a 10-character number with its 0 dialled as stored, messaged without it', async ({ page }) => {
  await openFromList(page, 'Ann');
  await press(page, 'CALL NOW');
  await press(page, 'SEND MESSAGE');
  await expect.poll(() => openedLinks(page)).toEqual([`tel:${PHONES.ten}`, `sms:+94${PHONES.ten.slice(1)}?body=`]);
  await press(page, 'CLOSE');
  await expect(dialog(page)).toHaveCount(0);
});

test('list variant: 8 digits and 11 digits are both refused with "Invalid Number.", touching nothing', async ({ page }) => {
  for (const [name, number] of [
    [CONTACTS.capitalised.firstName, ELEVEN_DIGITS],
    [CONTACTS.supervisor.firstName, PHONES.eight],
  ]) {
    await openFromList(page, name);
    await expect(dialog(page).locator('.alert-message')).toContainText(number);
    for (const b of ['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER']) {
      // Each press shows its own message (a new one takes the place of the last): one already
      // shown is marked, so that it cannot pass for it.
      await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => t.setAttribute('data-seen', '')));
      await press(page, b);
      const fresh = page.locator('ion-toast:not([data-seen])').filter({ hasText: 'Invalid Number.' });
      await expect(fresh).toBeVisible();
      await expect(fresh).toHaveAttribute('data-colour', 'red');
      await expect(dialog(page)).toBeVisible();
    }
    await press(page, 'CLOSE');
    await expect(dialog(page)).toHaveCount(0);
  }
  expect(await openedLinks(page)).toEqual([]);
  expect(await clipboardText(page)).toBe('untouched');
});

test('list variant: numbers typed with blanks or "+94" are dialled by their digits', async ({ page }) => {
  await openFromList(page, 'Amali');
  await expect(dialog(page).locator('.alert-message')).toHaveText(`${ADMIN_ADDRESS}\n${PHONES.twelve}`, { useInnerText: true });
  await press(page, 'CALL NOW');
  await press(page, 'SEND MESSAGE');
  await expect.poll(() => openedLinks(page)).toEqual(['tel:+94771234567', 'sms:+94771234567?body=']);
  await press(page, 'CLOSE');
  await expect(dialog(page)).toHaveCount(0);

  await openFromList(page, CONTACTS.inactive.firstName);
  await press(page, 'CALL NOW');
  await press(page, 'SEND MESSAGE');
  await expect.poll(() => openedLinks(page)).toEqual([
    'tel:+94771234567',
    'sms:+94771234567?body=',
    'tel:0771234567',
    'sms:+94771234567?body=',
  ]);
  // The copy is the number as stored, blanks and all.
  await press(page, 'COPY NUMBER');
  await expect(message(page, `${SPACED} Copied`)).toHaveAttribute('data-colour', 'white');
  expect(await clipboardText(page)).toBe(SPACED);
});

test('field variant from the view screen: NIC, landline and a mobile number', async ({ page }) => {
  const list = screen(page, 'contact-list');
  await list.getByRole('button', { name: 'Menu for Amali' }).click();
  await openOverlay(page, 'ion-popover').locator('ion-item', { hasText: 'View' }).click();
  const view = screen(page, 'view-contact');
  await expect(view).toBeVisible();
  // The icons act once the contact has been fetched again.
  await expect
    .poll(() => view.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
    .toContain(ADMIN_NIC);

  // A tap during the page's entering animation may be lost; tap again until the dialog is up.
  await expect(async () => {
    if ((await dialog(page).count()) === 0) await view.getByRole('button', { name: 'NIC Number' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Amali', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(dialog(page).locator('.alert-message')).toHaveText(`NIC Number : ${ADMIN_NIC}`);
  await expect(buttons(page)).toHaveText(['COPY NIC Number', 'CLOSE']);
  await press(page, 'COPY NIC Number');
  await expect(message(page, `${ADMIN_NIC} Copied`)).toHaveAttribute('data-colour', 'white');
  await expect(dialog(page)).toHaveCount(0);
  expect(await clipboardText(page)).toBe(ADMIN_NIC);

  // Landline of 8 characters: no length check here, and no "SEND MESSAGE".
  await view.getByRole('button', { name: 'Land Line Number' }).click();
  await expect(dialog(page).locator('.alert-message')).toHaveText(`Land Line Number: ${PHONES.eight}`);
  await expect(buttons(page)).toHaveText(['CALL NOW', 'COPY NUMBER', 'CLOSE']);
  await press(page, 'CALL NOW');
  await expect.poll(() => openedLinks(page)).toEqual([`tel:${PHONES.eight}`]);
  await press(page, 'CLOSE');
  await expect(dialog(page)).toHaveCount(0);

  await view.getByRole('button', { name: 'Personal Phone Number' }).click();
  await expect(dialog(page).locator('.alert-message')).toHaveText(`Personal Phone Number: ${PHONES.ten}`);
  await expect(buttons(page)).toHaveText(['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER', 'CLOSE']);
  await press(page, 'SEND MESSAGE');
  await expect.poll(() => openedLinks(page)).toEqual([`tel:${PHONES.eight}`, `sms:+94${PHONES.ten.slice(1)}?body=`]);
  await page.screenshot({ path: '/tmp/shots/phone-dialog-field.png' });
});
