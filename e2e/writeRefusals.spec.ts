import { expect, test } from './support/test';
import { CONTACTS, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { editPage, field, fillField, openFromList, sheetRows, signIn } from './support/contactScreens';
import { message } from './support/screens';

// A rewrite the server refuses for a reason the user can act on: the failure message, and under it
// the server's own words; the form keeps what was typed and nothing is written.
const refusals = [
  { status: 409, text: 'The contact changed meanwhile. Open it again.' },
  { status: 429, text: 'Too many changes in a short time. Wait a minute and try again.' },
];

for (const { status, text } of refusals) {
  test(`an edit refused with ${status} says "${text}" and keeps the form`, async ({ page, sys }) => {
    await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
    await openFromList(page, CONTACTS.staff.firstName, 'Edit');
    const screen = editPage(page);
    await expect(field(screen, 'First Name')).toHaveValue(CONTACTS.staff.firstName);
    await page.route('**/api/sheets/*/contacts/*', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status, json: { error: text } }) : route.fallback(),
    );
    const before = sheetRows(sys, HEAD_OFFICE.name);
    await fillField(screen, 'Remark', 'Typed and kept');
    await screen.getByRole('button', { name: 'UPDATE' }).click();
    await expect(message(page, 'Error..! Data not update')).toBeVisible();
    await expect(message(page, text)).toBeVisible();
    await expect(field(screen, 'Remark')).toHaveValue('Typed and kept');
    expect(sheetRows(sys, HEAD_OFFICE.name)).toEqual(before);
  });
}
