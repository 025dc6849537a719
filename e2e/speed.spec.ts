import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { contactList, contactNames } from './support/contactScreens';
import { ADMIN_NIC, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { logIn, screen } from './support/screens';

// The tests share nothing but a system per worker, so a file's tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

const LIST_PATH = `/api/sheets/${encodeURIComponent(HEAD_OFFICE.name)}/contacts`;

test('a list opened again while nothing changed comes back as 304 and shows the same rows', async ({ page, sys }) => {
  const answers: { status: number; ifNoneMatch: string | undefined; encoding: string | undefined }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== LIST_PATH) return;
    answers.push({
      status: response.status(),
      ifNoneMatch: response.request().headers()['if-none-match'],
      encoding: response.headers()['content-encoding'],
    });
  });
  await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
  await expect(contactNames(page).first()).toBeVisible();
  const shown = await contactNames(page).allTextContents();
  expect(answers).toHaveLength(1);
  expect(answers[0]).toMatchObject({ status: 200, ifNoneMatch: undefined, encoding: 'br' });

  await contactList(page).getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => answers.length).toBe(2);
  expect(answers[1].status).toBe(304);
  expect(answers[1].ifNoneMatch).toMatch(/^"/);
  await expect(contactNames(page)).toHaveText(shown);
});

test.describe('first paint', () => {
  const boxes = async (page: Page, scope: string) => ({
    logo: await page.locator(`${scope} img`).first().boundingBox(),
    footer: await page.locator(scope).getByText('Powered by Brevanor').boundingBox(),
  });

  test('index.html paints the splash before any script runs, and the app takes over the same look', async ({ page, context, sys }) => {
    await context.route(/\.js(\?.*)?$/, (route) => route.abort());
    await page.goto(sys.url);
    const boot = page.locator('#boot-splash');
    await expect(boot.getByRole('img', { name: 'Quillmere logo' })).toBeVisible();
    await expect(boot.getByText('Powered by Brevanor')).toBeVisible();
    await expect.poll(() => boot.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const painted = await boxes(page, '#boot-splash');
    const ground = await boot.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(ground).toBe('rgb(15, 124, 122)');

    await context.unroute(/\.js(\?.*)?$/);
    await page.reload();
    const splash = screen(page, 'splash');
    await expect(splash.locator('img.splash-logo')).toBeVisible();
    // Once the app's splash is on view the painted one is gone, and nothing moved.
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    const app = await boxes(page, '#splash');
    for (const part of ['logo', 'footer'] as const) {
      for (const edge of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(app[part]![edge] - painted[part]![edge]), `${part} ${edge}`).toBeLessThanOrEqual(1);
      }
    }
    const appGround = await splash.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(appGround).toMatch(/^(#0f7c7a|var\(--app-teal\))$/i);
  });
});

test('the contact list comes in a chunk of its own: the login works without it, and the list opens once it arrives', async ({ page, context, sys }) => {
  const chunk = /\/assets\/ContactList-[^/]+\.js$/;
  await context.route(chunk, (route) => route.abort());
  await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
  await expect(page.locator('ion-toast').filter({ hasText: 'Could not reach the server' })).toHaveAttribute('data-colour', 'red');
  await expect(screen(page, 'login')).toBeVisible();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

  // Trying again starts the app afresh: the splash, with the stored login, opens the list.
  await context.unroute(chunk);
  await screen(page, 'login').getByRole('button', { name: 'Login' }).click();
  await expect(contactNames(page).first()).toBeVisible({ timeout: 15_000 });
});

test.describe('typing in search', () => {
  test('a contact keeps its row element while a search moves it up the list', async ({ page, sys }) => {
    await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
    await expect(contactNames(page).first()).toBeVisible();
    const chamari = contactList(page).locator('.contact-row').filter({ hasText: 'Chamari' });
    await expect(contactNames(page)).toHaveText(["(It's me) Amali", 'Ann', 'Anna', 'Chamari', 'Dinesh', 'Eranga', 'Gayani', 'bimal']);
    await chamari.evaluate((el) => ((el as HTMLElement & { marked?: boolean }).marked = true));
    await contactList(page).locator('ion-searchbar input').fill('ch');
    await expect(contactNames(page)).toHaveText(['Chamari']);
    expect(await chamari.evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked === true)).toBe(true);
  });

  test('the list ends on the last text typed, however fast the keys come', async ({ page, sys }) => {
    await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
    await expect(contactNames(page).first()).toBeVisible();
    const field = contactList(page).locator('ion-searchbar input');
    // Typed once the screen has finished opening (its categories are the last thing it loads).
    await expect(contactList(page).locator('ion-select ion-select-option')).toHaveCount(3);
    await expect(contactList(page).locator('ion-searchbar')).toHaveClass(/hydrated/);
    await field.click();
    // Keys faster than a slow phone draws a list.
    await page.keyboard.type('dinesh', { delay: 20 });
    await expect(field).toHaveValue('dinesh');
    await expect(contactNames(page)).toHaveText(['Dinesh']);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace', { delay: 20 });
    await page.keyboard.type('an', { delay: 20 });
    await expect(field).toHaveValue('an');
    // "an" in a first name, a designation (Manager) or a working location (Kandy).
    await expect(contactNames(page)).toHaveText(['Ann', 'Anna', 'Chamari', 'Dinesh', 'Eranga', 'Gayani']);
  });
});
