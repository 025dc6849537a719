/*
 * The contact list keeps what it shows: back from a screen opened on top returns it as the user
 * left it, and a load that fails (offline, or the spreadsheet service failing) leaves the rows on
 * screen, says so in red and can be tried again.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { BRANCH, fixtureSeedWithZeds, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { addPage, ADMIN, contactList, contactNames, editPage, openFromList, settled, signIn, viewPage } from './support/contactScreens';
import { chooseOption, message, readStoredLogin } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

const search = (page: Page): Locator => contactList(page).locator('ion-searchbar input');
const chosenCategory = (page: Page): Locator => contactList(page).locator('ion-select');
const failure = (page: Page): Locator => contactList(page).locator('.contact-list-failure');

const scrollTop = (page: Page): Promise<number> =>
  contactList(page)
    .locator('ion-content')
    .evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

const HEAD_OFFICE_NAMES = ["(It's me) Amali", 'Ann', 'Anna', 'Chamari', 'Dinesh', 'Eranga', 'Gayani', 'bimal'];

test.describe('back returns the list as it was left', () => {
  // Eighty more staff, so that the list scrolls.
  test.use({ seed: fixtureSeedWithZeds(80) });

  const opened: [string, (page: Page, name: string) => Promise<Locator>][] = [
    ['view', async (page, name) => (await openFromList(page, name, 'View'), viewPage(page))],
    ['edit', async (page, name) => (await openFromList(page, name, 'Edit'), editPage(page))],
    [
      'add',
      async (page) => {
        await contactList(page).getByRole('button', { name: 'Create New' }).click();
        await settled(page);
        return addPage(page);
      },
    ],
  ];

  for (const [label, open] of opened) {
    test(`after ${label}: search text, rows, category and scroll position kept`, async ({ page, sys }) => {
      await signIn(page, sys.url, ADMIN);
      await chooseOption(page, chosenCategory(page), HEAD_OFFICE.type);
      await expect(contactNames(page).first()).toBeVisible();
      await search(page).fill('zed');
      await expect(contactNames(page).first()).toHaveText('Zed00');
      await contactNames(page).first().hover();
      await page.mouse.wheel(0, 2400);
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(2000);
      await page.waitForTimeout(300);
      // Scrolling back a little brings the create button again, which the add screen needs.
      await page.mouse.wheel(0, -300);
      await expect(contactList(page).getByRole('button', { name: 'Create New' })).toBeVisible();
      await page.waitForTimeout(300);
      const top = await scrollTop(page);
      const shown = await contactNames(page).allTextContents();
      expect(shown).not.toContain('Zed00');

      const screen = await open(page, shown[Math.floor(shown.length / 2)]);
      await expect(screen).toBeVisible();
      await page.goBack();
      await expect(contactList(page)).toBeVisible();

      await expect(search(page)).toHaveValue('zed');
      await expect(chosenCategory(page)).toContainText(HEAD_OFFICE.type);
      await expect.poll(() => scrollTop(page)).toBe(top);
      await expect(contactNames(page)).toHaveText(shown);
      await expect(contactList(page).getByRole('button', { name: 'Create New' })).toBeVisible();
    });
  }
});

test.describe('a failed load keeps the rows shown', () => {
  test.use({ systemPer: 'test' });

  async function pullDown(page: Page): Promise<void> {
    // A pull while the refresher still closes from the last one is ignored, as on a phone.
    await expect(contactList(page).locator('ion-refresher')).not.toHaveClass(/refresher-(active|refreshing|completing|cancelling)/);
    const box = (await contactList(page).locator('ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 30);
    await page.mouse.up();
  }

  async function toldInRed(page: Page): Promise<void> {
    await expect(message(page, 'The contacts could not be loaded.').first()).toHaveAttribute('data-colour', 'red');
    await expect(failure(page)).toBeVisible();
    await expect(failure(page)).toHaveCSS('color', 'rgb(176, 0, 32)');
  }

  test('Refresh while offline: the rows and the search stay; a retry online refreshes', async ({ page, context, sys }) => {
    await signIn(page, sys.url, ADMIN);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await search(page).fill('ann');
    await expect(contactNames(page)).toHaveText(['Ann', 'Anna']);

    await context.setOffline(true);
    await contactList(page).getByRole('button', { name: 'Refresh' }).click();
    await toldInRed(page);
    await expect(contactNames(page)).toHaveText(['Ann', 'Anna']);
    await expect(search(page)).toHaveValue('ann');

    await context.setOffline(false);
    await failure(page).getByRole('button', { name: 'Try again' }).click();
    // A refresh that went through starts over: empty search, the whole sheet.
    await expect(search(page)).toHaveValue('');
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await expect(failure(page)).toHaveCount(0);
  });

  test('a second failure while the first message shows: the new message takes its place', async ({ page, context, sys }) => {
    await signIn(page, sys.url, ADMIN);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await context.setOffline(true);
    await contactList(page).getByRole('button', { name: 'Refresh' }).click();
    await toldInRed(page);
    const first = await page.locator('ion-toast').elementHandle();
    await failure(page).getByRole('button', { name: 'Try again' }).click();
    // Well before the first message would go away by itself, the second stands alone.
    await expect.poll(async () => (await first?.evaluate((el) => el.isConnected)) ?? false, { timeout: 2_000 }).toBe(false);
    await expect(message(page, 'The contacts could not be loaded.')).toHaveCount(1);
    await expect(message(page, 'The contacts could not be loaded.')).toBeVisible();
  });

  test('pull-to-refresh while offline: the rows stay; pulling again online reloads', async ({ page, context, sys }) => {
    await signIn(page, sys.url, ADMIN);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await context.setOffline(true);
    await expect(async () => {
      await pullDown(page);
      await expect(failure(page)).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 30_000 });
    await toldInRed(page);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);

    await context.setOffline(false);
    // The pull indicator went at once, but the refresher takes a moment to be ready for the next
    // pull, and a drag on a busy machine may not count as one: pull until a load goes out.
    await expect(contactList(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(async () => {
      const reload = page.waitForResponse(
        (r) => r.url().endsWith(`/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`) && r.status() < 400,
        { timeout: 4000 },
      );
      await pullDown(page);
      await reload;
    }).toPass({ timeout: 40_000 });
    await expect(failure(page)).toHaveCount(0);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
  });

  test('a category change the spreadsheet service fails: the rows, label and stored sheet stay; a retry switches', async ({ page, sys }) => {
    await signIn(page, sys.url, ADMIN);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    sys.emulator.setFaults({ failureRate: 1, failureStatus: 500 });
    await chooseOption(page, chosenCategory(page), BRANCH.type);
    await toldInRed(page);
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await expect(contactList(page).locator('.contact-list-category')).toHaveText(`Selected Category : ${HEAD_OFFICE.name}`);
    expect((await readStoredLogin(page)).active_sheet_name).toBe(HEAD_OFFICE.name);

    sys.emulator.setFaults({ failureRate: 0 });
    await failure(page).getByRole('button', { name: 'Try again' }).click();
    await expect(contactNames(page)).toHaveText(['Harsha']);
    await expect(contactList(page).locator('.contact-list-category')).toHaveText(`Selected Category : ${BRANCH.name}`);
    await expect(chosenCategory(page)).toContainText(BRANCH.type);
    await expect(failure(page)).toHaveCount(0);
    expect((await readStoredLogin(page)).active_sheet_name).toBe(BRANCH.name);
  });

  test('a first load that fails says so instead of showing an empty sheet, and a retry loads it', async ({ page, sys }) => {
    await page.route(`**/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`, (route) => route.abort(), { times: 1 });
    await signIn(page, sys.url, ADMIN);
    await toldInRed(page);
    await expect(contactNames(page)).toHaveCount(0);
    await failure(page).getByRole('button', { name: 'Try again' }).click();
    await expect(contactNames(page)).toHaveText(HEAD_OFFICE_NAMES);
    await expect(failure(page)).toHaveCount(0);
  });
});
