import { expect, test } from './support/test';
import { contactList, contactNames } from './support/contactScreens';
import { ADMIN_NIC, BRANCH, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { chooseOption, logIn, message } from './support/screens';

const BUSY = 'The spreadsheet service is busy or unreachable. Try again shortly.';

// A one-second window without change detection, so the kept copy goes stale quickly.
test.use({ systemOptions: { env: { SHEETS_READ_BUDGET: '60', SHEETS_CHANGE_DETECTION: 'off' } } });

test.beforeEach(async ({ sys }) => {
  sys.emulator.setFaults({ failureRate: 0 });
  await sys.restart();
});


test('the login screen says in red that the spreadsheet service is busy', async ({ page, sys }) => {
  sys.emulator.setFaults({ failureRate: 1, failureStatus: 503 });
  await page.goto(sys.url);
  await expect(message(page, `The types could not be loaded. ${BUSY}`)).toHaveAttribute('data-colour', 'red');
  await expect(page.getByText('Check your connection')).toHaveCount(0);
});

test('a sheet that cannot be read while the service is down says so in red, not "Check your connection"', async ({ page, sys }) => {
  await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
  await expect(contactNames(page).first()).toBeVisible();
  sys.emulator.setFaults({ failureRate: 1, failureStatus: 429 });
  // Never read yet, so there is no copy to fall back on.
  await chooseOption(page, contactList(page).locator('ion-select'), BRANCH.type);
  await expect(message(page, `The contacts could not be loaded. ${BUSY}`)).toHaveAttribute('data-colour', 'red');
  await expect(page.getByText('Check your connection')).toHaveCount(0);
});

test('a list served from the last good copy says so in yellow and still shows its rows', async ({ page, sys }) => {
  await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
  await expect(contactNames(page).first()).toBeVisible();
  const shown = await contactNames(page).allTextContents();

  sys.emulator.setFaults({ failureRate: 1, failureStatus: 503 });
  await page.waitForTimeout(1200);
  // The first load past the window starts the refresh that fails; the next one knows.
  await page.reload();
  await expect(contactNames(page).first()).toBeVisible();
  await page.waitForTimeout(2500);
  await page.reload();
  await expect(message(page, 'The spreadsheet service is unreachable: this list is as it was at')).toHaveAttribute(
    'data-colour',
    'yellow',
  );
  await expect(contactNames(page)).toHaveText(shown);
});
