import { expect, test } from '@playwright/test';
import { startTestSystem, type TestSystem } from '../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { editPage, field, fillField, openFromList, rowsOf, signIn } from './support/contactScreens';
import { message } from './support/screens';

// A rewrite the server refuses for a reason the user can act on: the failure message, and under it
// the server's own words; the form keeps what was typed and nothing is written.
let sys: TestSystem;

test.beforeEach(async () => {
  sys = await startTestSystem(fixtureSeed());
});
test.afterEach(async () => {
  await sys?.close();
});

const refusals = [
  { status: 409, text: 'The contact changed meanwhile. Open it again.' },
  { status: 429, text: 'Too many changes in a short time. Wait a minute and try again.' },
];

for (const { status, text } of refusals) {
  test(`an edit refused with ${status} says "${text}" and keeps the form`, async ({ page }) => {
    await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
    await openFromList(page, CONTACTS.staff.firstName, 'Edit');
    const screen = editPage(page);
    await expect(field(screen, 'First Name')).toHaveValue(CONTACTS.staff.firstName);
    await page.route('**/api/sheets/*/contacts/*', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status, json: { error: text } }) : route.fallback(),
    );
    const before = rowsOf(sys.emulator.readCells(HEAD_OFFICE.name));
    await fillField(screen, 'Remark', 'Typed and kept');
    await screen.getByRole('button', { name: 'UPDATE' }).click();
    await expect(message(page, 'Error..! Data not update')).toBeVisible();
    await expect(message(page, text)).toBeVisible();
    await expect(field(screen, 'Remark')).toHaveValue('Typed and kept');
    expect(rowsOf(sys.emulator.readCells(HEAD_OFFICE.name))).toEqual(before);
  });
}
