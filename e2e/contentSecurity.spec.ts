/*
 * The app under the server's own security headers: every screen, overlay and picker is opened, and
 * nothing the policy blocks may happen on the way. A policy that breaks the app fails here first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN_NIC, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { chooseOption, logIn, message, openOverlay, screen } from './support/screens';
import { addPage, contactList, editPage, openAddScreen, openFromList, viewPage } from './support/contactScreens';

/** Collects every policy violation of the page, and the console's reports of them. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation(t: string): void }).__cspViolation(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sample})`,
      );
    });
  });
  return seen;
}

test('every screen runs under the policy without a violation', async ({ page, sys }) => {
  test.setTimeout(120_000);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const violations = await watchViolations(page);
  const response = await page.goto(sys.url);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  // The splash, then the login with its drop-down.
  await expect(screen(page, 'splash').locator('img.splash-logo')).toBeVisible();
  await logIn(page, sys.url, HEAD_OFFICE.type, ADMIN_NIC);
  const list = contactList(page);
  await expect(list.locator('.contact-row').first()).toBeVisible();
  // Pictures (the server's own and data: placeholders) have loaded or failed by now.
  await expect(list.locator('.contact-row img').first()).toBeVisible();

  // The add screen (its button hides once the list scrolls).
  await openAddScreen(page);
  await expect(addPage(page)).toBeVisible();
  await page.goBack();
  await expect(list).toBeVisible();

  // Search, the category drop-down, the phone dialog and a message.
  await list.getByPlaceholder('Search').fill('an');
  await list.getByPlaceholder('Search').fill('');
  await chooseOption(page, list.locator('ion-select'), HEAD_OFFICE.type);
  // Dinesh's number has 9 characters, so COPY NUMBER copies it and says so.
  await list.locator('.contact-row__title', { has: page.locator('.contact-row__name', { hasText: /^Dinesh$/ }) }).click();
  const dialog = openOverlay(page, 'ion-alert');
  await dialog.getByRole('button', { name: 'COPY NUMBER', exact: true }).click();
  await expect(page.locator('ion-toast').first()).toBeVisible();

  // View, then edit with its pick lists and date picker.
  await openFromList(page, 'Dinesh', 'View');
  await expect(viewPage(page)).toBeVisible();
  await page.goBack();
  await expect(list).toBeVisible();
  await openFromList(page, 'Dinesh', 'Edit');
  const edit = editPage(page);
  await expect(edit).toBeVisible();
  await edit.locator('ion-select[data-name="Company"]').click();
  await expect(openOverlay(page, 'ion-popover')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(openOverlay(page, 'ion-popover')).toHaveCount(0);
  await edit.getByRole('button', { name: 'Pick Date of Birth' }).click();
  const picker = page.locator('ion-modal.date-picker-modal');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  await picker.getByRole('button', { name: 'CANCEL' }).click();
  await expect(picker).toBeHidden();
  await page.goBack();
  await expect(list).toBeVisible();

  // Log-out with its question.
  await list.getByRole('button', { name: 'Log-Out' }).click();
  await openOverlay(page, 'ion-alert').getByRole('button', { name: 'Log-Out' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  await expect(message(page, 'Your session has ended. Please log in again.')).toHaveCount(0);

  expect(violations).toEqual([]);
});

test('another site cannot frame the app', async ({ page, sys }) => {
  // A page of another origin (the same server under another name) framing the app, and beside it a
  // frame of its own that shows frames load at all.
  const other = sys.url.replace('127.0.0.1', 'localhost');
  await page.route(`${other}/framer`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<iframe id="app" src="${sys.url}/"></iframe><iframe id="own" src="${other}/own"></iframe>`,
    }),
  );
  await page.route(`${other}/own`, (route) => route.fulfill({ contentType: 'text/html', body: '<p id="own-text">framed</p>' }));
  expect((await page.request.get(`${sys.url}/`)).status()).toBe(200);
  await page.goto(`${other}/framer`);
  await expect(page.frameLocator('#own').locator('#own-text')).toHaveText('framed');
  const app = page.frames().find((f) => f.name() === '' && f !== page.mainFrame() && !f.url().endsWith('/own'));
  await expect.poll(() => app?.url()).toBe('chrome-error://chromewebdata/');
  await expect(page.frameLocator('#app').locator('#root')).toHaveCount(0);
});
