import type { Locator, Page } from '@playwright/test';
import { USER_COLUMNS } from '../src/data/records';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../test-support/fixtureSpreadsheet';
import { expect, test } from './support/test';
import { contactList, editPage, field, openFromList, signIn } from './support/contactScreens';
import { message } from './support/screens';

// Plain staff whose NIC was typed into the sheet with a capital "V": redaction shows him no other
// NIC, and his own is not the lower-cased text the forms write.
const CAPITAL_V = { id: 10, nic: '912345678V', firstName: 'Ruvini' };

function seedWithCapitalV(): ReturnType<typeof fixtureSeed> {
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const row = [...ho.rows.find((r) => r[USER_COLUMNS.indexOf('NIC Number')] === STAFF_NIC)!];
  row[USER_COLUMNS.indexOf('Id')] = CAPITAL_V.id;
  row[USER_COLUMNS.indexOf('NIC Number')] = CAPITAL_V.nic;
  row[USER_COLUMNS.indexOf('First Name')] = CAPITAL_V.firstName;
  ho.rows.push(row);
  return seed;
}
test.use({ seed: seedWithCapitalV() });

const rowName = (page: Page, firstName: string): Locator => contactList(page).locator('.contact-row__name', { hasText: firstName });

test("the server's own-row mark: \"(It's me)\" on his row alone, and his own row opens for editing", async ({ page, sys }) => {
  await signIn(page, sys.url, { nic: CAPITAL_V.nic, sheet: HEAD_OFFICE.name });
  await expect(rowName(page, CAPITAL_V.firstName)).toHaveText(`(It's me) ${CAPITAL_V.firstName}`);
  await expect(rowName(page, "(It's me)")).toHaveCount(1);

  await openFromList(page, CAPITAL_V.firstName, 'Edit');
  await expect(editPage(page)).toBeVisible();
  await expect(field(editPage(page), 'First Name')).toHaveValue(CAPITAL_V.firstName);
  await expect(message(page, 'Permission Denied')).toHaveCount(0);
});

test("anyone else's row stays closed to him", async ({ page, sys }) => {
  await signIn(page, sys.url, { nic: CAPITAL_V.nic, sheet: HEAD_OFFICE.name });
  await contactList(page).getByRole('button', { name: `Menu for ${CONTACTS.staff.firstName}`, exact: true }).click();
  await page.getByRole('listitem').filter({ hasText: /^\s*Edit\s*$/ }).click();
  await expect(message(page, 'Permission Denied')).toHaveAttribute('data-colour', 'red');
  await expect(contactList(page)).toBeVisible();
});
