/*
 * The dark theme, as a phone set to dark shows it: every screen and its dialogs in dark tones with
 * no serious axe-core finding (colour contrast above all: the accessibility tests walk every screen
 * in dark as in light), Find anyone in light and dark alike,
 * and the logo and pictures drawn on the ground they were made for. Screenshots of each screen
 * are kept with the test's output.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ADMIN_NIC, BRANCH, BRANCH_CONTACT, CONTACTS, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { chooseOption, openOverlay, screen, seedStoredLogin } from './support/screens';
import { userKey } from '../server/sessions';
import { ADMIN, contactList, openFromList, signIn, viewPage } from './support/contactScreens';
import { seriousViolations, smallTargets, type Finding } from './support/accessibility';

test.use({ colorScheme: 'dark' });

/** The same finding the light-theme check leaves on purpose: Ionic's own calendar markup. */
const KNOWN: { state: string; rule: string; target: RegExp }[] = [{ state: 'date picker', rule: 'aria-allowed-attr', target: /calendar-day/ }];

async function check(page: Page, state: string): Promise<void> {
  // Colours are measured once Ionic's animations have ended.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${state.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  const left = (await seriousViolations(page)).filter(
    (f: Finding) => !KNOWN.some((k) => k.state === state && k.rule === f.rule && f.targets.every((t) => k.target.test(t))),
  );
  expect(left, `${state}: axe-core findings`).toEqual([]);
}

/** The lightness (0 to 255) of an element's background, or of the nearest one that paints one. */
async function groundLightness(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const [r, g, b, a = 1] = (getComputedStyle(node).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      if (a > 0) return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    return 255;
  });
}

const alert = (page: Page): Locator => openOverlay(page, 'ion-alert');
const popover = (page: Page): Locator => openOverlay(page, 'ion-popover');

test('login and splash in dark: the teal ground and its logo as in light, the panel dark', async ({ page, sys }) => {
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(sys.url);
  const login = screen(page, 'login');
  await expect(login.locator('ion-select')).toBeVisible();
  expect(await groundLightness(login.locator('.login-panel'))).toBeLessThan(60);
  await check(page, 'login');
  await login.locator('ion-select').click();
  await expect(popover(page)).toBeVisible();
  await check(page, 'login type list');

  const other = await page.context().newPage();
  await seedStoredLogin(other, { user_active_status: '1', user_nic: ADMIN_NIC, logged_sheet_name: HEAD_OFFICE.name });
  await other.goto(sys.url);
  const splash = screen(other, 'splash');
  await expect(splash.locator('img.splash-logo')).toBeVisible();
  // The logo stands on the teal it was drawn for, whatever the phone's setting.
  expect(await splash.locator('.splash-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#0f7c7a');
  await check(other, 'splash');
});

test('the PIN step in dark: its focused label and its Back as readable as the rest', async ({ page, sys }) => {
  await sys.system.app.logins.pins.reset(userKey(HEAD_OFFICE.name, CONTACTS.supervisor.nic));
  await sys.enrolmentCode(HEAD_OFFICE.name, CONTACTS.supervisor.nic);
  await seedStoredLogin(page, { user_active_status: '' });
  await page.goto(sys.url);
  const login = screen(page, 'login');
  await expect(login.locator('ion-select')).toBeVisible();
  await login.getByLabel('NIC NUMBER').fill(CONTACTS.supervisor.nic);
  await chooseOption(page, login.locator('ion-select'), HEAD_OFFICE.type);
  await login.getByRole('button', { name: 'Login' }).click();
  // The code field has the focus, so its label is drawn in the focused colour.
  await expect(login.getByLabel('ENROLMENT CODE')).toBeFocused();
  await check(page, 'pin step');
});

test('"Reset PIN" in dark: its question, and the code it shows once readable on the dialog', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  await openFromList(page, CONTACTS.editor.firstName, 'View');
  const view = viewPage(page);
  await view.getByRole('button', { name: 'Reset PIN' }).click();
  await expect(alert(page)).toBeVisible();
  await check(page, 'reset pin question');
  await alert(page).getByRole('button', { name: 'Reset PIN' }).click();
  await expect(page.locator('ion-alert.view-enrolment-code .alert-sub-title')).toHaveText(/^\w{4}-\w{4}-\w{4}$/);
  await check(page, 'reset pin code');
});

// Every screen and dialog is checked with axe-core in dark as in light by the accessibility tests;
// here, that dark really is dark.
test('the contact list and the view screen are drawn on a dark ground', async ({ page, sys }) => {
  await signIn(page, sys.url, ADMIN);
  const list = contactList(page);
  await expect(list.locator('.contact-row').first()).toBeVisible();
  expect(await groundLightness(list.locator('.contact-row').first())).toBeLessThan(60);
  await check(page, 'list');
  await openFromList(page, CONTACTS.editor.firstName, 'View');
  const view = viewPage(page);
  await expect(view.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  expect(await groundLightness(view.locator('.contact-fields'))).toBeLessThan(60);
  await check(page, 'view');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`Find anyone in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('empty, starred, with results and with none', async ({ page, sys }) => {
      await signIn(page, sys.url, ADMIN);
      await contactList(page).getByRole('button', { name: 'Find anyone' }).click();
      const find = page.locator('#find-anyone:not(.ion-page-hidden)');
      const input = find.getByRole('searchbox', { name: 'Find anyone' });
      await expect(input).toBeVisible();
      await check(page, `find anyone empty ${colorScheme}`);

      await input.fill(BRANCH_CONTACT.firstName);
      await find.getByRole('list', { name: 'People found' }).getByRole('button').click();
      await viewPage(page).getByRole('button', { name: 'Star', exact: true }).click();
      await expect(viewPage(page).getByRole('button', { name: 'Unstar' })).toBeVisible();
      await check(page, `view starred ${colorScheme}`);
      await page.goBack();
      await input.fill('');
      await expect(find.getByRole('list', { name: 'Starred' }).getByRole('button')).toHaveCount(1);
      await check(page, `find anyone starred ${colorScheme}`);

      await input.fill('a');
      await expect(find.getByRole('list', { name: 'People found' }).getByRole('button').first()).toBeVisible();
      await check(page, `find anyone results ${colorScheme}`);
      expect(await smallTargets(page), 'controls under 44 x 44 px').toEqual([]);
      await input.fill('nobody at all');
      await expect(find.getByText('No one found')).toBeVisible();
      await check(page, `find anyone none ${colorScheme}`);
      // Unstarred again, so the other scheme's run starts from nothing.
      await page.request.put(`${sys.url}/api/stars/${encodeURIComponent(BRANCH.name)}/${BRANCH_CONTACT.id}`, {
        data: { starred: false },
        headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))}` },
      });
    });
  });
}
