import { expect, test, type Page } from '@playwright/test';
import { startTestSystem, type TestSystem } from '../test-support/system';
import { ADMIN_ADDRESS, ADMIN_NIC, fixtureSeed, HEAD_OFFICE, PHONES } from '../test-support/fixtureSpreadsheet';
import { clipboardText, logIn, message, openedLinks, openOverlay, screen, watchLinks } from './support/screens';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

let sys: TestSystem;
test.beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
test.afterAll(async () => {
  await sys?.close();
});

test.beforeEach(async ({ page }) => {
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

test('list variant: 8 characters are refused with "Invalid Number.", 12 are ignored', async ({ page }) => {
  await openFromList(page, 'Chamari');
  for (const b of ['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER']) {
    await press(page, b);
    await expect(message(page, 'Invalid Number.').last()).toHaveAttribute('data-colour', 'red');
    await expect(dialog(page)).toBeVisible();
  }
  await press(page, 'CLOSE');
  await expect(dialog(page)).toHaveCount(0);

  await openFromList(page, 'Amali');
  await expect(dialog(page).locator('.alert-message')).toHaveText(`${ADMIN_ADDRESS}\n${PHONES.twelve}`, { useInnerText: true });
  const notices = page.locator('ion-toast', { hasText: /Copied|Invalid/ });
  const toastsBefore = await notices.count();
  for (const b of ['CALL NOW', 'SEND MESSAGE', 'COPY NUMBER']) await press(page, b);
  await page.waitForTimeout(500);
  await expect(dialog(page)).toBeVisible();
  expect(await notices.count()).toBeLessThanOrEqual(toastsBefore);
  expect(await openedLinks(page)).toEqual([]);
  expect(await clipboardText(page)).toBe('untouched');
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
