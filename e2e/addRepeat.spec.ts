import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { COMPANIES, CONTACTS, DESIGNATIONS, HEAD_OFFICE, WORKING_LOCATIONS } from '../test-support/fixtureSpreadsheet';
import { choose, fillField, openAddScreen, sheetRows, signIn } from './support/contactScreens';
import { message } from './support/screens';

// An add whose answer is lost on the way back: the app asks again with the same key and the
// server answers with the first outcome, so the contact is stored once and the user sees "Done".

test.use({ systemPer: 'test' });


async function fillContact(page: Page, screen: Locator, first: string): Promise<void> {
  await fillField(screen, 'First Name', first);
  await fillField(screen, 'Last Name', 'Perera');
  await fillField(screen, 'Date of Birth', '1990-05-03');
  await fillField(screen, 'NIC Number', '123456789V');
  await fillField(screen, 'Personal', '0771112223');
  await fillField(screen, 'Office', '0112223334');
  await fillField(screen, 'Emergency', '0719998887');
  await fillField(screen, 'Land', '0334445556');
  await choose(page, screen, 'Company', COMPANIES[0]);
  await choose(page, screen, 'Designation', DESIGNATIONS[0]);
  await choose(page, screen, 'Working Location', WORKING_LOCATIONS[0]);
}

test('a SAVE whose answer is lost is asked again with the same key: one row stored and "Done"', async ({ page, sys }) => {
  await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
  const screen = await openAddScreen(page);
  await fillContact(page, screen, 'Lostanswer');
  const before = sheetRows(sys, HEAD_OFFICE.name).length;

  const keys: (string | null)[] = [];
  await page.route('**/api/sheets/*/contacts', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    keys.push(await route.request().headerValue('Idempotency-Key'));
    if (keys.length === 1) {
      // The server gets the add and writes it; its answer never reaches the app.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.fallback();
  });

  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Done')).toBeVisible();
  await expect(message(page, 'Error..! Data not save')).toHaveCount(0);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  const added = sheetRows(sys, HEAD_OFFICE.name).slice(before);
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ Id: before + 1, 'First Name': 'Lostanswer' });
});

test('a SAVE answered "busy" although written is asked again with the same key: one row stored and "Done"', async ({ page, sys }) => {
  await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
  const screen = await openAddScreen(page);
  await fillContact(page, screen, 'Busyanswer');
  const before = sheetRows(sys, HEAD_OFFICE.name).length;

  const keys: (string | null)[] = [];
  await page.route('**/api/sheets/*/contacts', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    keys.push(await route.request().headerValue('Idempotency-Key'));
    if (keys.length === 1) {
      // The add is written, but the answer that reaches the app says the service was busy.
      await route.fetch();
      return route.fulfill({
        status: 503,
        headers: { 'Retry-After': '1' },
        json: { error: 'The spreadsheet service is busy or unreachable. Try again shortly.' },
      });
    }
    return route.fallback();
  });

  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Done')).toBeVisible();
  await expect(message(page, 'Error..! Data not save')).toHaveCount(0);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  const added = sheetRows(sys, HEAD_OFFICE.name).slice(before);
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ Id: before + 1, 'First Name': 'Busyanswer' });
});

test('each SAVE press sends a key of its own, and a refused add is not asked again', async ({ page, sys }) => {
  await signIn(page, sys.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
  const screen = await openAddScreen(page);
  const keys: (string | null)[] = [];
  await page.route('**/api/sheets/*/contacts', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    keys.push(await route.request().headerValue('Idempotency-Key'));
    // The first press meets a server that plainly refuses (a known outcome).
    if (keys.length === 1) return route.fulfill({ status: 500, json: { error: 'Internal server error' } });
    return route.fallback();
  });
  await fillContact(page, screen, 'Twopress');
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Error..! Data not save')).toBeVisible();
  expect(keys).toHaveLength(1);
  const before = sheetRows(sys, HEAD_OFFICE.name).length;
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page, 'Done')).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[1]).not.toBe(keys[0]);
  expect(sheetRows(sys, HEAD_OFFICE.name).length).toBe(before + 1);
});
