/*
 * Helpers for the view, add and edit screen tests: a signed-in browser (stored login written into
 * localStorage before the app starts), the way from the contact list to each screen, and the form's
 * fields by label.
 */
import { TEST_PIN } from '../../test-support/system';
import { enrolmentCode } from '../../test-support/enrolmentCodes';
import { expect, type Locator, type Page } from '@playwright/test';
import type { CellValue } from '../../emulator/index';
import { storedRows } from '../../test-support/apiClient';
import { CONTACTS, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import type { TestSystem } from '../../test-support/system';
import { PREFIX } from './screens';

export interface Viewer {
  nic: string;
  sheet: string;
}

/** The fixture's administrator, who sees and edits everything. */
export const ADMIN: Viewer = { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name };

/** Logs in over the API: the stored login the login screen would leave for the viewer. */
export async function storedLoginFor(page: Page, url: string, viewer: Viewer, extra: Record<string, string> = {}): Promise<Record<string, string>> {
  let answer = await page.request.post(`${url}/api/login`, { data: { sheetName: viewer.sheet, nic: viewer.nic, pin: TEST_PIN } });
  expect(answer.ok()).toBe(true);
  type LoginBody = {
    found: boolean;
    pin?: string;
    pinTicket?: string;
    user: { firstName: string; lastName: string; nicNumber: string; userRole: string };
    session: { token: string };
  };
  let body = (await answer.json()) as LoginBody;
  if (body.pin === 'needed') {
    // A user without a PIN yet sets the test PIN with his code, as the login screen's PIN step would.
    const code = await enrolmentCode(url, viewer.sheet, viewer.nic);
    answer = await page.request.post(`${url}/api/login/pin`, { data: { ticket: body.pinTicket, code, pin: TEST_PIN } });
    expect(answer.ok()).toBe(true);
    body = (await answer.json()) as LoginBody;
  }
  expect(body.found).toBe(true);
  return {
    user_name: body.user.firstName,
    full_name: `${body.user.firstName} ${body.user.lastName}`,
    user_active_status: '1',
    user_nic: body.user.nicNumber,
    user_role: body.user.userRole,
    active_sheet_name: viewer.sheet,
    active_sheet_type: '',
    logged_sheet_name: viewer.sheet,
    session_token: body.session.token,
    ...extra,
  };
}

/**
 * Logs in over the API and writes the stored login the way the login screen would, so the app
 * starts on the splash screen and goes on to the contact list.
 */
export async function signIn(page: Page, url: string, viewer: Viewer, extra: Record<string, string> = {}): Promise<void> {
  const keys = await storedLoginFor(page, url, viewer, extra);
  await page.addInitScript(
    ({ prefix, values }) => {
      // Once per tab: a reload must see what the app itself wrote meanwhile.
      if (sessionStorage.getItem('stored-login-seeded')) return;
      sessionStorage.setItem('stored-login-seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFIX, values: keys },
  );
  await page.goto(`${url}/`);
  await expect(contactList(page)).toBeVisible({ timeout: 15_000 });
}

export const contactList = (page: Page): Locator => page.locator('#contact-list:not(.ion-page-hidden)');
/** The names of the list's rows, in the order shown. */
export const contactNames = (page: Page): Locator => contactList(page).locator('.contact-row__name');
export const viewPage = (page: Page): Locator => page.locator('#view-contact:not(.ion-page-hidden)');
export const addPage = (page: Page): Locator => page.locator('#add-contact:not(.ion-page-hidden)');
export const editPage = (page: Page): Locator => page.locator('#edit-contact:not(.ion-page-hidden)');

/** Opens a contact's menu in the list and chooses "View" or "Edit". */
export async function openFromList(page: Page, firstName: string, entry: 'View' | 'Edit'): Promise<void> {
  const list = contactList(page);
  await list.getByRole('button', { name: `Menu for ${firstName}`, exact: true }).click();
  await page.getByRole('listitem').filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
  await settled(page);
}

/**
 * Waits for the page transition to end (the list beneath is then hidden): a field typed into while
 * the new page is still sliding in loses characters to Ionic's scroll assist.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('#contact-list')).toHaveClass(/ion-page-hidden/);
}

export async function openAddScreen(page: Page): Promise<Locator> {
  await contactList(page).getByRole('button', { name: 'Create New' }).click();
  const screen = addPage(page);
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

/** The native input (or text area) inside the form field (or view screen field) with this label. */
export function field(screen: Locator, label: string): Locator {
  return screen
    .locator('ion-input, ion-textarea, .view-field, .form-field')
    .filter({ has: screen.page().locator(`.label-text:text-is("${label}")`) })
    .locator('input.native-input:not(.cloned-input), textarea.native-textarea');
}

/** The message under the form field with this label ('' when none shows). */
export async function messageUnder(screen: Locator, label: string): Promise<string> {
  const host = screen.locator('.form-field').filter({ has: screen.page().locator(`.label-text:text-is("${label}")`) });
  const error = host.locator('.error-text');
  const invalid = await host.evaluate((el) => el.classList.contains('ion-invalid'));
  return invalid ? ((await error.textContent()) ?? '').trim() : '';
}

/** A drop-down of the form by its name ("Marital Status", "Company", "Designation", "Working Location"). */
export function select(screen: Locator, name: string): Locator {
  return screen.locator(`ion-select[data-name="${name}"]`);
}

/** Chooses an item of an IonSelect (popover interface) named by its accessible name. */
export async function choose(page: Page, screen: Locator, selectName: string, item: string): Promise<void> {
  await select(screen, selectName).click();
  const popover = page.locator('ion-popover.pick-list-popover');
  await popover.getByRole('radio', { name: item, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** A worksheet's rows as the spreadsheet holds them now. */
export function sheetRows(sys: TestSystem, sheet: string): Record<string, CellValue>[] {
  return storedRows(sys.emulator.readCells(sheet));
}

/** The stored row of the contact with this Id. */
export function storedRow(sys: TestSystem, sheet: string, id: number): Record<string, CellValue> {
  const row = sheetRows(sys, sheet).find((r) => r.Id === id);
  if (!row) throw new Error(`no row ${id} in ${sheet}`);
  return row;
}


/**
 * Replaces a field's text. Emptied first: while Ionic's scroll assist moves a just-focused field,
 * an insertion over a selection is cut to the room the old text left under the length limit.
 */
export async function fillField(screen: Locator, label: string, value: string): Promise<void> {
  const input = field(screen, label);
  await input.fill('');
  await input.fill(value);
  await expect(input).toHaveValue(value);
}
