import { expect, test } from './support/test';
import { contactList, contactNames } from './support/contactScreens';
import { ADMIN_NIC, BRANCH, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { chooseOption, logIn, message, settled } from './support/screens';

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
  // The first load past the cache's window starts the refresh that fails; a load after that
  // failure knows. Each reload still shows the rows; one of them, soon, with the notice.
  const notice = message(page, 'The spreadsheet service is unreachable: this list is as it was at');
  await expect
    .poll(
      async () => {
        await page.reload();
        await expect(contactNames(page).first()).toBeVisible();
        await settled(page);
        return notice.count();
      },
      { intervals: [500, 500, 1000], timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  await expect(notice).toHaveAttribute('data-colour', 'yellow');
  await expect(contactNames(page)).toHaveText(shown);
});
