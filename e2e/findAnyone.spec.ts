/*
 * Find anyone as a user meets it: the button in the list's top bar, a search across the sheets he
 * may open, "No one found" and "Showing the first 50", a tap that opens the contact in his own
 * sheet, and a star that follows the user from one browser to another.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { BRANCH, BRANCH_CONTACT, CONTACTS, fixtureSeedWithZeds, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { contactList, signIn, viewPage, type Viewer } from './support/contactScreens';

// Sixty more staff named Zed.., so that a search can find more than fifty.
test.use({ seed: fixtureSeedWithZeds(60) });

const EDITOR: Viewer = { nic: CONTACTS.editor.nic, sheet: HEAD_OFFICE.name };
const findPage = (page: Page): Locator => page.locator('#find-anyone:not(.ion-page-hidden)');

async function openFindAnyone(page: Page): Promise<Locator> {
  await contactList(page).getByRole('button', { name: 'Find anyone' }).click();
  const screen = findPage(page);
  await expect(screen.getByRole('heading', { name: 'Find anyone' })).toBeVisible();
  return screen;
}

const searchField = (screen: Locator): Locator => screen.getByRole('searchbox', { name: 'Find anyone' });
const found = (screen: Locator): Locator => screen.getByRole('list', { name: 'People found' }).getByRole('button');

test('the list offers Find anyone before Refresh, named and with its tooltip', async ({ page, sys }) => {
  await signIn(page, sys.url, EDITOR);
  const bar = contactList(page).locator('.contact-list-toolbar ion-button');
  await expect(bar.first()).toHaveAttribute('aria-label', 'Find anyone');
  await expect(bar.first()).toHaveAttribute('title', 'Find anyone');
  await expect(bar.nth(1)).toHaveAttribute('aria-label', 'Refresh');
});

test('finds by surname across the sheets the user may open, and opens the contact in his own sheet', async ({ page, sys }) => {
  await signIn(page, sys.url, EDITOR);
  const screen = await openFindAnyone(page);
  await searchField(screen).fill(BRANCH_CONTACT.lastName.toUpperCase());
  await expect(found(screen)).toHaveCount(1);
  await expect(found(screen)).toContainText(`${BRANCH_CONTACT.firstName} ${BRANCH_CONTACT.lastName}`);
  await expect(found(screen)).toContainText(BRANCH.type);
  await page.screenshot({ path: test.info().outputPath('found.png') });

  await found(screen).click();
  const view = viewPage(page);
  await expect(view.getByRole('heading', { name: `${BRANCH_CONTACT.firstName} ${BRANCH_CONTACT.lastName}` })).toBeVisible();
  await expect(view.locator('.contact-fields')).toHaveAttribute('data-state', 'filled');
  // The list's own sheet is still the active one: the Branch contact was opened where he is.
  expect(await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('active_sheet_name'))?.[1])).toBe(HEAD_OFFICE.name);

  // Back returns to the search as it was.
  await page.goBack();
  await expect(found(findPage(page))).toHaveCount(1);
});

test('says "No one found", and "Showing the first 50" past fifty answers', async ({ page, sys }) => {
  await signIn(page, sys.url, EDITOR);
  const screen = await openFindAnyone(page);
  await searchField(screen).fill('Nobody Atall');
  await expect(screen.getByText('No one found')).toBeVisible();
  await searchField(screen).fill('zed');
  await expect(found(screen)).toHaveCount(50);
  await expect(screen.getByText('Showing the first 50')).toBeVisible();
});

test('searches once typing pauses, not at every key', async ({ page, sys }) => {
  await signIn(page, sys.url, EDITOR);
  const screen = await openFindAnyone(page);
  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/search')) searches.push(new URL(r.url()).searchParams.get('q') ?? '');
  });
  await searchField(screen).pressSequentially(CONTACTS.supervisor.lastName, { delay: 40 });
  await expect(found(screen)).toHaveCount(1);
  expect(searches).toEqual([CONTACTS.supervisor.lastName]);
});

async function signedInBrowser(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page, url, EDITOR);
  return page;
}

test('a star follows the user to his other browser, and taking it away there takes it away everywhere', async ({ browser, sys }) => {
  const phone = await signedInBrowser(browser, sys.url);
  const tablet = await signedInBrowser(browser, sys.url);
  try {
    // On the phone: find the Branch colleague, open him, star him.
    let screen = await openFindAnyone(phone);
    await expect(screen.getByText(/No one starred yet/)).toBeVisible();
    await searchField(screen).fill(BRANCH_CONTACT.firstName);
    await found(screen).click();
    const view = viewPage(phone);
    await view.getByRole('button', { name: 'Star', exact: true }).click();
    await expect(view.getByRole('button', { name: 'Unstar' })).toBeVisible();

    // On the tablet, another session of the same user: the star is there.
    const other = await openFindAnyone(tablet);
    const starred = other.getByRole('list', { name: 'Starred' }).getByRole('button');
    await expect(starred).toHaveCount(1);
    await expect(starred).toContainText(`${BRANCH_CONTACT.firstName} ${BRANCH_CONTACT.lastName}`);
    await tablet.screenshot({ path: test.info().outputPath('starred.png') });
    await starred.click();
    await viewPage(tablet).getByRole('button', { name: 'Unstar' }).click();
    await expect(viewPage(tablet).getByRole('button', { name: 'Star', exact: true })).toBeVisible();

    // Back on the phone, the Starred group is empty again once Find anyone shows.
    await phone.goBack();
    screen = findPage(phone);
    await searchField(screen).fill('');
    await expect(screen.getByText(/No one starred yet/)).toBeVisible();
  } finally {
    await phone.context().close();
    await tablet.context().close();
  }
});
